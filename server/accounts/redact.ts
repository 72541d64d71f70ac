// The recorded calls keep no password, digest or one-time secret: the call log is read
// by the test controls and may end up in a journey's report.
import { createHash } from "node:crypto";
import { CallLog, type RequestCall } from "../testing/calls";
import { isPlainObject } from "../ejson";

export const MASKED = "[masked]";

/**
 * A secret as the log shows it: masked, with a short fingerprint so that a test can tell
 * whether two records carried the same value (and which) without the value itself.
 */
export function maskedSecret(secret: string): string {
  return `[masked:${createHash("sha256").update(secret).digest("hex").slice(0, 12)}]`;
}

/** Headers whose value is a credential: the scheme stays readable, the rest is masked. */
const SECRET_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (!SECRET_HEADERS.has(k)) out[k] = v;
    else {
      const m = /^(\w+) +(.+)$/.exec(v);
      out[k] = m ? `${m[1]} ${maskedSecret(m[2])}` : maskedSecret(v);
    }
  }
  return out;
}

/** Members whose value is a secret wherever they appear in a call's arguments. */
const SECRET_KEYS = new Set([
  "password",
  "digest",
  "newPassword",
  "oldPassword",
  "credential",
  "credentialToken",
  "credentialSecret",
  "accessToken",
  "resume",
  "token",
]);

/** Positional arguments that are secrets by themselves. */
const SECRET_POSITIONS: Record<string, number[]> = {
  resetPassword: [0, 1],
  verifyEmail: [0],
};

function maskValue(v: unknown, depth = 0): unknown {
  if (depth > 20) return MASKED;
  if (Array.isArray(v)) return v.map((x) => maskValue(x, depth + 1));
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    // A resume token stays comparable by its fingerprint: journeys count a page's resumes.
    out[k] = SECRET_KEYS.has(k)
      ? typeof x === "string" && k === "resume"
        ? maskedSecret(x)
        : MASKED
      : maskValue(x, depth + 1);
  }
  return out;
}

export function maskMethodArgs(name: string, args: unknown[]): unknown[] {
  const positions = SECRET_POSITIONS[name] ?? [];
  return args.map((a, i) => (positions.includes(i) ? MASKED : maskValue(a)));
}

/** A signed media URL's signature: whoever holds it hears what its user may. */
const URL_SIGNATURE = /([?&]sig=)([^&#]*)/g;

/** A query with its signatures masked, each by its fingerprint. */
export function maskQuery(query: string): string {
  return query.includes("sig=")
    ? query.replace(URL_SIGNATURE, (_m, head: string, sig: string) => `${head}${maskedSecret(sig)}`)
    : query;
}

export class MaskingCallLog extends CallLog {
  override recordMethod(name: string, args: unknown[], userId: string | null): void {
    if (this.enabled) super.recordMethod(name, maskMethodArgs(name, args), userId);
  }

  override recordRequest(r: Omit<RequestCall, "seq" | "at">): RequestCall {
    return super.recordRequest(this.enabled ? { ...r, query: maskQuery(r.query), headers: maskHeaders(r.headers) } : r);
  }
}
