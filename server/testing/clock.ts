// The server's clock as the test controls move it: an offset over the clock the server was
// started with, so share unlocks, deadlines and token ages can be passed without waiting.
import type { ServerContext } from "../context";

interface Moved {
  base: () => Date;
  offsetMs: number;
}

const moved = new WeakMap<ServerContext, Moved>();

export function clockOffset(server: ServerContext): number {
  return moved.get(server)?.offsetMs ?? 0;
}

/** Puts the clock `ms` further on (never back before the true time). */
export function advanceClock(server: ServerContext, ms: number): number {
  let m = moved.get(server);
  if (!m) {
    const base = server.now.bind(server);
    m = { base, offsetMs: 0 };
    moved.set(server, m);
    const state = m;
    server.now = () => new Date(state.base().getTime() + state.offsetMs);
  }
  m.offsetMs = Math.max(0, m.offsetMs + ms);
  return m.offsetMs;
}

/** Back to the true time; every reset does this before the data is seeded again. */
export function resetClock(server: ServerContext): void {
  const m = moved.get(server);
  if (m) m.offsetMs = 0;
}
