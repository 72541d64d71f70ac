// What the simulated plugins were asked to do, for tests to read through the control surface.

export interface RecordedCall {
  plugin: string;
  method: string;
  args: unknown[];
  /** Milliseconds since the epoch, from the device's clock. */
  at: number;
}

/**
 * A plain, serialisable copy of a value: callbacks become "[function]", cycles "[circular]", so a
 * record can cross into a test runner and never changes when the caller mutates its own object.
 */
export function snapshot(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === "function") return "[function]";
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  try {
    if (value instanceof Date) return new Date(value.getTime());
    if (Array.isArray(value)) return value.map((v) => snapshot(v, seen));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = snapshot(v, seen);
    return out;
  } finally {
    seen.delete(value); // the same object twice side by side is not a cycle
  }
}

export class Recorder {
  private list: RecordedCall[] = [];

  constructor(
    private readonly now: () => number,
    private readonly enabled: boolean,
  ) {}

  record(plugin: string, method: string, args: readonly unknown[]): void {
    if (!this.enabled) return; // production keeps nothing: nobody can read it there
    this.list.push({ plugin, method, args: args.map((a) => snapshot(a)), at: this.now() });
  }

  calls(): RecordedCall[] {
    return this.list.map((c) => snapshot(c) as RecordedCall);
  }

  clear(): void {
    this.list = [];
  }
}
