// Shapes of outside data, checked once here for every layer of the client.

/** A plain object: `{}` or `Object.create(null)`, not an array, a date or a class instance. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
