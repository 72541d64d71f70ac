// The stand-in server, started in-process on a free port in test mode, and the driver
// for its test controls.
import { startServer } from "../../../server/main";
import type { MethodCall, RequestCall } from "../../../server/testing/calls";

export type { MethodCall, RequestCall };

export interface StandIn {
  url: string;
  close(): Promise<void>;
  reset(): Promise<void>;
  calls(): Promise<{ methods: MethodCall[]; requests: RequestCall[] }>;
  methodCalls(name: string): Promise<MethodCall[]>;
  /**
   * `pathPrefix` is compared with `startsWith`, so "/api/media/audio/a1" also matches a request
   * for "/api/media/audio/a10"; left out, it lets through each request of the kind.
   */
  requests(kind: RequestCall["kind"], pathPrefix?: string): Promise<RequestCall[]>;
  fault(fault: {
    path: string;
    mode: "fail" | "nojson" | "error500" | "slow";
    times?: number;
    delayMs?: number;
  }): Promise<void>;
  dropSockets(): Promise<void>;
  setConfig(overrides: Record<string, unknown>): Promise<void>;
  setMaintenance(answer: unknown): Promise<void>;
  editUser(userId: string, set: Record<string, unknown>): Promise<void>;
  control(path: string, body?: unknown): Promise<unknown>;
}

export async function startStandIn(): Promise<StandIn> {
  const server = await startServer({ port: 0, testMode: true, staticDir: process.env.VELMORA_DIST });
  // Callers append paths that begin with a slash, so a trailing one here would double it.
  const url = server.url.replace(/\/$/, "");
  // The body picks the verb: `undefined` sends a GET, while anything else, even `{}` or `null`, is
  // POSTed as JSON. That is why `reset` and `dropSockets` pass an empty object.
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${url}/__test/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`test control ${path}: HTTP ${res.status}`);
    const text = await res.text();
    // `JSON.parse("")` throws, so an empty answer becomes null.
    return text ? JSON.parse(text) : null;
  };
  const calls = async () => (await control("calls")) as { methods: MethodCall[]; requests: RequestCall[] };
  return {
    url,
    close: () => server.close(),
    reset: async () => void (await control("reset", {})),
    calls,
    // Each call fetches the record again and filters that snapshot; a test expecting a call still
    // on its way has to poll.
    methodCalls: async (name) => (await calls()).methods.filter((c) => c.name === name),
    requests: async (kind, prefix = "") =>
      (await calls()).requests.filter((r) => r.kind === kind && r.path.startsWith(prefix)),
    fault: async (f) => void (await control("fault", f)),
    dropSockets: async () => void (await control("drop-sockets", {})),
    setConfig: async (o) => void (await control("config", o)),
    setMaintenance: async (a) => void (await control("maintenance", a)),
    // Encoding keeps an id containing "/" or "?" within one path segment.
    editUser: async (id, set) => void (await control(`users/${encodeURIComponent(id)}`, { $set: set })),
    control,
  };
}
