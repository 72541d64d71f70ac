// Starts a stand-in in-process for the server's tests.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startServer, type RunningServer, type StartOptions } from "../main";
import { TestDDPClient, passwordArg } from "./ddpClient";
import { resetClock } from "./clock";

export interface Harness {
  server: RunningServer;
  base: string;
  /** fetch against the server; paths start with "/". */
  get(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, body?: unknown, init?: RequestInit): Promise<Response>;
  ddp(): Promise<TestDDPClient>;
  /** A connection signed in as a seed user, with its token. */
  signedIn(email: string, password: string): Promise<{ c: TestDDPClient; token: string; userId: string }>;
}

/**
 * Call this at module or describe level, since it registers hooks. The returned object starts
 * empty: `server` and `base` exist only once beforeAll has run, so read them inside tests. Passing
 * `opts` replaces the default whole, so `testMode` must then be repeated.
 */
export function useServer(opts: StartOptions = { testMode: true }): Harness {
  const clients: TestDDPClient[] = [];
  const h = {} as Harness;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; a port in `opts` overrides it because it is spread
    // later.
    h.server = await startServer({ port: 0, ...opts });
    h.base = h.server.url.replace(/\/$/, "");
  });
  beforeEach(() => {
    // `splice(0)` empties the shared list as it hands out the clients, so none is closed again in
    // a later hook.
    for (const c of clients.splice(0)) c.close();
    resetClock(h.server.context);
    h.server.context.reset();
  });
  afterAll(async () => {
    for (const c of clients.splice(0)) c.close();
    await h.server?.close();
  });
  h.get = (path, init) => fetch(h.base + path, init);
  // A string body goes out unchanged, which allows malformed JSON; other values are stringified.
  // `init` may override the method, but not the body.
  h.post = (path, body, init = {}) =>
    fetch(h.base + path, {
      method: "POST",
      ...init,
      headers: { "Content-Type": "application/json", ...(init.headers ?? {}) },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
  h.ddp = async () => {
    const c = await TestDDPClient.connect(h.base);
    clients.push(c);
    return c;
  };
  h.signedIn = async (email, password) => {
    const c = await h.ddp();
    // `call` resolves even when the method fails, so the error is turned into a throw here.
    const r = await c.call("login", { user: { email }, password: passwordArg(password) });
    if (r.error) throw new Error(`login failed: ${r.error.reason}`);
    return { c, token: r.result.token, userId: r.result.id };
  };
  return h;
}

export const FAN = { email: "fan@velmora.test", password: "fanpass1", id: "Fan01SeedUser" };
export const NEWBIE = { email: "newbie@velmora.test", password: "newbie12", id: "Nwb02SeedUser" };
export const DEV = { email: "dev@velmora.test", password: "devpass1", id: "Dev03SeedUser" };
export const FAN_A = { email: "fana@velmora.test", password: "fanapass1", id: "FanA4SeedUser" };
export const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1", id: "FanB5SeedUser" };
export const FAN_C = { email: "fanc@velmora.test", password: "fancpass1", id: "FanC6SeedUser" };
