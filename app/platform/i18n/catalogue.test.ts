/*
 * Checks how placeholders are filled, how the catalogue looks up texts and changes language, and
 * how a text is picked from a map by language code. The catalogue tests share `cat`, rebuilt
 * before each one, so neither the current language nor the record of keys already warned about
 * carries over. It is created without a logger, so its warnings are observed through a spy on
 * `console.warn`. The reactive tests collect what an `autorun` reads and expect each re-run to
 * have happened before the reader is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "../reactive";
import { createCatalogue, fillPlaceholders, pickByLanguage, type Catalogue } from "./catalogue";

describe("fillPlaceholders", () => {
  // Values are filled in one pass, so a "%s" or "__b__" that arrives inside a value stays literal.
  // `__toString__` with `{}` stays too, because only own properties count, and the amount 0 is
  // filled in because only undefined counts as missing.
  it.each([
    ["Purchase %s credits at $%s", [10, "4.99"], "Purchase 10 credits at $4.99"],
    ["Purchase %s credits at $%s", [10], "Purchase 10 credits at $%s"],
    ["%s and %s", ["%s", "x"], "%s and x"],
    ["no placeholder", ["ignored"], "no placeholder"],
    ["Use my referral code __code__ ! ;-)", [{ code: "ab1cd" }], "Use my referral code ab1cd ! ;-)"],
    ["Your referral code __optional__:", [{ optional: "" }], "Your referral code :"],
    ["Your referral code __optional__:", [{ optional: "(optional)" }], "Your referral code (optional):"],
    ["From __startDate__ to __endDate__", [{ startDate: "May 1" }], "From May 1 to __endDate__"],
    ["__a__ __b__", [{ a: "__b__", b: "B" }], "__b__ B"],
    ["__snake_name__!", [{ snake_name: "ok" }], "ok!"],
    ["__toString__", [{}], "__toString__"],
    ["won __amount__ credits", [{ amount: 0 }], "won 0 credits"],
  ] as const)("%j with %j", (text, values, expected) => {
    expect(fillPlaceholders(text, values as unknown as unknown[])).toBe(expected);
  });
});

describe("catalogue", () => {
  let cat: Catalogue;
  // The gaps in these texts matter: `only_en` has no French, `kit` has English only, and "de" is
  // never registered.
  beforeEach(() => {
    cat = createCatalogue("project");
    cat.registerLanguage({ code: "fr", name: "French (France)", nativeName: "Français" });
    cat.addTexts("project", "en", { greet: "Hello %s", only_en: "English only" });
    cat.addTexts("project", "fr", { greet: "Bonjour %s" });
    cat.addTexts("kit", "en", { greet: "Kit hello" });
  });
  // Without this a spy would stay on `console.warn`, and its earlier calls could upset the counts
  // in later tests.
  afterEach(() => vi.restoreAllMocks());

  it("looks up the current language, falling back to English per key", () => {
    expect(cat.t("greet", "Ana")).toBe("Hello Ana");
    expect(cat.setLanguage("fr")).toBe(true);
    expect(cat.getLanguage()).toBe("fr");
    expect(cat.t("greet", "Ana")).toBe("Bonjour Ana");
    expect(cat.t("only_en")).toBe("English only");
  });

  it("keeps namespaces apart", () => {
    expect(cat.translator("kit")("greet")).toBe("Kit hello");
    expect(cat.t("greet", "x")).toBe("Hello x");
  });

  it("answers a missing key with the key itself and warns once per key", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(cat.t("nope")).toBe("nope");
    expect(cat.t("nope")).toBe("nope");
    // `project` does have `only_en`, but a lookup never crosses namespaces. Warnings are
    // remembered by namespace and key, so three lookups give two: one for `project:nope`, one for
    // `kit:only_en`.
    expect(cat.translator("kit")("only_en")).toBe("only_en");
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("keeps a device language it has no texts for, and shows the English texts in it", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(cat.setLanguage("de")).toBe(true);
    expect(cat.getLanguage()).toBe("de");
    expect(cat.t("greet", "Ana")).toBe("Hello Ana");
    expect(cat.translator("kit")("greet")).toBe("Kit hello");
    // Falling back to English is no reason to warn; only a key missing in both languages is.
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["DE", "de"],
    ["FR", "fr"],
    ["En", "en"],
  ])("takes %s as %s", (code, kept) => {
    expect(cat.setLanguage(code)).toBe(true);
    expect(cat.getLanguage()).toBe(kept);
  });

  // The strings fail the rule of two to eight letters and nothing else; 42 and undefined fail the
  // type check before it.
  it.each([[""], ["fr-FR"], ["f"], ["d3"], [" de"], [42], [undefined]])(
    "refuses %j, which is no language code, and keeps the current one",
    (code) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Starting from French shows that a refusal keeps the current language rather than resetting
      // it to English.
      cat.setLanguage("fr");
      expect(cat.setLanguage(code as string)).toBe(false);
      expect(cat.getLanguage()).toBe("fr");
      expect(warn).toHaveBeenCalledOnce();
    },
  );

  it("re-runs readers when the language changes", () => {
    const seen: string[] = [];
    const c = autorun(() => void seen.push(`${cat.getLanguage()}:${cat.t("greet", "A")}`));
    cat.setLanguage("fr");
    // Setting the same language again must not re-run the reader: the first run and two real
    // changes make three entries.
    cat.setLanguage("fr");
    cat.setLanguage("en");
    c.stop();
    expect(seen).toEqual(["en:Hello A", "fr:Bonjour A", "en:Hello A"]);
  });

  it("re-runs readers when texts arrive after the first lookup", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const seen: string[] = [];
    // The first run finds no text, yet it must still register its dependency on the texts, or
    // `addTexts` could not wake it.
    const c = autorun(() => void seen.push(cat.t("late")));
    cat.addTexts("project", "en", { late: "Here now" });
    c.stop();
    expect(seen).toEqual(["late", "Here now"]);
  });

  it("lists registered languages with their names, English first", () => {
    expect(cat.languages()).toEqual([
      { code: "en", name: "English", nativeName: "English" },
      { code: "fr", name: "French (France)", nativeName: "Français" },
    ]);
  });
});

describe("pickByLanguage", () => {
  const MAINTENANCE = { de: "Wartung heute Nacht", en: "Maintenance tonight", fr: "Maintenance ce soir" };
  // Exact spelling beats an earlier match that differs in case, so "de" wins over "De". With
  // neither German nor English the first entry is taken, and the number 7 is dropped before the
  // search, which leaves English.
  it.each([
    [MAINTENANCE, "de", "Wartung heute Nacht"],
    [MAINTENANCE, "DE", "Wartung heute Nacht"],
    [MAINTENANCE, "fr", "Maintenance ce soir"],
    [MAINTENANCE, "es", "Maintenance tonight"],
    [{ fr: "Maintenance ce soir", it: "Manutenzione" }, "de", "Maintenance ce soir"],
    // an entry of its own, even an empty one, is the language's choice
    [{ de: "", en: "Maintenance tonight" }, "de", ""],
    [{ De: "Gross", de: "klein" }, "de", "klein"],
    [{}, "de", undefined],
    [null, "de", undefined],
    [{ de: 7, en: "Maintenance tonight" }, "de", "Maintenance tonight"],
  ] as const)("%j for %s gives %j", (texts, code, expected) => {
    expect(pickByLanguage(texts as unknown as Record<string, string>, code)).toBe(expected);
  });

  it("reads only the map's own entries", () => {
    const texts = Object.create({ de: "inherited" }) as Record<string, string>;
    texts.en = "own";
    expect(pickByLanguage(texts, "de")).toBe("own");
    // A plain object inherits `toString`, so a bare `texts[code]` would find a function here
    // instead of falling back to English.
    expect(pickByLanguage({ en: "own" }, "toString")).toBe("own");
  });
});
