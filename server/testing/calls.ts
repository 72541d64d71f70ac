// What the stand-in received, for the test controls: method calls with their
// arguments and user, and HTTP requests to the REST API, the geolocation answer
// and the media host. Kept in memory only and never printed.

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

export class CallLog {
  private seq = 0;
  methods: MethodCall[] = [];
  requests: RequestCall[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  recordMethod(name: string, args: unknown[], userId: string | null): void {
    this.methods.push({ seq: ++this.seq, at: this.now().toISOString(), name, args: structuredClone(args), userId });
    if (this.methods.length > LIMIT) this.methods.shift();
  }

  recordRequest(r: Omit<RequestCall, "seq" | "at">): RequestCall {
    const rec: RequestCall = { seq: ++this.seq, at: this.now().toISOString(), ...r };
    if (r.body) {
      try {
        rec.json = JSON.parse(r.body);
      } catch {
        /* the raw body stays */
      }
    }
    this.requests.push(rec);
    if (this.requests.length > LIMIT) this.requests.shift();
    return rec;
  }

  clear(): void {
    this.methods = [];
    this.requests = [];
  }

  since(seq: number) {
    return {
      methods: this.methods.filter((c) => c.seq > seq),
      requests: this.requests.filter((c) => c.seq > seq),
      last: this.seq,
    };
  }
}
