// The purchase confirmation: checks that the credits cover the price (else the credit packs take
// this screen's place), names what is bought, and on Confirm plays the first item and hands the
// items to the downloader, which records the purchase and fetches the files. Confirm buys once;
// a failed purchase gives the button back.
import type { ComponentType } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { faCheck } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import type { Content, Project } from "../../core/documents";
import { isPlainObject } from "../../core/guards";
import { Icon, registerPack } from "../../core/icons";
import { Button, Cover, LoadingFace } from "../../core/ui";
import { nonreactive } from "../../platform/reactive";
import { KEYS } from "../../platform/storage";
import { useAutorun } from "../../platform/view";
import type { DownloadFiles, UnlockingPlayer } from "../deps";
import type { OwnCache } from "../ownCache";
import { createPurchaser, priceOf, type Purchaser } from "./purchaser";
import { balanceOf } from "./unlocks";
import "../unlocking.css";

registerPack("solid", [faCheck]);

export interface ValidatePurchaseContext {
  player: Pick<UnlockingPlayer, "play">;
  downloadFiles?: DownloadFiles;
  cache: OwnCache;
  Topbar: ComponentType;
}

export function createValidatePurchaseScreen(ctx: ValidatePurchaseContext): ComponentType {
  const { Topbar } = ctx;

  return function ValidatePurchase() {
    const app = useApp();
    const { session, storage, collections, accounts, router, catalogue } = app;
    const t = catalogue.t;
    const log = useMemo(() => app.log.tagged("purchase"), [app]);
    /** What is bought: the album of local storage's project_ID, or the content in trackToPurchase. */
    const purchaseOf = (isAlbum: boolean, raw: unknown) => {
      const track = isPlainObject(raw) && typeof raw._id === "string" ? (raw as unknown as Content) : null;
      const projectId = isAlbum ? storage.getItem(KEYS.projectId) : (track?.project_ID ?? null);
      const album = projectId ? (collections.Projects.findOne({ _id: projectId }) as Project | undefined) : undefined;
      return { isAlbum, track, projectId, album };
    };
    const { isAlbum, track, projectId, album } = purchaseOf(
      session.get("isAlbum") === true,
      session.get("trackToPurchase"),
    );

    const [subs] = useState(() => {
      session.set("validatePurchaseIsLoading", true);
      return {
        screen: ctx.cache.subscribe("validatePurchase", projectId),
        credits: ctx.cache.subscribe("credits"),
      };
    });
    useAutorun((c) => {
      if (!subs.screen.ready()) return;
      session.set("validatePurchaseIsLoading", false);
      c.stop();
    });

    // The balance check: never on a balance that has not arrived, and again at every change.
    const [covered, setCovered] = useState(false);
    // Once Confirm is tapped the purchase's own debit must not send the fan to the credit packs
    // (a purchase spending the whole balance would flash them and leave them in Back's history).
    const confirmed = useRef(false);
    useAutorun(() => {
      if (confirmed.current) return;
      const uid = accounts.userId();
      const arrived =
        uid !== null && (subs.credits.ready() || collections.Credits.findOne({ userID: uid }) !== undefined);
      if (accounts.loggingIn() || (uid !== null && !arrived)) return;
      const what = purchaseOf(session.get("isAlbum") === true, session.get("trackToPurchase"));
      const balance = balanceOf(app);
      const price = priceOf(what.isAlbum ? what.album?.price : what.track?.price);
      // nor on a price that has not arrived: the album comes with the screen's subscription,
      // which may be ready after the balance
      if (!Number.isFinite(price)) return;
      if (balance >= price) {
        session.set("enoughCredits", true);
        setCovered(true);
      } else {
        session.set("enoughCredits", false);
        setCovered(false);
        router.redirect("/creditPacks");
      }
    });

    const [purchasing, setPurchasing] = useState(false);
    const purchaser = useRef<Purchaser | null>(null);
    purchaser.current ??= createPurchaser({
      collect: () =>
        nonreactive(() => {
          const now = purchaseOf(session.get("isAlbum") === true, session.get("trackToPurchase"));
          if (now.isAlbum) {
            // the album's audio tracks the page holds at the tap, in the collection's order
            const items = now.projectId
              ? (collections.Audios.find({ project_ID: now.projectId }).fetch() as Content[])
              : [];
            return { items, album: now.album, isAlbum: true, price: priceOf(now.album?.price) };
          }
          if (!now.track) return null;
          return { items: [now.track], album: now.album, isAlbum: false, price: priceOf(now.track.price) };
        }),
      play: (id) => ctx.player.play(id),
      downloadFiles: ctx.downloadFiles,
      onChange: (busy) => {
        if (busy) confirmed.current = true;
        setPurchasing(busy);
      },
      log,
    });

    const loading = session.get("validatePurchaseIsLoading") === true;
    const lines = isAlbum
      ? ["Available offline", "Yours forverer", "Sync over your multiple devices"]
      : [t("available_offline"), t("one_time_deal"), t("available_on_all_devices")];
    const heading = isAlbum
      ? t("buy_the_album_now")
      : track?.price === 0
        ? t("download_the_track")
        : t("buy_the_track");

    return (
      <div class="validate-purchase" data-screen="validatePurchase">
        <Topbar />
        <div class="vm-screen unlocks-body">
          {!covered ? (
            <LoadingFace />
          ) : (
            <div class="confirm-purchase" data-template="confirmPurchase">
              <h2 class="unlocks-heading">{`${heading}!`}</h2>
              <h3 class="unlocks-title">{track?.title ?? ""}</h3>
              <Cover src={album?.iconeThumbFileUrl} alt={album?.albumName ?? ""} class="confirm-cover" />
              <ul class="unlocks-list">
                {lines.map((text) => (
                  <li key={text}>
                    <Icon name="check" class="unlocks-list-icon" />
                    {text}
                  </li>
                ))}
              </ul>
              <div class="unlocks-actions">
                <Button id="back" variant="ghost" onClick={() => router.go("/unlocks")}>
                  {t("cancel")}
                </Button>
                <Button
                  id="download-files"
                  variant="accent"
                  class={loading ? "is-loading" : undefined}
                  busy={purchasing}
                  aria-disabled={purchasing ? "true" : undefined}
                  onClick={() => void purchaser.current?.confirm()}
                >
                  {purchasing ? t("processing") : t("confirm")}
                </Button>
              </div>
            </div>
          )}
        </div>
      </div>
    );
  };
}
