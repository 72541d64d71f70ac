// How the bar writes a position: minutes and seconds within the hour, so that one hour and
// 125 seconds reads 02:05 like 125 seconds does; a missing value reads 00:00.
const two = (n: number) => String(n).padStart(2, "0");

export function mmss(seconds: unknown): string {
  const s = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The loop button's cycle: "no" → "song" → "playlist" → "no"; anything else goes to "no". */
export function nextLoop(loop: unknown): "no" | "song" | "playlist" {
  if (loop === "no") return "song";
  if (loop === "song") return "playlist";
  return "no";
}

/** The state button's template: "playerState" and the state with a capital, "playerStateUnknown" without one. */
export function stateTemplateName(state: unknown): string {
  if (typeof state !== "string" || state === "") return "playerStateUnknown";
  return "playerState" + state[0].toUpperCase() + state.slice(1);
}
