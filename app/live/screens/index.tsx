// The live shows' screens, made once their module has arrived, with the status store, the
// unlock flows and the media module they share.
import type { CoreApp } from "../../core/app";
import { setting } from "../../platform/config";
import { autorun, nonreactive } from "../../platform/reactive";
import type { LiveDeps } from "../deps";
import { createStatusStore } from "../status";
import { createUnlockFlows, shareOptions, type ShareDialogOptions } from "../unlock";
import { createLiveMedia } from "../webrtc";
import { makeArtistMenu, makeDistribution } from "./artist";
import { makeRecord } from "./broadcast";
import { makeList } from "./list";
import { alertBox, call, signallingUrl, type LiveScreens, type Shared } from "./shared";
import { makeBalance, makeUnlock } from "./unlock";
import { makeViewer } from "./viewer";
import "../live.css";

export type { LiveScreens } from "./shared";

/**
 * Builds the shared parts first and the screens last. The installer keeps the promise of this
 * result, so all live screens of an app work on one status store, one set of unlock flows and one
 * media module.
 */
export function makeLiveScreens(core: CoreApp, deps: LiveDeps): LiveScreens {
  const log = core.log.tagged("live");
  const statuses = createStatusStore({
    session: core.session,
    // The status store takes the plain callback form of a call; the unlock flows below get the
    // promise-returning helper.
    call: (name, arg, cb) => core.connection.call(name, arg, cb),
    userId: () => core.accounts.userId(),
    log,
  });
  // another user's statuses are not this one's: dropped as soon as the signed-in user changes
  autorun(() => {
    // Read only to make the autorun depend on the user id. The clean-up then runs untracked, so
    // session keys it reads cannot trigger it again.
    core.accounts.userId();
    nonreactive(() => statuses.userChanged());
  });
  const siteUrl = setting<string>("makerSiteUrl", core.config) ?? location.origin;
  const flows = createUnlockFlows({
    call: (name, ...args) => call(core, name, ...args),
    storage: core.storage,
    userId: () => core.accounts.userId(),
    alert: (m, title, button, done) => alertBox(core, m, title, button, done),
    go: (path) => core.router.go(path),
    showDialog: core.plugins.facebookShare
      ? (options, ok, fail) =>
          core.plugins.facebookShare!.showDialog(
            options as unknown as Parameters<NonNullable<typeof core.plugins.facebookShare>["showDialog"]>[0],
            () => ok(),
            fail,
          )
      : undefined,
    // Built for each show when asked for, so a language changed in the meantime is picked up.
    options: (show): ShareDialogOptions =>
      shareOptions(show, core.device.platform, core.catalogue.getLanguage(), siteUrl),
    now: () => new Date(),
    log,
  });
  const media = createLiveMedia({
    // Address and stream name are passed as functions because they are settled later: the
    // broadcast screen stores a new name for each start, and a value read here would be out of
    // date.
    signallingUrl: () => signallingUrl(core),
    streamName: () => String(core.session.get("streamName") ?? ""),
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    createPeer: (c) => new RTCPeerConnection(c),
    openSocket: (url) => new WebSocket(url),
    // Android asks for the camera and the microphone first; the capture follows the answer
    askPermissions: core.plugins.permissions
      ? (done) =>
          core.plugins.permissions!.requestPermissions(
            ["android.permission.CAMERA", "android.permission.RECORD_AUDIO"],
            (status) => {
              // A refusal or an error is logged but still calls done, because the capture waits
              // for that call and would otherwise hang. What getUserMedia then answers decides
              // whether there is a stream.
              if (!status.hasPermission) log.warn("camera or microphone permission refused");
              done();
            },
            (err) => {
              log.warn("the permission request failed", err);
              done();
            },
          )
      : undefined,
    log,
  });
  // Base of the playlist addresses the broadcast screen writes into a new show; without the
  // setting, the app's server address serves.
  const mediaBase = setting<string>("liveShow.mediaBaseUrl", core.config) ?? core.config.serverUrl;
  const shared: Shared = { core, deps, statuses, flows, media, mediaBase };
  return {
    liveShows: makeList(shared),
    unlockLiveShow: makeUnlock(shared),
    validatePurchaseLiveShow: makeBalance(),
    artistMenu: makeArtistMenu(shared),
    displayLiveDistribution: makeDistribution(shared),
    recordLiveShow: makeRecord(shared),
    viewLiveShow: makeViewer(shared),
  };
}
