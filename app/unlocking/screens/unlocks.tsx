// The unlock screen: what a locked content costs, the ways to unlock it (buy it, or share it
// for a day), and, when the player's preview lock opened it, a ten-second countdown after which
// playback skips on and the screen goes back. A guest is invited to log in instead.
import type { ComponentChildren, ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { faFacebookF, faInstagram, faTwitter } from "@fortawesome/free-brands-svg-icons";
import { faCheck } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import type { CoreApp } from "../../core/app";
import type { Content, Project } from "../../core/documents";
import { isPlainObject } from "../../core/guards";
import { Icon, registerPack } from "../../core/icons";
import { ProgressBar, ProgressBarView } from "../../core/progressBar/progressBar";
import { Button, Spinner } from "../../core/ui";
import { nonreactive } from "../../platform/reactive";
import { KEYS } from "../../platform/storage";
import { useAutorun } from "../../platform/view";
import type { UnlockingPlayer } from "../deps";
import type { OwnCache } from "../ownCache";
import { enoughCredits, isFree, isPurchasable, unlockPrice } from "../price";
import type { ShareFlows } from "../share";
import { LOGO_URL } from "../shareImg";
import "../unlocking.css";

// Runs when the module loads, before a render can ask for these icons. The buttons below name them
// as facebook-f, twitter and instagram in the brands pack.
registerPack("brands", [faFacebookF, faTwitter, faInstagram]);
registerPack("solid", [faCheck]);

/**
 * What the screen is handed from outside. The player is narrowed to next, the one call made on it
 * here, so a test or another host need not build a whole player.
 */
export interface UnlocksContext {
  player: Pick<UnlockingPlayer, "next">;
  flows: ShareFlows;
  unlockCache: OwnCache;
  Topbar: ComponentType;
  Purchase: ComponentType;
}

/**
 * Session values can hold anything, so the shape is checked before use. Only a plain object with a
 * string _id passes; the other fields stay unproven, and readers must allow for a missing title or
 * project_ID.
 */
function asContent(v: unknown): Content | null {
  return isPlainObject(v) && typeof v._id === "string" ? (v as unknown as Content) : null;
}

/**
 * The content the screen is about: the route's track or video, else the one a purchase or a
 * play left in the state store. With a route id, a stored content of another id is not taken:
 * the screen acts on the content of its route.
 */
export function resolveContent(
  app: Pick<CoreApp, "collections" | "session">,
  contentId: string | undefined,
): Content | null {
  // Read without tracking: Body calls this once as its state's first value, and a later change of
  // the session keys must not swap the content under a screen already open.
  return nonreactive(() => {
    const { Audios, Videos } = app.collections;
    // A document on the page wins over the session's copy: with route a1 and a stored
    // trackToPurchase x, the answer is a1. Audios are asked before Videos.
    if (contentId) {
      const found = (Audios.findOne({ _id: contentId }) ?? Videos.findOne({ _id: contentId })) as Content | undefined;
      if (found) return found;
    }
    // The order is the priority: a content chosen for purchase comes before the one last played.
    // With route z9 and both keys holding other ids, both are passed over and the result is null.
    for (const key of ["trackToPurchase", "trackToPlay"] as const) {
      const c = asContent(app.session.get(key));
      if (c && (!contentId || c._id === contentId)) return c;
    }
    return null;
  });
}

/** The user's credits: 0 without a balance document. */
export function balanceOf(app: Pick<CoreApp, "collections" | "accounts">): number {
  // These reads are left tracked on purpose: the confirmation screen calls this inside an autorun
  // that has to run again when the user or the balance changes. A caller wanting a single reading
  // wraps it in nonreactive, as purchase does below.
  const uid = app.accounts.userId();
  if (!uid) return 0;
  const credits = (app.collections.Credits.findOne({ userID: uid }) as { credits?: unknown } | undefined)?.credits;
  // A balance that is not a finite number counts as 0, so "25" as a string, NaN and Infinity buy
  // nothing that has a price.
  return typeof credits === "number" && Number.isFinite(credits) ? credits : 0;
}

/**
 * The text doubles as the list key, so the items of one list must differ from each other. The full
 * stop is added here and does not belong in the catalogue's texts.
 */
function Dotted({ items }: { items: string[] }) {
  return (
    <ul class="unlocks-list">
      {items.map((text) => (
        <li key={text}>
          <Icon name="check" class="unlocks-list-icon" />
          {`${text}.`}
        </li>
      ))}
    </ul>
  );
}

/**
 * Call this once and keep the result. Body and Unlocks are created inside, so a second call gives
 * new component types, and Preact would remount the screen and lose its countdown and content.
 */
export function createUnlocksScreen(ctx: UnlocksContext): ComponentType {
  const { Topbar, Purchase } = ctx;

  // Shared by the back buttons and the end of the countdown; log chooses where a failing next is
  // reported, the console for a tap and the debug log for the countdown.
  function goBackAfterNext(app: CoreApp, log: boolean) {
    try {
      ctx.player.next();
    } catch (e) {
      if (log) console.info("next track unavailable");
      else app.log.tagged("unlock").debug("next failed at the countdown's end", String(e));
    }
    // Placed after the try, so the screen is left even when next throws; inside it, a player
    // without a next track would keep the user here.
    app.router.back();
  }

  function Body({ contentId, timeout }: { contentId: string | undefined; timeout: string | undefined }) {
    const app = useApp();
    const { session, catalogue, collections, accounts, router, storage } = app;
    const t = catalogue.t;
    const log = useMemo(() => app.log.tagged("unlock"), [app]);
    // The first value may come from the session as well as the collections. Body is remounted for
    // another route, so this initialiser need not follow contentId.
    const [content, setContent] = useState<Content | null>(() => resolveContent(app, contentId));
    // Opened by its address (a reload, a link) the page may hold nothing of the content yet:
    // the screen asks for its route's content and album itself.
    useEffect(() => {
      if (contentId) nonreactive(() => ctx.unlockCache.subscribe("purchaseContent", contentId));
    }, [contentId]);
    // A route opened before its content reached the page takes it when it comes, then keeps it.
    useAutorun(
      (c) => {
        // Once there is a content the computation has nothing left to watch. It ends here too when
        // setContent renders again and the changed dependency starts a new run.
        if (content) return c.stop();
        // Only the collections are watched, not the session keys. Without a route id nothing is
        // looked up, so a screen that opened empty on such a route stays empty.
        const found = contentId
          ? ((collections.Audios.findOne({ _id: contentId }) ?? collections.Videos.findOne({ _id: contentId })) as
              | Content
              | undefined)
          : undefined;
        if (found) {
          setContent(found);
          c.stop();
        }
      },
      [content],
    );
    // A content without project_ID, or whose album has not arrived, leaves this undefined. The
    // offers still show then, but sharing is refused below.
    const project = content?.project_ID
      ? (collections.Projects.findOne({ _id: content.project_ID }) as Project | undefined)
      : undefined;
    // The empty dependency list keeps one countdown for the life of this Body; building it again
    // on a render would start the time over. No timeout in the address means no countdown at all,
    // and the user leaves by a button.
    const countdown = useMemo(
      () => (timeout === undefined ? null : new ProgressBar(timeout, () => goBackAfterNext(app, false), log)),
      [],
    );

    const artistId = project?.artist_ID;
    // Depends on the artist's id rather than the project document, so an update to the album does
    // not subscribe again. The subscription is stopped when the id changes or the screen goes.
    useEffect(() => {
      if (!artistId) return;
      const sub = nonreactive(() => app.connection.subscribe("artists.artist", artistId));
      return () => sub.stop();
    }, [artistId]);

    // Clears what an earlier visit left in the session: a waiter still true would hide the whole
    // panel, and a thanksToShare still true would show the thanks in place of the offers.
    useEffect(() => {
      session.set("currentTemplate", "unlocks");
      session.set("waiter", false);
      session.set("thanksToShare", false);
      log.debug("unlock onRendered", { contentId, timeout, content, project });
    }, []);
    // The album is often known later than the content, so this waits for its id; the plain id as
    // dependency also avoids asking again for each new copy of the document.
    const projectId = project?._id;
    useEffect(() => {
      if (projectId) ctx.unlockCache.subscribe("unlock", projectId);
    }, [projectId]);

    // Compared with true, so an unset key means no wait. While it is true the message replaces
    // both the countdown's view and the panel; the countdown's model stays in Body's memo
    // meanwhile.
    const waiter = session.get("waiter") === true;
    const signedIn = accounts.userId() !== null;
    const user = accounts.user() as { profile?: { twitter_ID?: unknown; instagram_ID?: unknown } } | null;

    const back = (e: Event) => {
      e.preventDefault();
      goBackAfterNext(app, true);
    };

    // The order matters: a guest gets the login panel even if thanksToShare is set, and the thanks
    // come before the offers, so a finished share is not offered again on the same visit.
    let panel: ComponentChildren;
    if (!signedIn) {
      panel = (
        <div class="unlocks-panel unlocks-guest">
          <h2 class="unlocks-title">{content?.title ?? ""}</h2>
          <p class="unlocks-text">{t("become_member")}</p>
          <img class="unlocks-logo" src={LOGO_URL} alt="Velmora" />
          <div class="unlocks-actions">
            <Button id="back-to-playlist" variant="ghost" onClick={back}>
              {t("back")}
            </Button>
            <a id="login" class="vm-btn vm-btn--accent" href="/login">
              {t("login")}
            </a>
          </div>
        </div>
      );
    } else if (session.get("thanksToShare") === true) {
      panel = (
        <div class="unlocks-panel unlocks-thanks">
          <p class="unlocks-success" role="status">
            {t("thanksToShareMsg")}
          </p>
          <Button id="back-to-playlist" variant="accent" block onClick={back}>
            {t("backToPlaylist")}
          </Button>
        </div>
      );
    } else {
      const free = isFree(content);
      // This price is for display and follows the session as it stands at the render; a tap on the
      // button works it out again.
      const price = unlockPrice({
        content,
        album: project,
        isAlbum: session.get("isAlbum"),
        trackToPurchase: session.get("trackToPurchase"),
        projectId: storage.getItem(KEYS.projectId),
      });
      // The steps depend on their order: trackToPurchase is stored first because unlockPrice reads
      // it back, then the price is compared with the balance, and the route changes last. The
      // confirmation screen reads its track from the same key and judges the balance again for
      // itself.
      const purchase = () => {
        session.set("trackToPurchase", content);
        const p = nonreactive(() =>
          unlockPrice({
            content,
            album: project,
            isAlbum: session.get("isAlbum"),
            trackToPurchase: session.get("trackToPurchase"),
            projectId: storage.getItem(KEYS.projectId),
          }),
        );
        session.set(
          "enoughCredits",
          enoughCredits(
            nonreactive(() => balanceOf(app)),
            p,
          ),
        );
        router.go("/validatePurchase");
      };
      // The share flows need both the content and its album. A tap before both are here logs a
      // warning and sends nothing.
      const target = content && project ? { content, album: project } : null;
      // Called during the render to make a handler for one network, so each handler holds the
      // target of the render that drew its button.
      const share = (flow: keyof ShareFlows) => () => {
        if (!target) return log.warn("nothing to share: the content or its album is not here");
        ctx.flows[flow](target);
      };
      // The buy column appears only for a purchasable content, and a missing price leaves the
      // amount blank. Facebook is offered to every signed-in user, Twitter and Instagram only when
      // the profile holds an id for that network.
      panel = (
        <div class="unlocks-panel unlocks-offers">
          <div class="unlocks-head">
            <h2 class="unlocks-heading">{free ? t("shareOrDownload") : t("shareOrPurchase")}</h2>
            <h3 class="unlocks-title">{content?.title ?? ""}</h3>
            {free ? null : <p class="unlocks-text">{t("shareOrPurchaseMsg")}</p>}
          </div>
          <div class="unlocks-columns">
            {isPurchasable(content) ? (
              <div class="unlocks-col unlocks-buy">
                <Button id="purchase" variant="accent" block icon="cloud-arrow-down" onClick={purchase}>
                  {free ? t("download") : t("buy")}
                </Button>
                <p class="unlocks-price">{`(${free ? t("free") : (price ?? "")} ${t("credits")})`}</p>
                <Dotted
                  items={[
                    t("unlimited_streaming"),
                    t("unlimited_offline_access"),
                    t("available_on_all_devices"),
                    ...(free ? [] : [t("one_time_deal")]),
                  ]}
                />
              </div>
            ) : null}
            <div class="unlocks-col unlocks-share">
              <div class="unlocks-networks">
                <button
                  id="shareOnFacebook"
                  type="button"
                  class="unlocks-network unlocks-network--facebook"
                  onClick={share("facebook")}
                >
                  <Icon pack="brands" name="facebook-f" />
                  <span>{t("share")}</span>
                </button>
                {user?.profile?.twitter_ID ? (
                  <button
                    id="shareOnTwitter"
                    type="button"
                    class="unlocks-network unlocks-network--twitter"
                    onClick={share("twitter")}
                  >
                    <Icon pack="brands" name="twitter" />
                    <span>{t("share")}</span>
                  </button>
                ) : null}
                {user?.profile?.instagram_ID ? (
                  <button
                    id="shareOnInstagram"
                    type="button"
                    class="unlocks-network unlocks-network--instagram"
                    onClick={share("instagram")}
                  >
                    <Icon pack="brands" name="instagram" />
                    <span>{t("share")}</span>
                  </button>
                ) : null}
              </div>
              <Dotted items={[t("unlimited_streaming"), t("24h_only")]} />
            </div>
          </div>
        </div>
      );
    }

    return (
      <div class="unlocks" data-screen="unlocks">
        <Topbar />
        <Purchase />
        <div class="vm-screen unlocks-body">
          {waiter ? (
            <p class="unlocks-wait" id="please-wait" role="status">
              <Spinner small />
              {`${t("please_wait")}...`}
            </p>
          ) : (
            <>
              {countdown ? <ProgressBarView model={countdown} /> : null}
              {panel}
            </>
          )}
        </div>
      </div>
    );
  }

  // Reads the route and gives it to Body as a key. Body's first content and its countdown are set
  // once per mount, so they rely on this key to start afresh. The separator keeps pairs apart that
  // would join to the same text, such as "ab" with "1" and "a" with "b1".
  return function Unlocks() {
    const { router } = useApp();
    const contentId = router.getParam("contentId");
    const timeout = router.getQueryParam("timeout");
    // another content, or another countdown, is another screen
    return <Body key={`${contentId ?? ""}\u0000${timeout ?? ""}`} contentId={contentId} timeout={timeout} />;
  };
}
