// A small date formatter with a current locale. Names of weekdays and months come from
// Intl.DateTimeFormat; the few pieces whose form differs between engines (ordinals, the time of
// day) are written here so that a date reads the same in every web view.
//
// Pattern tokens: dddd ddd (weekday), Do D DD (day), MMMM MMM MM M (month), YYYY YY (year),
// HH H hh h (hour), mm (minute), ss (second), A (AM/PM), LT (the locale's short time of day).
// Text between square brackets is copied as it stands.

import { getLocale, type LocaleCode } from "./locale";

interface LocaleDef {
  intl: string;
  ordinal(day: number): string;
  shortTime(d: Date): string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function hour12(d: Date): number {
  const h = d.getHours() % 12;
  return h === 0 ? 12 : h;
}

// one definition for every locale the start-up may set: a missing one is a type error
const LOCALES: Record<LocaleCode, LocaleDef> = {
  en: {
    intl: "en-US",
    ordinal(day) {
      const tens = day % 100;
      if (tens >= 11 && tens <= 13) return `${day}th`;
      const suffix = ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[day % 10] ?? "th";
      return `${day}${suffix}`;
    },
    shortTime: (d) => `${hour12(d)}:${pad2(d.getMinutes())} ${d.getHours() < 12 ? "AM" : "PM"}`,
  },
  fr: {
    intl: "fr-FR",
    ordinal: (day) => (day === 1 ? "1er" : String(day)),
    shortTime: (d) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  },
};

export { getLocale, loadedLocales, setLocale } from "./locale";

const nameCache = new Map<string, Intl.DateTimeFormat>();

function namePart(intl: string, option: "weekday" | "month", width: "long" | "short", d: Date): string {
  const id = `${intl}|${option}|${width}`;
  let fmt = nameCache.get(id);
  if (!fmt) nameCache.set(id, (fmt = new Intl.DateTimeFormat(intl, { [option]: width })));
  return fmt.format(d);
}

const TOKENS = /\[([^\]]*)\]|dddd|ddd|Do|DD|D|MMMM|MMM|MM|M|YYYY|YY|HH|H|hh|h|mm|ss|A|LT/g;

/** The date in the pattern, in the current locale (or the one given). */
export function formatDate(value: Date | number | string, pattern: string, locale: string = getLocale()): string {
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return "Invalid date";
  const def = (LOCALES as Record<string, LocaleDef | undefined>)[locale] ?? LOCALES.en;
  return pattern.replace(TOKENS, (token, literal: string | undefined) => {
    if (literal !== undefined) return literal;
    switch (token) {
      case "dddd":
        return namePart(def.intl, "weekday", "long", d);
      case "ddd":
        return namePart(def.intl, "weekday", "short", d);
      case "Do":
        return def.ordinal(d.getDate());
      case "DD":
        return pad2(d.getDate());
      case "D":
        return String(d.getDate());
      case "MMMM":
        return namePart(def.intl, "month", "long", d);
      case "MMM":
        return namePart(def.intl, "month", "short", d);
      case "MM":
        return pad2(d.getMonth() + 1);
      case "M":
        return String(d.getMonth() + 1);
      case "YYYY":
        return String(d.getFullYear());
      case "YY":
        return pad2(d.getFullYear() % 100);
      case "HH":
        return pad2(d.getHours());
      case "H":
        return String(d.getHours());
      case "hh":
        return pad2(hour12(d));
      case "h":
        return String(hour12(d));
      case "mm":
        return pad2(d.getMinutes());
      case "ss":
        return pad2(d.getSeconds());
      case "A":
        return d.getHours() < 12 ? "AM" : "PM";
      case "LT":
        return def.shortTime(d);
      default:
        return token;
    }
  });
}
