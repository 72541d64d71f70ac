// The ids and field names of documents a collection is handed, apart from the modifier engine
// (./modify), which only updates need.
import { isPlainObject } from "../guards";

const ID_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** A random 17-character base-62 id. */
export function randomId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(32);
  while (out.length < 17) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: bytes above it would favour the first characters.
      if (b < 248) out.push(ID_CHARS[b % 62]);
      if (out.length === 17) break;
    }
  }
  return out.join("");
}

/** Field names the query language would misread: "$..." and dotted names. */
export function assertFieldNames(v: unknown, path = ""): void {
  if (Array.isArray(v)) {
    v.forEach((x) => assertFieldNames(x, path));
    return;
  }
  if (!isPlainObject(v)) return;
  for (const k of Object.keys(v)) {
    if (k.startsWith("$") || k.includes(".")) {
      throw new Error(`field name "${path}${k}" may not start with "$" or contain "."`);
    }
    assertFieldNames(v[k], `${path}${k}.`);
  }
}
