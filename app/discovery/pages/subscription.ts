// The subscription offer's rules that hold no view: whether the user holds it now, and its
// period as words.

export interface UserSubscriptionAnswer {
  subscriptionId?: unknown;
  expireAt?: unknown;
}

/** When the user's first subscription to the offer still in force ends; null when none is. */
export function inForceUntil(list: unknown, subscriptionId: string, now: number): Date | null {
  if (!Array.isArray(list)) return null;
  for (const s of list as UserSubscriptionAnswer[]) {
    if (!s || s.subscriptionId !== subscriptionId) continue;
    const end = typeof s.expireAt === "string" || typeof s.expireAt === "number" ? new Date(s.expireAt) : null;
    if (end && end.getTime() > now) return end;
  }
  return null;
}

const UNITS: Record<string, { en: [string, string]; fr: [string, string, string] }> = {
  day: { en: ["a day", "days"], fr: ["un jour", "jours", ""] },
  week: { en: ["a week", "weeks"], fr: ["une semaine", "semaines", ""] },
  month: { en: ["a month", "months"], fr: ["un mois", "mois", ""] },
  year: { en: ["a year", "years"], fr: ["un an", "ans", ""] },
};

/** "1_month" → "a month", "3_months" → "3 months"; null when the count or the unit cannot be read. */
export function humanDuration(duration: unknown, locale = "en"): string | null {
  if (typeof duration !== "string") return null;
  const [count, unitText] = duration.split("_");
  if (count === undefined || unitText === undefined || !/^\d+$/.test(count)) return null;
  const n = Number.parseInt(count, 10);
  const unit = UNITS[unitText.toLowerCase().replace(/s$/, "")];
  if (!unit || n < 1) return null;
  const words = locale === "fr" ? unit.fr : unit.en;
  return n === 1 ? words[0] : `${n} ${words[1]}`;
}
