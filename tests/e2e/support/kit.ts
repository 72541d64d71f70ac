// The kit's views on a page, hosted through the component bridge by the app's non-production
// surface (`__app.kit`), and the stand-in's side of them: the lock queries it answered and the
// control that changes a user's access to a content.
import type { Page } from "playwright-core";
import { onApp, untilApp } from "./drivers";
import type { StandIn } from "./standIn";

type KitSurface = NonNullable<import("../../../app/core/devSurface").DevSurface["kit"]>;

/** Draws a kit view in a host element of its own; mounting again under the id redraws it with a fresh press handler. */
export async function mountKit(
  page: Page,
  hostId: string,
  view: "DistributionBadge" | "Swiper",
  props: Record<string, unknown>,
): Promise<void> {
  await onApp(page, (app, a) => (app.kit as KitSurface).mount(a.hostId, a.view, a.props), { hostId, view, props });
}

export async function unmountKit(page: Page, hostId: string): Promise<void> {
  await onApp(page, (app, id) => (app.kit as KitSurface).unmount(id), hostId);
}

/** The badge's text and look in a host; null when it has none. */
export function badge(page: Page, hostId: string): Promise<{ text: string; look: string } | null> {
  return page.evaluate((id) => {
    const el = document.querySelector<HTMLElement>(`#${id} [data-kit=lock-badge]`);
    return el ? { text: el.textContent ?? "", look: el.dataset.look ?? "" } : null;
  }, hostId);
}

export async function waitBadge(page: Page, hostId: string, text: string): Promise<void> {
  await page.waitForFunction(([id, t]) => document.querySelector(`#${id} [data-kit=lock-badge]`)?.textContent === t, [
    hostId,
    text,
  ] as const);
}

export function unlockButtonShown(page: Page, hostId: string): Promise<boolean> {
  return page.evaluate((id) => document.querySelector(`#${id} [data-kit=unlock-button]`) !== null, hostId);
}

export async function waitUnlockButton(page: Page, hostId: string, shown: boolean): Promise<void> {
  await page.waitForFunction(([id, s]) => (document.querySelector(`#${id} [data-kit=unlock-button]`) !== null) === s, [
    hostId,
    shown,
  ] as const);
}

export function presses(page: Page): Promise<string[]> {
  return onApp(page, (app) => (app.kit as KitSurface).presses());
}

/** A GET of the REST API through the kit's cached client, as a kit view would send it. */
export function kitRead(page: Page, path: string): Promise<{ status: number; text: string; cached: boolean }> {
  return onApp(page, (app, p) => (app.kit as KitSurface).read(p), path);
}

export async function waitKitSurface(page: Page): Promise<void> {
  await untilApp(page, (app) => !!app.kit);
}

/** The lock queries the stand-in answered for a content under a collection, oldest first. */
export async function lockQueries(standIn: StandIn, contentId: string, type = "audio") {
  return standIn.requests("rest", `/api/media/${type}/${contentId}/lock`);
}

export async function setAccess(
  standIn: StandIn,
  userId: string,
  contentId: string,
  access: "unlocked" | "purchased" | "none",
) {
  await standIn.control("access", { userId, contentId, access });
}
