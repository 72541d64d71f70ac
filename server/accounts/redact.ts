// The recorded calls keep no password, digest or one-time secret: the call log is read
// by the test controls and may end up in a journey's report.
import { CallLog } from "../testing/calls";
import { isPlainObject } from "../ejson";

export const MASKED = "[masked]";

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
  for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEYS.has(k) ? MASKED : maskValue(x, depth + 1);
  return out;
}

export function maskMethodArgs(name: string, args: unknown[]): unknown[] {
  const positions = SECRET_POSITIONS[name] ?? [];
  return args.map((a, i) => (positions.includes(i) ? MASKED : maskValue(a)));
}

export class MaskingCallLog extends CallLog {
  override recordMethod(name: string, args: unknown[], userId: string | null): void {
    super.recordMethod(name, maskMethodArgs(name, args), userId);
  }
}
