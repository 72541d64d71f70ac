// The discovery pages in a journey: the lineup cards and what the simulated phone's external
// browser was asked to open.
import type { Page } from "playwright-core";
import { navigations } from "./drivers";

export const TZ = "Europe/Paris";

/** Each lineup card's name and time line, in the order shown. */
export function lineupCards(page: Page, scope = ""): Promise<Array<{ name: string; when: string }>> {
  return page.$$eval(`${scope} .kit-lineup-item`, (cards) =>
    cards.map((c) => ({
      name: c.querySelector(".kit-lineup-name")?.textContent ?? "",
      // as the card shows it: its line breaks are those of the layout
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is compared
      when: (c.querySelector(".kit-lineup-when") as HTMLElement | null)?.innerText.replace(/\s+/g, " ").trim() ?? "",
    })),
  );
}

/** The addresses the phone's external browser was asked to open, oldest first. */
export const opened = (page: Page) => navigations(page);
