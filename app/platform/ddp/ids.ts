// Document ids as DDP servers put them on the wire. A text id that could be read as something
// else (one that looks like an ObjectID, or starts with "-", "~" or "{") travels as "-" and the
// id; a number travels as "~" and its JSON. Our store keeps every id as text, so a frame's id is
// read back into that text before it reaches the store.

/** The text id a wire id stands for. */
export function idParse(wire: string): string {
  if (wire === "" || wire === "-") return wire;
  const first = wire.charAt(0);
  if (first === "-") return wire.slice(1);
  if (first === "~") {
    // a number (or another JSON value) as its text; an unreadable one stays as it came
    try {
      const v: unknown = JSON.parse(wire.slice(1));
      return typeof v === "string" ? v : JSON.stringify(v);
    } catch {
      return wire;
    }
  }
  return wire;
}
