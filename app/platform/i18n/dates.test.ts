/*
 * Checks date patterns, ordinals, the short time and the handling of unknown locales and invalid
 * dates. The current locale is shared state: some tests set it and others pass a locale to
 * `formatDate` directly, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatDate, getLocale, setLocale } from "./dates";

// Local time, so that the tests read the same in every time zone.
const SAT_EVENING = new Date(2018, 6, 14, 20, 30, 5);

afterEach(() => void setLocale("en"));

describe("formatDate", () => {
  // The bracketed "[Do]" comes out as plain text while the bare "Do" becomes the ordinal.
  it.each([
    ["en", "ddd Do MMM LT", "Sat 14th Jul 8:30 PM"],
    ["en", "dddd Do MMMM", "Saturday 14th July"],
    ["en", "ddd Do MMM", "Sat 14th Jul"],
    ["en", "YYYY-MM-DD HH:mm:ss", "2018-07-14 20:30:05"],
    ["en", "[Do] Do", "Do 14th"],
    ["fr", "ddd Do MMM LT", "sam. 14 juil. 20:30"],
    ["fr", "dddd Do MMMM", "samedi 14 juillet"],
  ])("%s %s", (locale, pattern, expected) => {
    setLocale(locale);
    expect(formatDate(SAT_EVENING, pattern)).toBe(expected);
  });

  // 11 to 13 take "th" despite their last digit, while 21 to 23 follow it again.
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [31, "31st"],
  ])("English ordinal of %i is %s", (day, expected) => {
    expect(formatDate(new Date(2018, 0, day), "Do", "en")).toBe(expected);
  });

  it("writes the first of the month with its French ordinal", () => {
    expect(formatDate(new Date(2018, 6, 1), "Do", "fr")).toBe("1er");
  });

  // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12; only AM or PM tells them apart.
  it.each([
    [0, "12:00 AM"],
    [11, "11:00 AM"],
    [12, "12:00 PM"],
    [23, "11:00 PM"],
  ])("short time at %i h in English is %s", (hour, expected) => {
    expect(formatDate(new Date(2018, 0, 1, hour), "LT", "en")).toBe(expected);
  });

  it("keeps the locale when asked for one that is not loaded", () => {
    setLocale("fr");
    expect(setLocale("de")).toBe(false);
    expect(getLocale()).toBe("fr");
  });

  it("says so for a date that is no date", () => {
    expect(formatDate("not a date", "Do MMM")).toBe("Invalid date");
  });
});
