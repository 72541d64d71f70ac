// The current locale of formatted dates, apart from the formatter: the start-up sets it before
// the first draw, and the formatter comes only with the screens that print a date.
import { ReactiveVar } from "../reactive";

/** The locales ./dates can format. */
export const LOCALE_CODES = ["en", "fr"] as const;
export type LocaleCode = (typeof LOCALE_CODES)[number];

const isCode = (key: string): key is LocaleCode => (LOCALE_CODES as readonly string[]).includes(key);

const current = new ReactiveVar<LocaleCode>("en");

/** Sets the locale of formatted dates; a locale that is not loaded is refused and the current one kept. */
export function setLocale(code: string): boolean {
  const key = typeof code === "string" ? code.toLowerCase() : "";
  if (!isCode(key)) return false;
  current.set(key);
  return true;
}

/** The current locale's code (reactive). */
export function getLocale(): string {
  return current.get();
}

/** The locales that can be set. */
export function loadedLocales(): string[] {
  return [...LOCALE_CODES];
}
