// Unlocking a live show: the purchase with credits and the Facebook share, with the texts the
// fan reads. The server decides access; these flows only ask for it.
import type { LiveShow } from "../core/documents";

export interface ShareDialogOptions {
  method: "feed" | "share";
  link?: string;
  href?: string;
  picture?: string;
  message: string;
  caption: string;
  description?: string;
  share_native?: true;
}

const MESSAGES = {
  fr: "Velmora est gratuit. Controlé par les créateurs. Sans Pub!",
  other: "Velmora is free. Controled by creators. Without ads!",
};

export function isAndroid(platform: string | null | undefined): boolean {
  return platform === "android" || platform === "Android";
}

/** The share dialog's options for a platform and a language. */
export function shareOptions(
  show: LiveShow,
  platform: string | null | undefined,
  language: string,
  siteUrl: string,
): ShareDialogOptions {
  const artist = show.artistName ?? "";
  const fr = language === "fr";
  const text = {
    message: fr ? MESSAGES.fr : MESSAGES.other,
    caption: fr ? `${artist}'s Live Show is now!!` : `${artist} Exclusive Live Show is now!!`,
    picture: show.iconeFileUrl,
    description: show.artistDescription,
  };
  return isAndroid(platform)
    ? { method: "feed", link: siteUrl, ...text }
    : { method: "share", href: siteUrl, ...text, share_native: true };
}

interface ListStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Appends ids to a stored JSON list (an id already there is appended again). A stored text that
 * is no list is left as it is, since it may be the only record of what was bought: false then.
 */
export function appendIds(storage: ListStorage, key: string, ids: readonly string[]): boolean {
  const raw = storage.getItem(key);
  let list: unknown = [];
  if (raw !== null && raw !== "") {
    try {
      list = JSON.parse(raw);
    } catch {
      return false;
    }
  }
  if (!Array.isArray(list)) return false;
  storage.setItem(key, JSON.stringify([...list, ...ids]));
  return true;
}

export interface UnlockDeps {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  storage: ListStorage;
  userId(): string | null;
  alert(message: string, title: string, button: string, done: () => void): void;
  go(path: string): void;
  showDialog?: (options: ShareDialogOptions, ok: () => void, fail: (err: unknown) => void) => void;
  options(show: LiveShow): ShareDialogOptions;
  now(): Date;
  log: { warn(m: string, d?: unknown): void; error(m: string, d?: unknown): void };
}

export function createUnlockFlows(deps: UnlockDeps) {
  let buying = false;
  const append = (key: string, ids: readonly string[]) => {
    try {
      if (!appendIds(deps.storage, key, ids)) deps.log.warn(`the stored list ${key} is not a list: left as it is`);
    } catch (e) {
      deps.log.warn(`the stored list ${key} could not be written`, e);
    }
  };
  return {
    get buying() {
      return buying;
    },
    /** One purchase at a time: a tap while one runs does nothing. Resolves when the flow ends. */
    async purchase(show: LiveShow): Promise<void> {
      const userId = deps.userId();
      if (buying || !userId) return;
      buying = true;
      try {
        let enough: unknown;
        try {
          enough = await deps.call("checkBalance", show.price);
        } catch {
          return;
        }
        if (enough !== true) return deps.go("/validatePurchaseLiveShow");
        append("myLocalAudioIDs", [show._id]);
        const record = {
          price: show.price,
          content_ID: show._id,
          userId,
          project_ID: null,
          collection: "liveshow",
          date: deps.now(),
          name: show.title,
        };
        try {
          await deps.call("addLiveShowPurchase", record);
        } catch (e) {
          deps.log.warn("the live-show purchase was refused", e);
          return;
        }
        deps.alert("You can enjoy show.", "Payment was successfull", "Access the show now!", () =>
          deps.go("/viewLiveShow"),
        );
      } finally {
        buying = false;
      }
    },
    share(show: LiveShow): void {
      const userId = deps.userId();
      if (!userId) return;
      const failed = () =>
        deps.alert("Something wrong just happened...", "Ooops.. The sharing failed.", "Done", () =>
          deps.go("/liveShows"),
        );
      if (!deps.showDialog) return failed();
      deps.showDialog(
        deps.options(show),
        () => {
          const record = { userId, content_ID: show._id, collection: show.collection, date: deps.now() };
          append("shareToUnlockIDs", [show._id]);
          // success is said only once the server has recorded the share
          deps.call("shareLiveShowOnFacebook", record).then(
            (ids) => {
              if (Array.isArray(ids))
                append(
                  "shareToUnlockIDs",
                  ids.filter((i): i is string => typeof i === "string"),
                );
              deps.alert(
                "Successfully shared!",
                `Thanks your support and enjoy my show! -- ${show.artistName ?? ""}`,
                "Display the show now!",
                () => deps.go("/viewLiveShow"),
              );
            },
            (e) => {
              deps.log.warn("the server did not record the share", e);
              failed();
            },
          );
        },
        failed,
      );
    },
  };
}
