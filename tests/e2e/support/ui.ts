// What a person does on the screens and what they see there, over the screens' element ids and
// the texts they show: journeys read as a user's script (open an album, tap a row's play, buy,
// land on a screen) and say in one place how each step reaches the page.
import type { Page } from "playwright-core";
import { followLink } from "./shell";

// ---- looking -------------------------------------------------------------------------------

/** The text an element shows ("" when it has none); fails when there is no such element. */
export const text = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent ?? "");

/** The texts of every element the selector finds, in their order on the screen. */
export const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ""));

/** Waits until the element is on the screen. */
export async function see(page: Page, selector: string, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForSelector(selector, options);
}

/** Waits until the element has left the screen. */
export async function seeGone(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { state: "detached" });
}

/** Waits until an element shows exactly `want` (or text `want` matches). */
export async function seeText(page: Page, selector: string, want: string | RegExp): Promise<void> {
  const [source, flags, exact] = typeof want === "string" ? [want, "", true] : [want.source, want.flags, false];
  await page.waitForFunction(
    ([sel, src, fl, ex]) => {
      const t = document.querySelector(sel as string)?.textContent;
      if (t === undefined || t === null) return false;
      return ex ? t === src : new RegExp(src as string, fl as string).test(t);
    },
    [selector, source, flags, exact] as const,
  );
}

/** Waits until `n` elements match. */
export async function seeCount(
  page: Page,
  selector: string,
  n: number,
  options: { timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    ([sel, count]) => document.querySelectorAll(sel as string).length === count,
    [selector, n] as const,
    options,
  );
}

/**
 * Waits until the app shows a screen: its address ("/validatePurchase", "/unlocks/x?timeout=5";
 * the query as written, the harness's own `device` parameter left out) or the name a screen
 * marks itself with (`data-screen`, "localArtistAlbums").
 */
export async function expectScreen(page: Page, where: string): Promise<void> {
  if (where.startsWith("/")) {
    await page.waitForFunction((p) => {
      const query = new URLSearchParams(location.search);
      query.delete("device");
      const rest = query.toString();
      return location.pathname + (rest ? `?${rest}` : "") === p;
    }, where);
  } else {
    await page.waitForSelector(`[data-screen="${where}"]`, { state: "attached" });
  }
}

// ---- doing ---------------------------------------------------------------------------------

/** Taps an element, once it is there. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.click(selector);
}

/**
 * Answers a dialog with the button that shows `label`: by default the phone's own confirm, or a
 * page's dialog by its id ("#pictureSource").
 */
export async function choose(page: Page, label: string, dialog = "#sim-native-confirm"): Promise<void> {
  await page.click(`${dialog} button:text-is("${label.replace(/"/g, '\\"')}")`);
}

/** Types into the form's fields, each replacing what the field held: `{ "#user": "fan@..." }`. */
export async function fillIn(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(fields)) await page.fill(selector, value);
}

// ---- the album and its rows ----------------------------------------------------------------

/** A song row of the screen, by its content's id; with a part, that part of the row. */
export function row(contentId: string, part?: RowPart): string {
  const r = `.song[data-content-id="${contentId}"]`;
  return part ? `${r} .song-${part}` : r;
}

export type RowPart = "play" | "star" | "title" | "feat" | "lyrics" | "story" | "purchase" | "share";

/**
 * Opens one of an album's screens ("/audio" its tracks, "/burgermenu" its side menu, "/picture"
 * its pictures...), as the album's tab bar does for the album in hand.
 */
export async function openAlbum(page: Page, albumId: string, path = "/audio"): Promise<void> {
  await page.evaluate((id) => localStorage.setItem("project_ID", id), albumId);
  await followLink(page, path);
  await expectScreen(page, path);
}

/** Taps a part of a song row (its title when none is named), once the row shows it. */
export async function tapRow(page: Page, contentId: string, part: RowPart = "title"): Promise<void> {
  await page.click(row(contentId, part));
}

/** The row's play toggle: plays its track, or pauses and resumes it when it is the current one. */
export async function tapPlay(page: Page, contentId: string): Promise<void> {
  await tapRow(page, contentId, "play");
}

// ---- signing in and buying -----------------------------------------------------------------

/**
 * Signs in on the e-mail sign-in screen: the address, the password, the button; resolves once
 * the app has left the screen (the post-login routing chose where to go).
 */
export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  if (new URL(page.url()).pathname !== "/emailSignIn") {
    await followLink(page, "/emailSignIn");
    await expectScreen(page, "/emailSignIn");
  }
  await fillIn(page, { "#user": who.email, "#password": who.password });
  await tap(page, "#signInWithEmail");
  await page.waitForFunction(
    () => location.pathname !== "/emailSignIn" || document.querySelector("#loginError") !== null,
  );
  const refused = await page.$("#loginError");
  if (refused) throw new Error(`sign-in refused: ${await refused.textContent()}`);
}

/** Fills the e-mail sign-up form and taps Sign up. */
export async function signUp(page: Page, who: { username: string; email: string; password: string }): Promise<void> {
  await fillIn(page, {
    "#emailSignUpForm-username": who.username,
    "#emailSignUpForm-email": who.email,
    "#emailSignUpForm-password": who.password,
  });
  await tap(page, "#sign-up");
}

/** Taps a purchase button and waits until the confirmation offers Confirm. */
export async function openPurchase(page: Page, button = "#purchase"): Promise<void> {
  await tap(page, button);
  await expectScreen(page, "/validatePurchase");
  await see(page, "#download-files:not(.is-loading)");
}

/** Confirm, on the purchase confirmation. */
export async function confirmPurchase(page: Page): Promise<void> {
  await tap(page, "#download-files");
}

/** Buys from a purchase button: its confirmation, then Confirm. */
export async function buy(page: Page, button = "#purchase"): Promise<void> {
  await openPurchase(page, button);
  await confirmPurchase(page);
}
