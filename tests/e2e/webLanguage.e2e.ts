// On the web page the device's language is the browser's: a French browser gets the kit's
// French texts, as a French phone does; an English one the English texts.
import { describe, it } from "vitest";
import { eventually } from "./support/drivers";
import { journey } from "./support/journey";

const { app } = journey();

describe("on web", () => {
  it.each([
    ["fr-FR", "fr", "Illimité"],
    ["en-GB", "en", "Unlimited"],
  ])("a browser in %s speaks %s: the badges read %s", async (tag, code, text) => {
    const s = await app("/", { device: "web" });
    await s.context.addInitScript((t: string) => {
      Object.defineProperty(Navigator.prototype, "language", { get: () => t, configurable: true });
    }, tag);
    await s.open("/audio/proj-morning-tides");
    const { page } = s;
    await eventually(
      () => page.textContent(`.song[data-content-id="audio-tides-01"] [data-kit=lock-badge]`),
      (t) => t === text,
      "the badge's text",
      15_000,
    );
    if (code === "fr") await s.screenshot("web-french");
  });
});
