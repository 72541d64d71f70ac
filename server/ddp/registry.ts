// The registries of remote methods and publications. Each domain module registers
// its own when imported (see server/domains.ts); every server instance shares them.
import type { Cursor } from "../db";
import type { ServerContext } from "../context";
import { DDPError } from "./errors";
import type { Peer } from "./peer";

export { DDPError };

export interface MethodContext {
  readonly userId: string | null;
  readonly connection: Peer;
  readonly server: ServerContext;
  /** Signs the connection in (or out, with null); re-runs its subscriptions for the new user. */
  setUserId(userId: string | null, tokenHash?: string | null): Promise<void>;
}

export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: Peer;
  readonly server: ServerContext;
  added(collection: string, id: string, fields: Record<string, unknown>): void;
  changed(collection: string, id: string, fields: Record<string, unknown>, cleared?: string[]): void;
  removed(collection: string, id: string): void;
  /** Keeps a live query's documents in this subscription until it stops or re-runs. */
  observe(cursor: Cursor): void;
  onStop(fn: () => void): void;
}

export type MethodHandler = (ctx: MethodContext, ...args: any[]) => unknown;
// Cursors of any collection: each publication returns its own documents.
export type PublishResult = Cursor<any> | Cursor<any>[] | void | undefined;
export type PublishHandler = (ctx: PublicationContext, ...args: any[]) => PublishResult | Promise<PublishResult>;

export const methods = new Map<string, MethodHandler>();
export const publications = new Map<string, PublishHandler>();

/** Publications every connection has without subscribing (the signed-in user's own document). */
export const universalPublications = new Map<string, PublishHandler>();

export function publishToEveryConnection(name: string, handler: PublishHandler): void {
  if (universalPublications.has(name)) throw new Error(`publication ${name} registered twice`);
  universalPublications.set(name, handler);
}

export function method(name: string, handler: MethodHandler): void {
  if (methods.has(name)) throw new Error(`method ${name} registered twice`);
  methods.set(name, handler);
}

export function publish(name: string, handler: PublishHandler): void {
  if (publications.has(name)) throw new Error(`publication ${name} registered twice`);
  publications.set(name, handler);
}

export function requireUser(ctx: { userId: string | null }): string {
  if (!ctx.userId) throw new DDPError(401, "You must be signed in");
  return ctx.userId;
}

export function badArgs(reason = "Match failed"): DDPError {
  return new DDPError(400, reason);
}
