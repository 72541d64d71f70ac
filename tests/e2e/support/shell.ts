// Drivers for the shell's frames and routes: follow an in-app link, see which screen is drawn
// and in which frame.
import type { Page } from "playwright-core";
import { onApp } from "./drivers";

export interface Drawn {
  /** "App_body", "alone", "MainLayout", "app-body" (the kit frame) or "nothing". */
  frame: string;
  screen: string | null;
}

/** Follows an in-app link, as a tap on one would; the router takes it without reloading. */
export async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const a = document.createElement("a");
    a.href = p;
    a.textContent = p;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }, path);
}

export function here(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname + location.search);
}

/** What is on the page: the frame and the screen in it. */
export function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const name = (el: Element | null | undefined) =>
      el?.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null;
    const component = document.getElementById("component-root");
    if (component) {
      const layout = component.querySelector("[data-layout]");
      return {
        frame: layout?.getAttribute("data-layout") ?? "nothing",
        screen: name(layout?.querySelector("[data-region=content]")),
      };
    }
    const app = document.getElementById("app");
    const body = app?.querySelector("#App_body");
    if (body) return { frame: "App_body", screen: name(body.querySelector("[data-region=main]")) };
    const alone = name(app);
    return { frame: alone ? "alone" : "nothing", screen: alone };
  });
}

/** Marks the component root element, so that a later look can tell whether it is the same one. */
export async function markComponentRoot(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.getElementById("component-root");
    if (!el) return false;
    el.dataset.mark = "seen";
    return true;
  });
}

/** "absent", "marked" (the element marked earlier) or "new". */
export function componentRootState(page: Page): Promise<"absent" | "marked" | "new"> {
  return page.evaluate(() => {
    const el = document.getElementById("component-root");
    return !el ? "absent" : el.dataset.mark === "seen" ? "marked" : "new";
  });
}

export async function showErrorModal(page: Page): Promise<void> {
  await onApp(page, (app) => app.errorModal.show());
}

/** A share-landing path for a payload, written as a share writes it: latin-1 JSON, base64, URI component. */
export function sharePath(payload: unknown): string {
  return "/fbshare/" + encodeURIComponent(Buffer.from(JSON.stringify(payload), "latin1").toString("base64"));
}

export const USER_AGENTS = {
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
} as const;
