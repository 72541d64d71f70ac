// The non-production surface: what a page of a development or test build puts on
// `window.__app` for a person at the console and for the end-to-end journeys. A production
// build has none. The journeys import these types, so a renamed operation fails the type check
// rather than a journey at run time.

/** A document as the surface hands it out: plain JSON. */
export type SurfaceDoc = Record<string, unknown> & { _id: string };

export interface SurfaceCursor {
  fetch(): SurfaceDoc[];
  count(): number;
  observeChanges(callbacks: {
    added?(id: string, fields: Record<string, unknown>): void;
    changed?(id: string, fields: Record<string, unknown>): void;
    removed?(id: string): void;
  }): { stop(): void };
}

export interface SurfaceCollection {
  find(selector?: unknown, options?: unknown): SurfaceCursor;
  findOne(selector?: unknown, options?: unknown): SurfaceDoc | undefined;
  insert(doc: Record<string, unknown>): string;
}

export interface SurfacePlaylist {
  type?: string;
  id?: string;
  tracks?: string[];
}

export interface DevSurface {
  Session: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    equals(key: string, value: unknown): boolean;
  };
  accounts: {
    userId(): string | null;
    user(): SurfaceDoc | null;
    loggingIn(): boolean;
    loginWithPassword(selector: string | { email: string }, password: string, cb?: (err?: unknown) => void): void;
    logout(cb?: (err?: unknown) => void): void;
  };
  connection: {
    status(): { status: string; connected: boolean; retryCount: number };
    /** A function as the last argument is the answer's callback: `(error, result) => ...`. */
    call(name: string, ...args: unknown[]): void;
    subscribe(name: string, ...args: unknown[]): { subscriptionId: string; stop(): void; ready(): boolean };
    disconnect(): void;
    reconnect(): void;
  };
  storage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): boolean;
    removeItem(key: string): boolean;
  };
  collection(name: string): SurfaceCollection | undefined;
  player: {
    play(contentId: string, options?: { playlist?: SurfacePlaylist }): void;
    pause(): void;
    resume(): void;
    stop(): void;
    /** `force` (the player bar's) moves on from a song loop instead of replaying the song. */
    next(force?: boolean): void;
    prev(): void;
    seek(seconds: number): void;
    setLoop(mode: string): void;
    setRandom(on: boolean): void;
    unlock(): void;
    /** The current pair's document, read outright: a play still waiting for its element is written first. */
    currentPlayer(): SurfaceDoc | undefined;
    /** Every player document of the page (one per account and device). */
    Players: SurfaceCollection;
    lockInfo: {
      get(contentId?: string): boolean | undefined;
      isLocked(contentId: string): boolean;
      contentId(): string | null;
    };
  };
  countdown: { create(timeout: number | string): Promise<void>; show(): Promise<void>; hide(): Promise<void> };
  /** The downloader: `downloadFiles` as the purchase screens call it, and what its queue holds. */
  downloads: {
    downloadFiles(
      contents: SurfaceDoc[],
      album: SurfaceDoc,
      options?: { reSync?: boolean; isAlbum?: boolean; price?: number },
    ): Promise<string>;
    /** Transfers running (at most two), waiting, and downloaded files being stored. */
    state(): { running: number; waiting: number; storing: number };
  };
  errorModal: { show(text?: string): void; hide(): void };
  /** Kit views hosted through the component bridge by discovery's install (mount: host id, view name, properties), and a GET of the REST API through the kit's cached client. */
  kit?: {
    mount(hostId: string, view: string, props?: Record<string, unknown>): void;
    unmount(hostId: string): void;
    presses(): string[];
    read(path: string): Promise<{ status: number; text: string; cached: boolean }>;
  };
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

export function createDevSurface(opts: {
  production: boolean;
  target?: { __app?: Record<string, unknown> };
}): DevSurfaceWriter {
  return {
    expose(name, value) {
      if (opts.production || !opts.target) return;
      (opts.target.__app ??= {})[name] = value;
    },
  };
}
