// The live shows' screens, made once their module has arrived, with the status store, the
// unlock flows and the media module they share.
import "@preact/signals";
import type { ComponentType } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { faArrowLeft, faDownload, faLock, faPlay, faPlus, faStar, faVideo } from "@fortawesome/free-solid-svg-icons";
import { faFacebook } from "@fortawesome/free-brands-svg-icons";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import type { LiveShow } from "../../core/documents";
import { Icon, registerPack } from "../../core/icons";
import { Button, Cover, LoadingFace, Spinner } from "../../core/ui";
import { setting } from "../../platform/config";
import { autorun, nonreactive } from "../../platform/reactive";
import { useAutorun, useReactive } from "../../platform/view";
import type { LiveDeps } from "../deps";
import { snapTopx, wholePrice } from "../distribution";
import { badgeOf, createStatusStore, grantsAccess, type StatusStore } from "../status";
import { createUnlockFlows, shareOptions, type ShareDialogOptions } from "../unlock";
import { newStreamName, playableUrl, playlistUrls } from "../urls";
import { createLiveMedia, type LiveMedia } from "../webrtc";
import "../live.css";

registerPack("solid", [faArrowLeft, faDownload, faLock, faPlay, faPlus, faStar, faVideo]);
registerPack("brands", [faFacebook]);

export type LiveScreens = Record<
  "liveShows" | "unlockLiveShow" | "validatePurchaseLiveShow" | "artistMenu" | "displayLiveDistribution" | "recordLiveShow" | "viewLiveShow",
  ComponentType
>;

interface Shared {
  core: CoreApp;
  deps: LiveDeps;
  statuses: StatusStore;
  flows: ReturnType<typeof createUnlockFlows>;
  media: LiveMedia;
  mediaBase: string;
}

const call = (core: CoreApp, name: string, ...args: unknown[]) =>
  new Promise<unknown>((ok, fail) => core.connection.call(name, ...args, (err: unknown, res: unknown) => (err ? fail(err) : ok(res))));

/** The native alert on a phone, the page's own on the web. */
function alertBox(core: CoreApp, message: string, title: string, button: string, done: () => void): void {
  const dialogs = core.plugins.dialogs;
  if (dialogs) dialogs.alert(message, done, title, button);
  else {
    window.alert(`${title}\n\n${message}`);
    done();
  }
}

function confirmBox(core: CoreApp, message: string, title: string, labels: [string, string], done: (index: number) => void): void {
  const confirm = core.plugins.dialogs?.confirm;
  if (confirm) confirm(message, done, title, labels);
  else done(window.confirm(`${title}\n\n${message}`) ? 2 : 1);
}

/** The signalling server's address; a production build speaks only over TLS. */
function signallingUrl(core: CoreApp): string | null {
  const url = setting<string>("liveShow.signallingUrl", core.config);
  if (typeof url !== "string" || !/^wss?:\/\//.test(url)) return null;
  if (core.config.production && !url.startsWith("wss://")) return null;
  return url;
}

/** A screen of one show: without a show it goes to the list, without a user to the login. */
function useShowOrLeave(): LiveShow | null {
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

function LiveBar(props: { title: string; backId: string; to: string }) {
  const { router } = useApp();
  return (
    <header class="live-bar">
      <button type="button" id={props.backId} class="live-back" aria-label="Back" onClick={() => router.go(props.to)}>
        <Icon name="arrow-left" />
      </button>
      <h1 class="live-bar-title">{props.title}</h1>
    </header>
  );
}

function UnlockButton(props: { show: LiveShow }) {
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

function makeList(s: Shared): ComponentType {
  function Row({ show }: { show: LiveShow }) {
    const { session, router, accounts } = useApp();
    // once per row, and again for another show or another user: never from the badge's read
    const userId = useReactive(() => accounts.userId());
    useEffect(() => s.statuses.ask(show._id), [show._id, userId]);
    const badge = useReactive(() => badgeOf(s.statuses.get(show._id)), [show._id]);
    return (
      <li class="liveShowsItem" data-show={show._id}>
        <div class="live-row">
          <button
            type="button"
            class="viewThisLiveShow"
            onClick={() => {
              session.set("currentLiveShow", show);
              router.go("/viewLiveShow");
            }}
          >
            <Cover src={show.iconeThumbFileUrl} alt="" class="live-thumb" lazy />
            <span class="live-row-text">
              <h3 class="live-artist">{show.artistName ?? ""}</h3>
              <span class="live-title">{show.title ?? ""}</span>
              <span class="live-views">
                <Icon name="video" /> {String(show.views ?? 0)}
              </span>
            </span>
          </button>
          <span class="live-row-side">
            {badge && (
              <span id="unlocks" class={`live-badge${badge === "Preview" ? " is-preview" : ""}`}>
                {badge}
              </span>
            )}
            <span class="live-star" aria-hidden="true">
              <Icon pack="regular" name="star" />
              <span class="live-star-count" />
            </span>
          </span>
        </div>
        {badge === "Preview" && <UnlockButton show={show} />}
      </li>
    );
  }

  return function LiveShows() {
    const { accounts, collections } = useApp();
    const loggingIn = useReactive(() => accounts.loggingIn());
    const [ready, setReady] = useState(false);
    useAutorun(() => setReady(s.deps.postSubs.subscribe("liveShows").ready()));
    const shows = useReactive(() => collections.LiveShows.find({ isActive: true }, { sort: { views: -1 }, limit: 15 }).fetch() as LiveShow[]);
    if (loggingIn) {
      return (
        <div class="live-screen" data-screen="liveShows">
          <div class="live-waiting" role="status">
            <Spinner />
            <p> Please wait a moment,</p>
            <p> we are connecting to your account.</p>
          </div>
        </div>
      );
    }
    return (
      <div class="live-screen" data-screen="liveShows">
        <LiveBar title="Live Shows" backId="go-playlist" to="/playlist" />
        <div class="vm-screen live-body">
          {!ready ? (
            <LoadingFace text=" Loading..." />
          ) : shows.length === 0 ? (
            <p class="live-note">No show is on air right now.</p>
          ) : (
            <ul class="live-list">
              {shows.map((show) => (
                <Row key={show._id} show={show} />
              ))}
            </ul>
          )}
        </div>
      </div>
    );
  };
}

function makeUnlock(s: Shared): ComponentType {
  return function UnlockLiveShow() {
    const { catalogue } = useApp();
    const t = catalogue.t;
    const show = useShowOrLeave();
    const [buying, setBuying] = useState(false);
    if (!show) return <div class="live-screen" data-screen="unlockLiveShow" />;
    return (
      <div class="live-screen" data-screen="unlockLiveShow">
        <LiveBar title="Unlock The Live Show" backId="go-liveShows" to="/liveShows" />
        <div class="vm-screen live-body">
          <section class="live-panel">
            <h2 class="shareOrPurchase">{t("shareOrPurchase")}</h2>
            <p class="shareOrPurchaseMsg">{t("shareOrPurchaseMsg")}</p>
          </section>
          <div class="live-halves">
            <div class="live-half">
              <Button
                id="purchaseLiveShow"
                variant="success"
                block
                busy={buying}
                onClick={() => {
                  if (s.flows.buying) return;
                  setBuying(true);
                  void s.flows.purchase(show).finally(() => setBuying(false));
                }}
              >
                <Icon name="download" /> {t("buy")} <small>{`(${String(show.price ?? "")} ${t("credits")})`}</small>
              </Button>
              <ul class="live-perks">
                <li> Access now and forever</li>
                <li>{`${t("unlimited_streaming")}.`}</li>
                <li>{`${t("available_on_all_devices")}.`}</li>
                <li>{`${t("one_time_deal")}.`}</li>
              </ul>
            </div>
            <div class="live-half">
              <Button id="shareLiveShowOnFacebook" variant="primary" block onClick={() => s.flows.share(show)}>
                <Icon pack="brands" name="facebook" /> {t("share")}
              </Button>
              <ul class="live-perks">
                <li> Access now</li>
                <li>{`${t("24h_only")}.`}</li>
              </ul>
            </div>
          </div>
        </div>
      </div>
    );
  };
}

function makeBalance(): ComponentType {
  return function ValidatePurchaseLiveShow() {
    const { session, collections, accounts, catalogue, router } = useApp();
    const t = catalogue.t;
    const show = useShowOrLeave();
    const balance = useReactive(() => {
      const uid = accounts.userId();
      const n = Number(uid ? collections.Credits.findOne({ userID: uid })?.credits : 0);
      return Number.isFinite(n) ? n : 0;
    });
    const enough = show ? balance >= Number(show.price) : false;
    useEffect(() => {
      if (show) session.set("enoughCredits", enough);
    }, [show?._id, enough]);
    if (!show) return <div class="live-screen" data-screen="validatePurchaseLiveShow" />;
    return (
      <div class="live-screen" data-screen="validatePurchaseLiveShow">
        <LiveBar title="Purchase The Live Show" backId="go-back-unlock" to="/unlockLiveShow" />
        <div class="vm-screen live-body">
          {enough ? (
            <section class="live-panel confirmPurchaseLiveShow">
              <h2>{`${t("buy_the_track")}!`}</h2>
              <ul class="live-perks">
                <li> Available offline</li>
                <li> Yours forverer</li>
                <li> Sync over your multiple devices</li>
              </ul>
              <div class="live-actions">
                <Button id="back" variant="ghost">
                  {t("cancel")}
                </Button>
                <Button id="download-files" variant="success">
                  {t("confirm")}
                </Button>
              </div>
            </section>
          ) : (
            <section class="live-panel">
              <p class="live-credits-text">You need to purchase some credits. You get a discount at 100 credits for only $8</p>
              <div class="creditsPanel">
                <p class="live-note">{`${balance} ${t("credits")}`}</p>
                <Button id="getCredits" variant="accent" block onClick={() => router.go("/creditPacks")}>
                  Get credits
                </Button>
              </div>
            </section>
          )}
        </div>
      </div>
    );
  };
}

function makeArtistMenu(s: Shared): ComponentType {
  return function ArtistMenu() {
    const { session, collections, accounts, router } = useApp();
    const [ready, setReady] = useState(false);
    const [busy, setBusy] = useState(false);
    const title = useRef<HTMLInputElement>(null);
    useState(() => {
      session.set("liveShowTitleErr", false);
      session.set("currentLiveShowObj", {});
      return 0;
    });
    useAutorun(() => {
      if (!accounts.userId()) return;
      setReady(s.deps.postSubs.subscribe("userAccount").ready());
    });
    const record = useReactive(() => {
      const uid = accounts.userId();
      return uid ? collections.VelmoraIDs.findOne({ userID: uid, displayArtistSquare: true }) : undefined;
    });
    const userId = useReactive(() => accounts.userId());
    const loggingIn = useReactive(() => accounts.loggingIn());
    useEffect(() => {
      if (!userId && !loggingIn) router.redirect("/login");
    }, [userId, loggingIn]);
    const titleErr = useReactive(() => session.get("liveShowTitleErr") === true);

    const create = () => {
      const text = title.current?.value ?? "";
      if (text === "") return session.set("liveShowTitleErr", true);
      session.set("liveShowTitleErr", false);
      const rec = nonreactive(() => collections.VelmoraIDs.findOne({ userID: accounts.userId(), displayArtistSquare: true }));
      if (!rec?.artist_ID || busy) return;
      setBusy(true);
      call(s.core, "getArtistDescription", rec.artist_ID).then(
        (description) => {
          setBusy(false);
          session.set("currentLiveShowObj", {
            title: text,
            date: new Date().toISOString(),
            profil_ID: rec.profil_ID,
            artist_ID: rec.artist_ID,
            artistDescription: typeof description === "string" ? description : "",
            artistName: rec.nameToByDisplayedOnTheApp,
          });
          router.go("/displayLiveDistribution");
        },
        (err) => {
          setBusy(false);
          s.core.log.tagged("live").warn("the artist's description could not be had", err);
        },
      );
    };

    return (
      <div class="live-screen" data-screen="artistMenu">
        <LiveBar title="Artist Menu" backId="go-back" to="/atMeMenu" />
        <div class="vm-screen live-body">
          {!record && !ready ? (
            <LoadingFace />
          ) : (
            <>
              <section class="live-panel">
                {record ? (
                  <h2 class="live-hello">{`Hello ${record.nameToByDisplayedOnTheApp ?? ""}`}</h2>
                ) : (
                  <p class="live-not-linked">
                    This account is not linked to an artist yet.{" "}
                    <a href="/atMeMenu" onClick={(e) => (e.preventDefault(), router.go("/atMeMenu"))}>
                      Link this phone from your account
                    </a>
                  </p>
                )}
                <p>Start an exclusive video live show for your fans on Velmora!</p>
                <p>#1 Give a title of the show.</p>
                <p>#2 Defined the conditions to access the show.</p>
                <p>#3 Get on air! ;-)</p>
              </section>
              {titleErr && <p class="live-warning" role="alert">You need to give a title to the show! ;-)</p>}
              <label class="live-field">
                <span>Type the title of the show</span>
                <input id="liveShowTitle" type="text" maxLength={200} placeholder="Acoustic night in my kitchen" ref={title} />
              </label>
              <Button id="displayLiveDistribution" variant="accent" block busy={busy} {...({ disabled: !record } as object)} onClick={create}>
                <Icon name="video" /> Create a show!
              </Button>
            </>
          )}
        </div>
      </div>
    );
  };
}

const COMPLETE = ["title", "artist_ID", "profil_ID", "artistName"] as const;
function completeShow(v: unknown, withTerms: boolean): Record<string, unknown> | null {
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  if (!COMPLETE.every((k) => typeof o[k] === "string" && (k !== "title" || o[k] !== ""))) return null;
  if (withTerms && (typeof o.price !== "number" || typeof o.topx !== "number")) return null;
  return o;
}

function makeDistribution(s: Shared): ComponentType {
  return function DisplayLiveDistribution() {
    const { session, router, catalogue } = useApp();
    const credits = catalogue.t("credits");
    const ok = useState(() => {
      session.set("liveShowprice", 50);
      session.set("topx", 10);
      return completeShow(session.get("currentLiveShowObj"), false) !== null;
    })[0];
    useEffect(() => {
      if (!ok) router.redirect("/artistMenu");
    }, []);
    const price = useReactive(() => wholePrice(session.get("liveShowprice")));
    const topx = useReactive(() => snapTopx(session.get("topx")));
    const dollars = s.deps.credits2Dollars(price);
    const save = () => {
      const show = completeShow(session.get("currentLiveShowObj"), false);
      if (!show) return router.go("/artistMenu");
      session.set("currentLiveShowObj", { ...show, price: wholePrice(session.get("liveShowprice")), topx: snapTopx(session.get("topx")) });
      router.go("/recordLiveShow");
    };
    return (
      <div class="live-screen" data-screen="displayLiveDistribution">
        <LiveBar title="Setup the distribution model" backId="go-back" to="/artistMenu" />
        <div class="vm-screen live-body live-with-footer">
          <p class="live-panel">
            Please define the conditions that enable the fans to access your show. If a fan satisfies <b>at least one of these conditions</b>, they will be
            able to access your show.
          </p>
          <label class="live-field">
            <h3 class="live-topx-heading">{` Fans belong to you top ${topx} fans`}</h3>
            <input id="topx" type="range" min={10} max={10000} defaultValue="10" onInput={(e) => session.set("topx", snapTopx(e.currentTarget.value))} />
          </label>
          <label class="live-field">
            <h3 class="live-price-heading">{`Fans need to pay ${price} ${credits} ${dollars}`}</h3>
            <input id="price" type="range" min={10} max={159} defaultValue="50" onInput={(e) => session.set("liveShowprice", wholePrice(e.currentTarget.value))} />
          </label>
          <section class="live-panel live-summary">
            <h3>Sump-up</h3>
            <p>Fans will be able to access the show if: </p>
            <p>{`They belong to ${topx} fans OR `}</p>
            <p>{`They pay ${price} ${credits} ${dollars} OR `}</p>
            <p>They "share to unlock"</p>
          </section>
        </div>
        <footer class="live-footer">
          <Button id="saveLiveDistribution" variant="accent" block onClick={save}>
            <Icon name="plus" /> Save &amp; Next
          </Button>
        </footer>
      </div>
    );
  };
}

type BroadcastState = "startLiveShow" | "liveShowIsSettingUp" | "liveShowIsOnAir";
const FLAGS: BroadcastState[] = ["startLiveShow", "liveShowIsSettingUp", "liveShowIsOnAir"];

function makeRecord(s: Shared): ComponentType {
  return function RecordLiveShow() {
    const { session, router } = useApp();
    const log = useMemo(() => s.core.log.tagged("live"), []);
    const video = useRef<HTMLVideoElement>(null);
    const [problem, setProblem] = useState<string | null>(null);
    const setState = (st: BroadcastState) => {
      for (const f of FLAGS) session.set(f, f === st);
    };
    useEffect(() => {
      if (!completeShow(session.get("currentLiveShowObj"), true)) {
        router.redirect("/artistMenu");
        return;
      }
      setState("startLiveShow");
      video.current?.load();
      s.media.startMedia();
      // leaving the screen by any way ends the capture, the peer and the socket
      return () => s.media.stopRecord();
    }, []);
    const stream = useReactive(() => s.media.stream.get());
    useEffect(() => {
      const el = video.current;
      if (!el) return;
      if ("srcObject" in el) el.srcObject = stream;
      if (stream) void el.play().catch(() => undefined);
    }, [stream]);
    const state = useReactive<BroadcastState>(() => FLAGS.find((f) => session.get(f) === true) ?? "startLiveShow");

    const start = () => {
      const show = completeShow(session.get("currentLiveShowObj"), true);
      if (!show || !s.media.stream.get()) return;
      setProblem(null);
      setState("liveShowIsSettingUp");
      const streamName = newStreamName();
      session.set("streamName", streamName);
      const full = { ...show, date: new Date(String(show.date ?? Date.now())), streamName, startAt: new Date(), ...playlistUrls(s.mediaBase, streamName) };
      call(s.core, "insertNewShow", full).then(
        () => {
          if (session.get("streamName") !== streamName || !session.get("liveShowIsSettingUp")) return;
          s.media.record(streamName, () => {
            call(s.core, "waitLiveIsActive", streamName).then(
              () => {
                if (session.get("streamName") === streamName && session.get("liveShowIsSettingUp") === true) setState("liveShowIsOnAir");
              },
              (err) => {
                log.error("the show did not come on air", err);
                setProblem("The show could not go on air.");
              },
            );
          });
        },
        (err) => {
          log.error("the show could not be created", err);
          setProblem("The show could not be created.");
        },
      );
    };
    const cancel = () => s.media.stopRecord(() => router.go("/artistMenu"));
    const stop = () =>
      confirmBox(s.core, "Please confirm you want to stop the show.", "Stop the show now!", ["Cancel", "Stop"], (i) => {
        if (i === 2) s.media.stopRecord(() => router.go("/playlist"));
      });

    return (
      <div class="live-screen" data-screen="recordLiveShow">
        <div class="vm-screen live-body live-with-footer">
          <h2 class="live-offline">Off line</h2>
          <div class="live-preview">
            <video id="recordLiveShowPlayer" ref={video} muted autoplay playsInline />
          </div>
          {problem && <p class="live-warning" role="alert">{problem}</p>}
        </div>
        <footer class="live-footer live-broadcast-bar">
          {state === "startLiveShow" && (
            <Button id="record" variant="accent" block {...({ disabled: !stream } as object)} onClick={start}>
              <Icon name="play" /> Start the Show now!
            </Button>
          )}
          {state === "liveShowIsSettingUp" && (
            <>
              <Button id="cancelRecord" variant="ghost" class="live-third" onClick={cancel}>
                Cancel{" "}
              </Button>
              <span class="live-two-thirds">
                <Spinner small /> Be ready!{" "}
              </span>
            </>
          )}
          {state === "liveShowIsOnAir" && (
            <>
              <Button id="stopRecord" variant="danger" class="live-third" onClick={stop}>
                Stop{" "}
              </Button>
              <span class="live-two-thirds">
                <span class="live-dot" aria-hidden="true" /> Broadcasting...
              </span>
            </>
          )}
        </footer>
      </div>
    );
  };
}

/**
 * Plays an HLS playlist through hls.js where the page has Media Source Extensions, else natively
 * (the phones' web views without them play HLS themselves). Chromium's own HLS player answers
 * "maybe" but refuses the live segments the media network writes.
 */
function attachHls(el: HTMLVideoElement, url: string, onError: (why: string) => void): () => void {
  let gone = false;
  let hls: { destroy(): void } | null = null;
  const native = () => {
    if (el.canPlayType("application/vnd.apple.mpegurl") === "") return onError("This browser cannot play live shows.");
    el.addEventListener("error", () => !gone && onError("The show could not be played."), { once: true });
    el.src = url;
    void el.play().catch(() => undefined);
  };
  if (typeof MediaSource === "undefined") native();
  else
    import("hls.js").then(
      ({ default: Hls }) => {
        if (gone) return;
        if (!Hls.isSupported()) return native();
        const h = new Hls({ liveSyncDurationCount: 2 });
        hls = h;
        let recovered = 0;
        h.on(Hls.Events.ERROR, (_e, data) => {
          if (!data.fatal || gone) return;
          // a live stream's first appends can fail while its tracks settle: hls.js recovers them
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR && recovered++ < 3) return h.recoverMediaError();
          console.warn(`live playback failed: ${data.type} ${data.details}`);
          onError("The show could not be played.");
        });
        h.loadSource(url);
        h.attachMedia(el);
        void el.play().catch(() => undefined);
      },
      () => native(),
    );
  return () => {
    gone = true;
    hls?.destroy();
    if (el.getAttribute("src")) {
      el.removeAttribute("src");
      el.load();
    }
  };
}

function makeViewer(s: Shared): ComponentType {
  return function ViewLiveShow() {
    const { collections, accounts } = useApp();
    const show = useShowOrLeave();
    const userId = useReactive(() => accounts.userId());
    const video = useRef<HTMLVideoElement>(null);
    const [problem, setProblem] = useState<string | null>(null);
    useEffect(() => {
      if (show) s.statuses.ask(show._id);
    }, [show?._id, userId]);
    const status = useReactive(() => (show ? s.statuses.get(show._id) : null), [show?._id]);
    // the list's own subscription (the same cached one): the show's document as published now
    useAutorun(() => void s.deps.postSubs.subscribe("liveShows"));
    // the published document is the fresh one: it carries this viewer's own playlist address, and
    // it leaves the list when the show goes off air
    const url = useReactive(() => {
      if (!show) return null;
      const doc = collections.LiveShows.findOne({ _id: show._id }) as LiveShow | undefined;
      return doc?.isActive === true ? playableUrl(s.mediaBase, doc.streamUrl_360p) : null;
    }, [show?._id]);
    const access = grantsAccess(status);
    useEffect(() => {
      const el = video.current;
      if (!el || !access || !url) return;
      setProblem(null);
      return attachHls(el, url, setProblem);
    }, [access, url]);
    if (!show) return <div class="live-screen" data-screen="viewLiveShow" />;
    const badge = badgeOf(status);
    return (
      <div class="live-screen" data-screen="viewLiveShow">
        <LiveBar title={show.title ?? ""} backId="go-back" to="/liveShows" />
        <div class="vm-screen live-body">
          <div class="live-player">
            <video
              id="velmoraLiveShowPlayer"
              ref={video}
              controls
              autoplay
              playsInline
              {...{ "x-webkit-airplay": "allow" }}
            />
          </div>
          {badge === "Preview" && (
            <div class="live-gate">
              <span id="unlocks" class="live-badge is-preview">
                Preview
              </span>
              <UnlockButton show={show} />
            </div>
          )}
          {access && !url && <p class="live-note">This show is not on air.</p>}
          {problem && <p class="live-warning" role="alert">{problem}</p>}
        </div>
      </div>
    );
  };
}

export function makeLiveScreens(core: CoreApp, deps: LiveDeps): LiveScreens {
  const log = core.log.tagged("live");
  const statuses = createStatusStore({
    session: core.session,
    call: (name, arg, cb) => core.connection.call(name, arg, cb),
    userId: () => core.accounts.userId(),
    log,
  });
  // another user's statuses are not this one's: dropped as soon as the signed-in user changes
  autorun(() => {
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
      ? (options, ok, fail) => core.plugins.facebookShare!.showDialog(options as unknown as Parameters<NonNullable<typeof core.plugins.facebookShare>["showDialog"]>[0], () => ok(), fail)
      : undefined,
    options: (show): ShareDialogOptions => shareOptions(show, core.device.platform, core.catalogue.getLanguage(), siteUrl),
    now: () => new Date(),
    log,
  });
  const media = createLiveMedia({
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
