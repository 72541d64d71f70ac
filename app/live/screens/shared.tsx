// What the live shows' screens share: the instances made once per app, the dialogs, the bar
// of their own, the unlock button and the guard of the screens of one show.
import { faAngleLeft, faLock } from "@fortawesome/free-solid-svg-icons";
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import type { LiveShow } from "../../core/documents";
import { Icon, registerPack } from "../../core/icons";
import { Button } from "../../core/ui";
import { setting } from "../../platform/config";
import { useReactive } from "../../platform/view";
import type { LiveDeps } from "../deps";
import type { StatusStore } from "../status";
import type { createUnlockFlows } from "../unlock";
import type { LiveMedia } from "../webrtc";

registerPack("solid", [faAngleLeft, faLock]);

export type LiveScreens = Record<
  | "liveShows"
  | "unlockLiveShow"
  | "validatePurchaseLiveShow"
  | "artistMenu"
  | "displayLiveDistribution"
  | "recordLiveShow"
  | "viewLiveShow",
  ComponentType
>;

export interface Shared {
  core: CoreApp;
  deps: LiveDeps;
  statuses: StatusStore;
  flows: ReturnType<typeof createUnlockFlows>;
  media: LiveMedia;
  mediaBase: string;
}

export const call = (core: CoreApp, name: string, ...args: unknown[]) =>
  new Promise<unknown>((ok, fail) =>
    core.connection.call(name, ...args, (err: unknown, res: unknown) => (err ? fail(err) : ok(res))),
  );

/** The native alert on a phone, the page's own on the web. */
export function alertBox(core: CoreApp, message: string, title: string, button: string, done: () => void): void {
  const dialogs = core.plugins.dialogs;
  if (dialogs) dialogs.alert(message, done, title, button);
  else {
    window.alert(`${title}\n\n${message}`);
    done();
  }
}

export function confirmBox(
  core: CoreApp,
  message: string,
  title: string,
  labels: [string, string],
  done: (index: number) => void,
): void {
  const confirm = core.plugins.dialogs?.confirm;
  if (confirm) confirm(message, done, title, labels);
  else done(window.confirm(`${title}\n\n${message}`) ? 2 : 1);
}

/** The signalling server's address; a production build speaks only over TLS. */
export function signallingUrl(core: CoreApp): string | null {
  const url = setting<string>("liveShow.signallingUrl", core.config);
  if (typeof url !== "string" || !/^wss?:\/\//.test(url)) return null;
  if (core.config.production && !url.startsWith("wss://")) return null;
  return url;
}

/** A screen of one show: without a show it goes to the list, without a user to the login. */
export function useShowOrLeave(): LiveShow | null {
  const { router, accounts, session } = useApp();
  const show = useReactive(() => {
    const v = session.get("currentLiveShow");
    return v && typeof v === "object" && typeof v._id === "string" ? (v as LiveShow) : null;
  });
  const userId = useReactive(() => accounts.userId());
  const loggingIn = useReactive(() => accounts.loggingIn());
  useEffect(() => {
    if (!show) router.redirect("/liveShows");
    else if (!userId && !loggingIn) router.redirect("/login");
  }, [show === null, userId, loggingIn]);
  return show && userId ? show : null;
}

export function LiveBar(props: { title: string; backId: string; to: string }) {
  const { router } = useApp();
  return (
    <header class="live-bar">
      <button type="button" id={props.backId} class="live-back" aria-label="Back" onClick={() => router.go(props.to)}>
        <Icon name="angle-left" />
      </button>
      <h1 class="live-bar-title">{props.title}</h1>
    </header>
  );
}

export function UnlockButton(props: { show: LiveShow }) {
  const { session, router } = useApp();
  return (
    <div class="swiperLiveShow">
      <Button
        id="unlocks"
        class="live-unlock"
        variant="accent"
        block
        onClick={() => {
          session.set("currentLiveShow", props.show);
          router.go("/unlockLiveShow");
        }}
      >
        <Icon name="lock" /> Get Full Access Now!
      </Button>
    </div>
  );
}

const COMPLETE = ["title", "artist_ID", "profil_ID", "artistName"] as const;
/** The show being created, when it has what a broadcast needs (and its terms, when asked). */
export function completeShow(v: unknown, withTerms: boolean): Record<string, unknown> | null {
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  if (!COMPLETE.every((k) => typeof o[k] === "string" && (k !== "title" || o[k] !== ""))) return null;
  if (withTerms && (typeof o.price !== "number" || typeof o.topx !== "number")) return null;
  return o;
}
