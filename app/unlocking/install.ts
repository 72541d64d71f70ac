// The unlocking subsystem on one app: the unlock screen with its share flows, and the purchase
// confirmation. Their code comes when one of them is first shown. What they need of playback
// (the player's operations, the lock lookup, the downloader) and of the shell (the top bar)
// comes in through `UnlockingDeps`.
import type { ComponentType } from "preact";
import type { CoreApp } from "../core/app";
import { lazyScreen } from "../platform/view";
import type { UnlockingDeps } from "./deps";
import type { ScreensOf } from "./screens";

export type { DownloadFiles, DownloadOptions, UnlockingDeps, UnlockingPlayer } from "./deps";
export type { ShareFlows } from "./share";

/** The share flows a row runs without the unlock screen, fetched with the first share. */
export const loadShareFlows = () => import("./share");

export interface Unlocking {
  /**
   * Playback after a share unlocked a content: the locked preview goes on, else the content
   * starts. Runs once the subsystem's module is there (at once after the unlock screen showed).
   */
  afterUnlock(contentId: string): void;
  /**
   * The hidden purchase dialog other subsystems' screens carry: each time it shows it opens the
   * purchase subscriptions of `trackToPurchase` and of the album in `project_ID`.
   */
  PurchaseDialog: ComponentType;
}

export function installUnlocking(core: CoreApp, deps: UnlockingDeps): Unlocking {
  let made: Promise<ScreensOf> | null = null;
  const screens = () => (made ??= import("./screens").then((m) => m.makeScreens(core, deps)));
  const log = core.log.tagged("unlock");
  core.slots.screens.unlocks = lazyScreen("unlocks", () => screens().then((s) => s.unlocks), { log });
  core.slots.screens.validatePurchase = lazyScreen(
    "validatePurchase",
    () => screens().then((s) => s.validatePurchase),
    { log },
  );
  const PurchaseDialog = lazyScreen("purchase", () => screens().then((s) => s.Purchase), { log });
  return {
    PurchaseDialog,
    afterUnlock(contentId) {
      screens().then(
        (s) => s.afterUnlock(contentId),
        (err: unknown) => log.error("the after-unlock step could not be loaded", err),
      );
    },
  };
}
