// What a DDP frame may be before it is decoded, and what of it an error reply may carry.
// A deeply nested frame would blow the stack of the recursive EJSON walk (and of anything
// that copies or prints it afterwards), so it is refused before JSON.parse ever sees it.

/** Deeper than any message the client sends (its deepest is a selector inside a sub's params). */
export const MAX_FRAME_DEPTH = 64;

/**
 * The nesting depth of a JSON text, counted over brackets outside strings, stopping as soon
 * as it passes `limit`. Linear and allocation-free, so a hostile frame costs one scan.
 */
export function tooDeep(text: string, limit = MAX_FRAME_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** At most this much of an offending frame goes back to its sender, as flat text. */
export const OFFENDING_PREFIX = 120;

export function offendingPrefix(text: string): string {
  return text.length <= OFFENDING_PREFIX ? text : `${text.slice(0, OFFENDING_PREFIX)}…`;
}
