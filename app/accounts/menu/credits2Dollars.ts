// Credits as dollars, ten credits to the dollar, in the shortest decimal notation.

/** "(~ $1)" for 10, "(~ $1.5)" for 15; a numeric text is taken as its number, anything else as 0. */
export function credits2Dollars(credits: unknown): string {
  const n =
    typeof credits === "number"
      ? credits
      : typeof credits === "string" && credits.trim() !== ""
        ? Number(credits)
        : NaN;
  const dollars = Number.isFinite(n) ? n / 10 : 0;
  // toFixed cuts the float noise of the division (0.3 / 10); Number drops the trailing zeros
  return `(~ $${Number(dollars.toFixed(6))})`;
}
