/*
 * Pins the wording, key set and placeholder filling of the English texts, and how they arrive in
 * two steps. Most tests read one shared catalogue that is filled completely before they start. The
 * two-step loading is tested on a fresh catalogue, where the state before the fetch can still be
 * seen. The last test reads the source of the first screens and compares the keys they look up
 * with the first-draw table.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { recordingLogger } from "../../platform/log/recording";
import { autorun } from "../../platform/reactive";
import { createCatalogue } from "../../platform/i18n";
import { FIRST_DRAW_TEXTS_EN, installCatalogue } from "./index";
import { PROJECT_TEXTS_EN } from "./project";

const catalogue = createCatalogue("project");
// Awaited at the top level, because until the fetch is done the catalogue holds the first-draw
// texts only and the counts and lookups below would fail.
await installCatalogue(catalogue).loadRest();
const { languages, setLanguage, t } = catalogue;

const keys = Object.keys(PROJECT_TEXTS_EN);

// The language is state of the shared catalogue, so a test that switches to French must not leave
// it so for the next.
afterEach(() => void setLanguage("en"));

describe("the project catalogue", () => {
  it("holds 200 keys, the odd forms among them, case kept", () => {
    expect(keys).toHaveLength(200);
    // The catalogue holds the first-draw keys and the fetched ones together. The same count as the
    // table alone means that the first-draw set adds no key of its own.
    expect(catalogue.keys("en")).toHaveLength(200);
    for (const k of [
      "sign-in",
      "sign-up",
      "24h_only",
      "I_have_an_account",
      "noContentMsg",
      "noPurchaseAlert",
      "thanksToShareMsg",
      "passwordResetBack",
      "favoriteContentTooltipDisplay",
    ]) {
      expect(keys).toContain(k);
    }
    expect(keys).not.toContain("i_have_an_account");
    // Picks the keys with anything besides lower-case letters, digits and underscores. "24h_only"
    // passes that pattern and so is not listed. Both sides are sorted, so the order written here
    // is free.
    expect(keys.filter((k) => !/^[a-z0-9_]+$/.test(k)).sort()).toEqual(
      [
        "I_have_an_account",
        "favoriteContentTooltipContent",
        "favoriteContentTooltipDisplay",
        "favoriteContentTooltipTitle",
        "noContentMsg",
        "noPurchaseAlert",
        "passwordResetBack",
        "passwordResetSuccessfully",
        "passwordResetSuccessfullyMsg",
        "shareOrDownload",
        "shareOrPurchase",
        "shareOrPurchaseMsg",
        "sign-in",
        "sign-up",
        "thanksToShareMsg",
        "backToPlaylist",
        "logoutIsInProgress",
      ].sort(),
    );
  });

  it("keeps exactly the fifteen outer spaces that screens rely on, and the double space", () => {
    // Outer spaces are part of the text, since screens join texts with values by hand. Seven keys
    // lead with a space and eight end with one, which makes the fifteen. The default sort goes by
    // character code, so "log_with_facebook" comes before "logoutIsInProgress".
    const leading = keys.filter((k) => PROJECT_TEXTS_EN[k].startsWith(" ")).sort();
    const trailing = keys.filter((k) => PROJECT_TEXTS_EN[k].endsWith(" ")).sort();
    expect(leading).toEqual([
      "connecting",
      "create_account",
      "email",
      "loading_content",
      "password",
      "relogin",
      "username",
    ]);
    expect(trailing).toEqual([
      "audio_share_msg",
      "buy_the_track",
      "download_the_track",
      "i_buy_the_album",
      "log_with_facebook",
      "logoutIsInProgress",
      "success_msg_0",
      "you_have",
    ]);
    expect(keys.filter((k) => PROJECT_TEXTS_EN[k].includes("  "))).toEqual(["download_the_album"]);
    // The lookup hands the spaces through untouched.
    expect(t("email")).toBe(" Email");
    // "You have " brings its own space before the 5, while "credits" has none in front, hence
    // "5credits". Trimming the first text would give "You have5credits".
    expect(t("you_have") + 5 + t("credits_no_capital")).toBe("You have 5credits");
    expect(t("download_the_album")).toBe("Buy  the album");
  });

  it("has placeholders in six texts only", () => {
    // Two placeholder forms count: %s, filled in order, and __name__, filled from an object's
    // field of that name.
    const withPlaceholders = keys.filter((k) => /%s|__[A-Za-z0-9_]+__/.test(PROJECT_TEXTS_EN[k])).sort();
    expect(withPlaceholders).toEqual([
      "buy_credits",
      "festival_date",
      "referral_description",
      "referral_label",
      "referral_success",
      "subscription_expires",
    ]);
  });

  // Each row is a key with its values, then the filled text. For buy_credits, 50 and "9.99" go
  // into the two positions in turn; the other rows pass one object with named fields. An empty
  // value removes only the placeholder, so the space before the colon stays in "Your referral code
  // :".
  it.each([
    [["buy_credits", 50, "9.99"], "Purchase 50 credits at $9.99"],
    [["referral_description", { code: "ab12c" }], "Use my referral code ab12c ! ;-)"],
    [["referral_label", { optional: "" }], "Your referral code :"],
    [["referral_label", { optional: "(" + PROJECT_TEXTS_EN.optional + ")" }], "Your referral code (optional):"],
    [["subscription_expires", { expiration: "Sat 14th Jul" }], "your subscription will expire on Sat 14th Jul"],
    [["festival_date", { startDate: "May 1", endDate: "May 3" }], "From May 1 to May 3"],
    [["referral_success", { amount: 5 }], "Congratulations! Someone used your referral code. You won 5 credits!"],
  ] as const)("fills %j", (args, expected) => {
    // The rows are tuples of differing shapes under `as const`, so they are widened to a key and a
    // list of values before the call.
    const [key, ...values] = args as unknown as [string, ...unknown[]];
    expect(t(key, ...values)).toBe(expected);
  });

  it("registers French by name only, so French shows the English texts", () => {
    expect(languages()).toEqual([
      { code: "en", name: "English", nativeName: "English" },
      { code: "fr", name: "French (France)", nativeName: "Français" },
    ]);
    expect(catalogue.keys("fr")).toEqual([]);
    // French is accepted because it is registered, though it has no keys; each lookup then falls
    // back to English, placeholders included.
    expect(setLanguage("fr")).toBe(true);
    expect(t("error")).toBe("Oops... Something went wrong. We are sorry... :-/");
    expect(t("buy_credits", 10, "1.99")).toBe("Purchase 10 credits at $1.99");
  });
});

describe("the first draw's texts and the rest", () => {
  it("the page starts with the first screen's texts only; the rest comes after, and a reader draws again", async () => {
    const fresh = createCatalogue("project", { log: recordingLogger({ tag: "I18N" }).log });
    const texts = installCatalogue(fresh);
    expect(fresh.keys("en").sort()).toEqual(Object.keys(FIRST_DRAW_TEXTS_EN).sort());
    const seen: string[] = [];
    // Runs at once and again whenever the looked-up text changes. The key is not in the first-draw
    // set, so the first run records the key itself and the second the filled text. Exactly two
    // entries show that the arrival causes a single rerun.
    const c = autorun(() => void seen.push(fresh.t("buy_credits", 5, "1.00")));
    await texts.loadRest();
    c.stop();
    expect(seen).toEqual(["buy_credits", "Purchase 5 credits at $1.00"]);
    expect(fresh.keys("en")).toHaveLength(200);
  });

  it("holds every key a first screen looks up in this folder's source", () => {
    // the screens the page may draw first, and the titles of the top bar
    const files = [
      "../topbar/topbar.tsx",
      "../topbar/tables.ts",
      "../updateBanner/updateBanner.tsx",
      "../body/errorModal.tsx",
      "../body/noContent.tsx",
      // the home screen, also while a returning user's stored login resumes
      "../../playback/screens/home/home.tsx",
    ];
    const used = new Set<string>();
    for (const f of files) {
      const src = readFileSync(new URL(f, import.meta.url), "utf8");
      // Finds keys written as double-quoted literals directly inside a t, catalogue or catalogue.t
      // call. A key passed in a variable or in other quotes is not seen here.
      for (const m of src.matchAll(/\b(?:t|catalogue|catalogue\.t)\("([A-Za-z0-9_-]+)"/g)) used.add(m[1]);
    }
    // Guards the next check: if the pattern stopped matching the sources, an empty set would pass
    // it without testing anything.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((k) => !(k in FIRST_DRAW_TEXTS_EN))).toEqual([]);
    // The first-draw texts are repeated in the full table. Equal wording in both keeps text
    // already on screen from changing when the rest arrives.
    expect(Object.keys(FIRST_DRAW_TEXTS_EN).every((k) => PROJECT_TEXTS_EN[k] === FIRST_DRAW_TEXTS_EN[k])).toBe(true);
  });
});
