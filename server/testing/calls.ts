// What the stand-in received, for the test controls: method calls with their
// arguments and user, and HTTP requests to the REST API, the geolocation answer
// and the media host. Kept in memory only and never printed, and only in test mode: a
// log of every request would hold whatever a stranger sends for as long as the process
// runs. It keeps the head of each body (its JSON is read from that head when asked) and
// drops its oldest entries past a bound in bytes.

export interface MethodCall {
  seq: number;
  at: string;
  name: string;
  args: unknown[];
  userId: string | null;
}

export interface RequestCall {
  seq: number;
  at: string;
  kind: "rest" | "geoip" | "media";
  method: string;
  path: string;
  query: string;
  host: string;
  headers: Record<string, string>;
  body: string;
  json?: unknown;
  status?: number;
  userId?: string | null;
}

const LIMIT = 5000;
/** The head of a request body that is kept; a longer body ends in "…" and has no `json`. */
export const BODY_PREFIX = 4096;
/** Method arguments larger than this (as JSON) are kept as their size only. */
export const ARGS_LIMIT = 64 * 1024;
/** Everything kept together, roughly, in bytes. */
export const LOG_BYTES = 16 << 20;

export class CallLog {
  private seq = 0;
  methods: MethodCall[] = [];
  requests: RequestCall[] = [];
  private sizes = new WeakMap<object, number>();
  private bytes = 0;

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** Off outside test mode: nothing is kept, a record handed back is thrown away. */
    readonly enabled = true,
  ) {}

  get byteSize(): number {
    return this.bytes;
  }

  recordMethod(name: string, args: unknown[], userId: string | null): void {
    if (!this.enabled) return;
    let size: number;
    let kept: unknown[];
    try {
      const text = JSON.stringify(args) ?? "";
      size = text.length;
      kept = size > ARGS_LIMIT ? [`[${size} bytes]`] : structuredClone(args);
    } catch {
      size = 16;
      kept = ["[not recordable]"];
    }
    const rec: MethodCall = {
      seq: ++this.seq,
      at: this.now().toISOString(),
      name: name.slice(0, 200),
      args: kept,
      userId,
    };
    this.add(this.methods, rec, Math.min(size, ARGS_LIMIT) + 100);
  }

  recordRequest(r: Omit<RequestCall, "seq" | "at">): RequestCall {
    const body = r.body.length > BODY_PREFIX ? `${r.body.slice(0, BODY_PREFIX)}…` : r.body;
    const rec: RequestCall = { seq: ++this.seq, at: this.now().toISOString(), ...r, body };
    if (!this.enabled) return rec;
    let size = body.length + r.path.length + r.query.length + 100;
    for (const [k, v] of Object.entries(r.headers)) size += k.length + v.length;
    this.add(this.requests, rec, size);
    return rec;
  }

  private add<T extends object>(list: T[], rec: T, size: number): void {
    list.push(rec);
    this.sizes.set(rec, size);
    this.bytes += size;
    while (list.length > LIMIT || (this.bytes > LOG_BYTES && list.length > 1)) {
      const old = list.shift()!;
      this.bytes -= this.sizes.get(old) ?? 0;
    }
  }

  clear(): void {
    this.methods = [];
    this.requests = [];
    this.bytes = 0;
  }

  since(seq: number) {
    return {
      methods: this.methods.filter((c) => c.seq > seq),
      requests: this.requests.filter((c) => c.seq > seq).map(withJson),
      last: this.seq,
    };
  }
}

/** The JSON of a whole body kept, read when the log is read. */
function withJson(r: RequestCall): RequestCall {
  if (!r.body || r.body.length > BODY_PREFIX) return r;
  try {
    return { ...r, json: JSON.parse(r.body) };
  } catch {
    return r;
  }
}
