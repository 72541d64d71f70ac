// The distribution model's numbers: the top-fans threshold nearest the slider (a tie goes to
// the smaller), and a whole price within the range.
export const THRESHOLDS = [10, 100, 1000, 10000] as const;
export const PRICE_MIN = 10;
export const PRICE_MAX = 159;

export function snapTopx(value: unknown): number {
  const v = Number(value);
  if (!Number.isFinite(v)) return THRESHOLDS[0];
  let best: number = THRESHOLDS[0];
  for (const t of THRESHOLDS) if (Math.abs(v - t) < Math.abs(v - best)) best = t;
  return best;
}

export function wholePrice(value: unknown): number {
  const v = Number.parseInt(String(value), 10);
  if (!Number.isFinite(v)) return 50;
  return Math.min(PRICE_MAX, Math.max(PRICE_MIN, v));
}
