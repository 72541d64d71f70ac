// The three ways to unlock a content for a day by sharing it: Facebook (a post linking to the
// share landing), Twitter (the server posts for the user) and Instagram (a picture with a QR
// code). Each reports the share to the server with `shareToUnlock`, keeps the device's list of
// shared ids, and, once the server answered, lets playback go on. The flows outlive the unlock
// screen: their answers may come after it has gone.
import type { Content, Project } from "../core/documents";
import type { Plugins } from "../platform/device/device";
import type { Logger } from "../platform/log/logger";
import { buildPayload, shareLandingUrl } from "./payload";
import { noteAnswer, noteShared, unlockedIds, type ListStorage } from "./shareList";
import type { ShareImgCallback } from "./shareImg";

export interface ShareTarget {
  content: Pick<Content, "_id" | "collection">;
  album: Pick<Project, "_id" | "artistName" | "iconeFileUrl">;
}

export interface ShareRequest {
  userId: string | null;
  project_ID: string;
  content_ID: string;
  service?: "instagram";
  collection: string;
  flag?: string;
  date: Date;
}

export interface ShareDeps {
  session: { get(key: string): unknown; set(key: string, value: unknown): void };
  storage: ListStorage;
  connection: { call(name: string, ...args: unknown[]): void };
  userId(): string | null;
  /** The name the post gives the artist: the artist document's, else the album's. */
  artistName(album: ShareTarget["album"]): string | undefined;
  t(key: string, ...values: unknown[]): string;
  shareLandingUrl: string;
  plugins: Pick<Plugins, "facebookShare" | "instagramShare" | "dialogs" | "lifecycle">;
  router: { back(): void; go(path: string): void };
  afterUnlock(contentId: string): void;
  buildShareImg(url: string | undefined, cb: ShareImgCallback): void;
  /** The web view's own alert (the page's window.alert). */
  webAlert(message: string): void;
  log: Logger;
  now?: () => Date;
}

/** The time the Facebook flow leaves the server to settle before playback goes on. */
export const FACEBOOK_SETTLE_MS = 5_000;

export function shareRequest(
  userId: string | null,
  target: ShareTarget,
  instagramFlag?: string,
  date: Date = new Date(),
): ShareRequest {
  const base = { userId, project_ID: target.album._id, content_ID: target.content._id };
  if (instagramFlag === undefined) return { ...base, collection: target.content.collection, date };
  return { ...base, service: "instagram", collection: target.content.collection, flag: instagramFlag, date };
}

export function createShareFlows(deps: ShareDeps) {
  const { session, log } = deps;
  const now = deps.now ?? (() => new Date());

  const nativeAlert = (message: string) => {
    const dialogs = deps.plugins.dialogs;
    if (dialogs) dialogs.alert(message, undefined, "Velmora", "OK");
    else deps.webAlert(message);
  };

  /** List step 1; an unreadable list never stops a share. */
  const noteSharedSafely = (id: string, report: boolean) => {
    try {
      noteShared(deps.storage, id);
    } catch (e) {
      if (report) log.warn("the share-unlock list could not be read", e);
    }
  };

  /**
   * An answer without error: the ids go into the state store and the list. An answer that is no
   * list of ids keeps the old ones (the server recorded the share all the same). False when
   * there was an error.
   */
  const takeAnswer = (err: unknown, answer: unknown): boolean => {
    if (err) return false;
    const ids = unlockedIds(answer);
    if (ids === null) {
      log.warn("shareToUnlock answered with no list of ids", answer);
      return true;
    }
    session.set("shareToUnlockIDs", ids);
    try {
      noteAnswer(deps.storage, ids);
    } catch (e) {
      log.warn("the share-unlock list could not be read", e);
    }
    return true;
  };

  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      log.error(`${what} failed`, e);
    }
  };

  function facebook(target: ShareTarget): void {
    log.debug("click #shareOnFacebook");
    session.set("waiter", true);
    const failed = (err: unknown) => {
      log.debug("shareToFacebook error", err);
      session.set("waiter", false);
      deps.webAlert("Could not share content on Facebook");
    };
    try {
      log.debug("facebook show Dialog");
      const name = deps.artistName(target.album);
      log.debug("artist", name);
      const payload = buildPayload({
        userId: deps.userId() ?? "",
        album: target.album,
        collection: target.content.collection,
        artistName: name,
        referralDescription: (code) => deps.t("referral_description", { code }),
      });
      log.debug("json", payload);
      const options = { method: "share" as const, href: shareLandingUrl(deps.shareLandingUrl, payload) };
      log.debug("share options", options);
      const dialog = deps.plugins.facebookShare;
      // a web page has no share dialog: it says so rather than pretend a post was made
      if (!dialog) return failed(new Error("this device has no Facebook share"));
      dialog.showDialog(
        options,
        () => {
          const record = shareRequest(deps.userId(), target, undefined, now());
          log.debug("shareToUnlock", record);
          noteSharedSafely(target.content._id, false);
          log.debug("shareToUnlock call");
          deps.connection.call("shareToUnlock", record, (err: unknown, answer: unknown) => {
            log.debug("shareToUnlock answer", { err, answer });
            if (!takeAnswer(err, answer)) return failed(err);
            setTimeout(() => {
              safely("the after-unlock step", () => deps.afterUnlock(target.content._id));
              session.set("waiter", false);
              session.set("thanksToShare", true);
              deps.router.back();
            }, FACEBOOK_SETTLE_MS);
          });
        },
        failed,
      );
    } catch (e) {
      failed(e);
    }
  }

  /** Twitter and Instagram: playback goes on when the answer comes, unless a video is on. */
  const answerLater = (id: string) => (err: unknown, answer: unknown) => {
    if (!takeAnswer(err, answer)) return;
    if (!session.get("displayVideo")) safely("the after-unlock step", () => deps.afterUnlock(id));
  };

  function twitter(target: ShareTarget): void {
    deps.connection.call("users.shareViaTwitter", target.album._id, target.content.collection, (err: unknown) => {
      log.info("shareViaTwitter", err ?? null);
      if (err) return deps.webAlert("Could not share content on Twitter");
      const record = shareRequest(deps.userId(), target, undefined, now());
      noteSharedSafely(target.content._id, false);
      deps.connection.call("shareToUnlock", record, answerLater(target.content._id));
      session.set("waiter", false);
      session.set("thanksToShare", true);
      deps.router.back();
    });
  }

  function instagram(target: ShareTarget): void {
    session.set("waiter", true);
    const failed = (err: unknown) => {
      log.error("instagram share", err);
      session.set("waiter", false);
      nativeAlert(deps.t("error"));
    };
    const ig = deps.plugins.instagramShare;
    const notInstalled = () => {
      session.set("waiter", false);
      nativeAlert(deps.t("instagram_not_installed"));
    };
    if (!ig) return notInstalled();
    ig.isInstalled((err, installed) => {
      if (err || !installed) return notInstalled();
      deps.buildShareImg(target.album.iconeFileUrl, (imgErr, dataUrl, flag) => {
        if (imgErr || !dataUrl || !flag) return failed(imgErr ?? new Error("no picture"));
        ig.share(
          dataUrl,
          "",
          () => {
            const report = () =>
              setTimeout(() => {
                const record = shareRequest(deps.userId(), target, flag, now());
                noteSharedSafely(target.content._id, true);
                deps.connection.call("shareToUnlock", record, answerLater(target.content._id));
                session.set("waiter", false);
                session.set("thanksToShare", true);
                const back = session.get("backToTemplate");
                deps.router.go(back === undefined || back === null ? "/playlist" : `/${String(back)}`);
              }, 0);
            const lifecycle = deps.plugins.lifecycle;
            if (!lifecycle) return report();
            // once: the next return from Instagram, not every later one
            const off = lifecycle.onResume(() => {
              off();
              report();
            });
          },
          failed,
        );
      });
    });
  }

  return { facebook, twitter, instagram };
}

export type ShareFlows = ReturnType<typeof createShareFlows>;
