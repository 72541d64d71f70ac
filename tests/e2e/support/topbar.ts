// Drivers for the top bar, its banners and the developer screens, so that the journeys read as
// what a person taps and sees.
import type { Page } from "playwright-core";
import { addDocs } from "./drivers";
import { seeText } from "./ui";

export const BANNER = {
  update: "#update-banner-update",
  info: "#update-banner-info",
  newBuild: "#update-banner-new-build",
} as const;

/** The bar's title, or null while it shows none. */
export function topbarTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector(".topbar-title")?.textContent ?? null);
}

export async function waitForTitle(page: Page, title: string): Promise<void> {
  await seeText(page, ".topbar-title", title);
}

export function downloadLine(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector(".topbar-download")?.textContent ?? null);
}

export async function tapBack(page: Page): Promise<void> {
  await page.click("#back-home");
}

export async function tapAccount(page: Page): Promise<void> {
  await page.click("#go-atMe");
}

export function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname);
}

/** The texts of the notices shown, in their order on the screen. */
export function bannerTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll(".update-banner-text")].map((e) => e.textContent ?? ""));
}

export async function closeBanner(page: Page, which: keyof typeof BANNER): Promise<void> {
  await page.click(`${BANNER[which]} .update-banner-close`);
}

/** Whether the notice holds any element (markup from the server must stay text). */
export function bannerHasMarkup(page: Page, which: keyof typeof BANNER): Promise<boolean> {
  return page.evaluate((sel) => !!document.querySelector(`${sel} .update-banner-text *:not(a)`), BANNER[which]);
}

/** Writes entries into the in-memory log the developer screen lists. */
export async function addLogEntries(page: Page, entries: Array<Record<string, unknown>>): Promise<void> {
  await addDocs(page, "logs", entries);
}

export function logTableRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#logTable tbody tr")].map((tr) =>
      [...tr.children].map((td) => td.textContent ?? ""),
    ),
  );
}
