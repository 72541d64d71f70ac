// The international phone number field's logic, over libphonenumber-js's mobile metadata (a
// number is valid only as a mobile number, the kind a PIN can be texted to): the country list
// with flags, reading a typed number as E.164, and the country a geolocation answer gives.
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from "libphonenumber-js/mobile";

export type { CountryCode };

export interface CountryEntry {
  code: CountryCode;
  name: string;
  flag: string;
  callingCode: string;
}

const KNOWN = new Set<string>(getCountries());

export function isCountry(code: unknown): code is CountryCode {
  return typeof code === "string" && KNOWN.has(code);
}

/** The flag emoji of a two-letter country code: its two regional indicator symbols. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

// `names` and `list` are memos of values that never change on a page (the platform's English
// names, the library's country table), made on first use so no first draw pays for them: not
// state, so one per page is right, and the list is handed out read-only.
let names: Intl.DisplayNames | null | undefined;
/** The country's name as a person reads it; undefined when the platform cannot name it. */
export function countryName(code: string): string | undefined {
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(["en"], { type: "region" });
    } catch {
      names = null;
    }
  }
  const n = names?.of(code);
  return n && n !== code ? n : undefined;
}

let list: readonly CountryEntry[] | null = null;
export function countryList(): readonly CountryEntry[] {
  list ??= getCountries()
    .map((code) => ({
      code,
      name: countryName(code) ?? code,
      flag: flagOf(code),
      callingCode: getCountryCallingCode(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, "en"));
  return list;
}

export interface NumberReading {
  /** The full number in international form ("+" and digits), or "" when none can be read. */
  e164: string;
  valid: boolean;
  /** The country the number itself says (a number typed with its "+" code), if any. */
  country?: CountryCode;
}

/** Reads what the person typed, in the selected country unless the number carries its own code. */
export function readNumber(text: string, country: CountryCode | "" | undefined): NumberReading {
  const t = (text ?? "").trim();
  if (!t) return { e164: "", valid: false };
  const parsed = parsePhoneNumberFromString(t, country || undefined);
  if (!parsed) return { e164: "", valid: false };
  return { e164: parsed.number, valid: parsed.isValid(), country: parsed.country };
}

/**
 * The country of a geolocation answer, for the field's first choice: its two letters upper-
 * cased when the field knows that country, else "" (the person picks one).
 */
export function countryOfAnswer(answer: unknown): CountryCode | "" {
  const c =
    answer && typeof answer === "object" && !Array.isArray(answer)
      ? (answer as Record<string, unknown>).country
      : undefined;
  if (typeof c !== "string" || !/^[A-Za-z]{2}$/.test(c)) return "";
  const up = c.toUpperCase();
  return isCountry(up) ? up : "";
}
