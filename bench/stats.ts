// What every benchmark reports of its repeats: the median and the worst, and a ratio of ours
// to a peer or floor measured in the same run, repeat by repeat (the worst ratio is the worst of
// the per-repeat ratios, so a slow moment of the machine weighs on both sides alike).

export interface Summary {
  median: number;
  worst: number;
  runs: number;
}

/** Times (lower is better): the median and the slowest. */
export function summarizeTimes(xs: readonly number[]): Summary {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], worst: s[s.length - 1], runs: s.length };
}

/** Rates (higher is better): the median and the slowest. */
export function summarizeRates(xs: readonly number[]): Summary {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], worst: s[0], runs: s.length };
}

/**
 * Per-repeat ratios of ours to the peer, paired by repeat. For times (`lowerIsBetter`) the worst
 * ratio is the highest; for rates it is the lowest.
 */
export function pairedRatios(ours: readonly number[], peer: readonly number[], lowerIsBetter: boolean): Summary {
  if (ours.length !== peer.length || ours.length === 0)
    throw new Error("paired ratios need as many repeats on each side");
  const r = ours.map((x, i) => x / peer[i]).sort((a, b) => a - b);
  return { median: r[Math.floor(r.length / 2)], worst: lowerIsBetter ? r[r.length - 1] : r[0], runs: r.length };
}

export const fmt = (x: number, digits = 2) => x.toFixed(digits);

/**
 * Shuffles a list in place, in an order that depends only on `seed` and on how many shuffles came
 * before: the sides of a benchmark take their turns in the same orders on every run.
 */
export function seededShuffle(seed: number): <T>(xs: T[]) => T[] {
  let s = seed | 0;
  const random = () => {
    s = (s + 0x6d2b79f5) | 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return (xs) => {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [xs[i], xs[j]] = [xs[j], xs[i]];
    }
    return xs;
  };
}
