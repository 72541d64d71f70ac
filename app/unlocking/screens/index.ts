// The subsystem's screens and the share flows they start, made once their module has arrived
// (the first showing of the unlock or the purchase screen), so the first draw carries none of it.
import type { ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import type { Artist } from "../../core/documents";
import { setting } from "../../platform/config";
import type { UnlockingDeps } from "../deps";
import { createAfterUnlock } from "../afterUnlock";
import { createOwnCache, type OwnCache } from "../ownCache";
import { createPurchaseDialog } from "../purchaseDialog";
import { createShareFlows, type ShareFlows } from "../share";
import { createShareImgBuilder } from "../shareImg";
import { createUnlocksScreen } from "./unlocks";
import { createValidatePurchaseScreen } from "./validatePurchase";

export interface Caches {
  unlock: OwnCache;
  purchaseContent: OwnCache;
  purchaseAlbum: OwnCache;
  validatePurchase: OwnCache;
}

export interface ScreensOf {
  unlocks: ComponentType;
  validatePurchase: ComponentType;
  flows: ShareFlows;
  afterUnlock(contentId: string): void;
  Purchase: ComponentType;
}

/** The share landing's scheme and host; the page's own origin when none is configured. */
function landingBase(core: CoreApp): string {
  return setting<string>("shareLandingUrl", core.config) ?? (typeof location !== "undefined" ? location.origin : "");
}

/** Made once per app, when the module first arrives; the caches live as long as the app. */
export function makeScreens(core: CoreApp, deps: UnlockingDeps): ScreensOf {
  const afterUnlock = createAfterUnlock({ player: deps.player, isLockedOn: deps.isLockedOn, session: core.session });
  const caches: Caches = {
    unlock: createOwnCache(core.connection, core.clock),
    purchaseContent: createOwnCache(core.connection, core.clock),
    purchaseAlbum: createOwnCache(core.connection, core.clock),
    validatePurchase: createOwnCache(core.connection, core.clock),
  };
  const base = landingBase(core);
  const flows = createShareFlows({
    session: core.session,
    storage: core.storage,
    connection: core.connection,
    userId: () => core.accounts.userId(),
    artistName(album) {
      const artist = core.collections.Artists.findOne({
        $or: [{ project_ID: album._id }, { project_IDs: album._id }],
      }) as Artist | undefined;
      return artist?.artistName || album.artistName || undefined;
    },
    t: (key, ...values) => core.catalogue.t(key, ...values),
    shareLandingUrl: base,
    plugins: core.plugins,
    router: core.router,
    afterUnlock,
    buildShareImg: createShareImgBuilder({ shareLandingUrl: base }),
    webAlert: (message) => window.alert(message),
    log: core.log.tagged("unlock"),
  });
  const Purchase = createPurchaseDialog({ content: caches.purchaseContent, album: caches.purchaseAlbum });
  return {
    flows,
    afterUnlock,
    Purchase,
    unlocks: createUnlocksScreen({
      player: deps.player,
      flows,
      unlockCache: caches.unlock,
      Topbar: deps.Topbar,
      Purchase,
    }),
    validatePurchase: createValidatePurchaseScreen({
      player: deps.player,
      downloadFiles: deps.downloadFiles,
      cache: caches.validatePurchase,
      Topbar: deps.Topbar,
    }),
  };
}
