/*
 * Runs the phone field's plain functions over tables of typed texts and geolocation answers, with
 * no screen drawn. One group checks how a text and a selected country become an E.164 number with
 * a validity flag; the other checks the country list and the country picked from an answer of
 * unknown shape.
 */
import { describe, expect, it } from "vitest";
import { countryList, countryOfAnswer, flagOf, readNumber } from "./phone";

describe("the phone field's reading", () => {
  it.each([
    ["06 12 34 56 78", "FR", "+33612345678", true],
    ["+33 6 12 34 56 78", "", "+33612345678", true],
    ["01 23 45 67 89", "FR", "+33123456789", false], // a fixed line: no text message reaches it
    ["612", "FR", "+33612", false],
    ["07400 123456", "GB", "+447400123456", true],
    ["(201) 555-0123", "US", "+12015550123", true],
    ["0151 23456789", "DE", "+4915123456789", true],
    ["abc", "FR", "", false],
    ["", "FR", "", false],
  ])("%j in %s → %s (valid: %s)", (text, country, e164, valid) => {
    // An empty country reaches the parser as undefined, so such a row can be read only through the
    // "+" code in its own text.
    const r = readNumber(text, country as never);
    expect(r.e164).toBe(e164);
    expect(r.valid).toBe(valid);
    // Skipped for rows that expect "". A number can be readable yet not valid: "612" still gives
    // +33612.
    if (e164) expect(r.e164).toMatch(/^\+\d+$/);
  });

  it("a number with its own code says its country, whatever is selected", () => {
    expect(readNumber("+44 7400 123456", "FR")).toMatchObject({ country: "GB", valid: true });
  });
});

describe("countries", () => {
  it("come with flags, names and calling codes", () => {
    expect(flagOf("fr")).toBe("🇫🇷");
    const fr = countryList().find((c) => c.code === "FR")!;
    expect(fr).toEqual({ code: "FR", name: "France", flag: "🇫🇷", callingCode: "33" });
  });

  it.each([
    [{ country: "fr", city: "Paris" }, "FR"],
    [{ country: "FR" }, "FR"],
    [{ country: "ZZ" }, ""],
    [{ country: "FRA" }, ""],
    [{ country: "<b>" }, ""],
    [{}, ""],
    [["FR"], ""],
    ["FR", ""],
    [null, ""],
  ])("a geolocation answer %j gives %j", (answer, code) => {
    expect(countryOfAnswer(answer)).toBe(code);
  });
});
