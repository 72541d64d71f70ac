// What the handlers and the server's records see of one client connection. The connection
// itself (connection.ts) implements it; the context and the registries name only this, so
// they need not import the connection that imports them.

export interface Peer {
  readonly id: string;
  readonly userId: string | null;
  /** The hashed login token the connection signed in with (logout ends it). */
  readonly tokenHash: string | null;
  /** The peer's address, one of the keys of the failed-login wait. */
  readonly remoteAddress: string;
  /** Signs the connection in (or out, with null); re-runs its subscriptions for the new user. */
  setUser(userId: string | null, tokenHash: string | null): Promise<void>;
  /** Drops the socket as a failing network would: no close handshake. */
  drop(): void;
}
