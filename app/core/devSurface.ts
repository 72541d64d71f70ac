// The non-production surface: what a page of a development or test build puts on
// `window.__app` for a person at the console and for the end-to-end journeys. A production
// build has none. The journeys import these types, so a renamed operation fails the type check
// rather than a journey at run time.

/** A document as the surface hands it out: plain JSON. */
export type SurfaceDoc = Record<string, unknown> & { _id: string };

export interface SurfaceCollection {
  find(selector?: unknown, options?: unknown): { fetch(): SurfaceDoc[]; count(): number };
  findOne(selector?: unknown, options?: unknown): SurfaceDoc | undefined;
}

export interface SurfacePlaylist {
  type?: string;
  id?: string;
  tracks?: string[];
}

export interface DevSurface {
  Session: { get(key: string): unknown; set(key: string, value: unknown): void; equals(key: string, value: unknown): boolean };
  accounts: {
    userId(): string | null;
    user(): SurfaceDoc | null;
    loggingIn(): boolean;
    loginWithPassword(selector: string | { email: string }, password: string, cb?: (err?: unknown) => void): void;
    logout(cb?: (err?: unknown) => void): void;
  };
  connection: {
    status(): { status: string; connected: boolean; retryCount: number };
    call(name: string, ...args: unknown[]): void;
    disconnect(): void;
    reconnect(): void;
  };
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): boolean; removeItem(key: string): boolean };
  collection(name: string): SurfaceCollection | undefined;
  player: {
    play(contentId: string, options?: { playlist?: SurfacePlaylist }): void;
    pause(): void;
    resume(): void;
    stop(): void;
    next(): void;
    prev(): void;
    seek(seconds: number): void;
    setLoop(mode: string): void;
    setRandom(on: boolean): void;
    unlock(contentId?: string): void;
    currentPlayer(): SurfaceDoc | undefined;
    lockInfo: { get(contentId?: string): boolean | undefined; isLocked(contentId: string): boolean };
  };
  countdown: { create(timeout: number | string): void; show(): void; hide(): void };
  errorModal: { show(text?: string): void; hide(): void };
}

declare global {
  interface Window {
    __app?: Record<string, unknown>;
    __appReady?: boolean;
  }
}

/** Puts a value on the surface; a production build, or a page with no window, keeps nothing. */
export interface DevSurfaceWriter {
  expose<K extends keyof DevSurface>(name: K, value: DevSurface[K]): void;
}

export function createDevSurface(opts: { production: boolean; target?: { __app?: Record<string, unknown> } }): DevSurfaceWriter {
  return {
    expose(name, value) {
      if (opts.production || !opts.target) return;
      (opts.target.__app ??= {})[name] = value;
    },
  };
}
