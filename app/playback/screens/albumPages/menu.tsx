// The album's side menu `burgermenu`: an accordion of the album's purchase (with the running
// download's progress), its artist's page and the credits of its tracks. The album is the one
// whose id stands in local storage (`project_ID`).
import { useEffect, useMemo, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { faArrowsRotate, faChevronDown, faCloudArrowDown } from "@fortawesome/free-solid-svg-icons";
import type { Content } from "../../../core/documents";
import { Icon, registerPack } from "../../../core/icons";
import { KitView } from "../../../core/kitViews";
import { Screen } from "../../../core/ui";
import { nonreactive } from "../../../platform/reactive";
import { onceReady } from "./parts";
import { KEYS } from "../../../platform/storage";
import { BottomNavbar } from "../album/bottomnavbar";
import { coversPrice, creditLines, downloadMoving } from "./rules";
import type { PageParts } from "./parts";
import "./pages.css";

registerPack("solid", [faArrowsRotate, faChevronDown, faCloudArrowDown]);

/** The kit's view name the artist panel draws; the discovery subsystem's artist page fills it. */
export const ARTIST_PAGE_VIEW = "ArtistPage";

type PanelName = "purchase" | "artist" | "credits";

function Panel(props: {
  name: PanelName;
  title: string;
  open: boolean;
  onToggle: () => void;
  children: ComponentChildren;
}) {
  const { name, title, open, onToggle, children } = props;
  return (
    <section class={`menu-panel${open ? " menu-panel--open" : ""}`} data-panel={name}>
      <h2 class="menu-panel-head">
        <button
          type="button"
          id={`panel-${name}`}
          aria-expanded={open ? "true" : "false"}
          aria-controls={`panel-${name}-body`}
          onClick={onToggle}
        >
          <span>{title}</span>
          <Icon name="chevron-down" class="menu-panel-chevron" />
        </button>
      </h2>
      <div id={`panel-${name}-body`} class="menu-panel-body" hidden={!open}>
        {open ? children : null}
      </div>
    </section>
  );
}

export function createBurgermenuScreen({ core, deps, cache }: PageParts) {
  return function BurgermenuScreen() {
    const { session, storage, collections, accounts, router, catalogue, slots } = core;
    const t = (key: string) => catalogue.t(key);
    const albumId = useMemo(() => {
      session.set("currentTemplate", "burgermenu");
      session.set("isAlbum", true);
      session.set("downloadAbord", false);
      session.set("burgermenuIsLoading", true);
      session.set(
        "downloadInProgress",
        nonreactive(() => downloadMoving(session.get("perc"), session.get("perc_t1"))),
      );
      return storage.getItem(KEYS.projectId);
    }, []);
    const [open, setOpen] = useState<PanelName | null>("artist");
    const toggle = (name: PanelName) => () => setOpen((cur) => (cur === name ? null : name));

    useEffect(() => {
      if (!albumId) return;
      const use = cache.use("burgermenu", albumId);
      // ready once: the price and the artist page then replace their waiting looks
      const stop = onceReady([use], () => session.set("burgermenuIsLoading", false));
      return () => {
        stop();
        use.release();
      };
    }, []);

    const loading = session.get("burgermenuIsLoading") === true;
    const album = albumId ? collections.Projects.findOne({ _id: albumId }) : undefined;
    const tracks = albumId
      ? (collections.Audios.find({ project_ID: albumId }, { sort: { track: 1 } }).fetch() as Content[])
      : [];
    const userId = accounts.userId();
    const Topbar = deps.Topbar;
    const Purchase = deps.PurchaseDialog;

    const onBuyAlbum = () => {
      session.set("isAlbum", true);
      const credits = nonreactive(() => collections.Credits.findOne({ userID: userId ?? "" })?.credits);
      const price = nonreactive(() => (albumId ? collections.Projects.findOne({ _id: albumId })?.price : undefined));
      session.set("enoughCredits", coversPrice(credits, price));
      router.go("/validatePurchase");
    };

    const artistReady =
      !loading && album && typeof album.artist_ID === "string" && slots.kit?.views.get()?.[ARTIST_PAGE_VIEW];
    return (
      <div class="album-screen pages-screen" data-screen="burgermenu">
        {Topbar ? <Topbar /> : null}
        <BottomNavbar />
        {Purchase ? <Purchase /> : null}
        <Screen class="pages-body">
          <div class="menu-accordion" id="accordion">
            {userId ? (
              <Panel name="purchase" title={t("purchase")} open={open === "purchase"} onToggle={toggle("purchase")}>
                {album ? (
                  album.isPurchasable !== false ? (
                    <button
                      type="button"
                      id="purchase-album"
                      class={`menu-buy${loading ? " menu-buy--loading" : ""}`}
                      onClick={onBuyAlbum}
                    >
                      <Icon name="cloud-arrow-down" />
                      <span>
                        {t("download_the_album")}
                        {loading ? "" : ` for ${String(album.price ?? "")} credits`}
                      </span>
                    </button>
                  ) : (
                    <p class="menu-refused">{t("album_not_purchasable")}</p>
                  )
                ) : null}
                {session.get("downloadInProgress") === true ? <DownloadPanel parts={{ core, deps, cache }} /> : null}
              </Panel>
            ) : null}
            <Panel name="artist" title={capitalised(t("artist"))} open={open === "artist"} onToggle={toggle("artist")}>
              {/* the artist page comes with the discovery subsystem; until it is there, the kit's loading view */}
              {artistReady ? (
                <KitView name={ARTIST_PAGE_VIEW} artistId={album!.artist_ID} />
              ) : (
                <KitView name="Loading" />
              )}
            </Panel>
            <Panel name="credits" title={t("credits")} open={open === "credits"} onToggle={toggle("credits")}>
              {tracks.map((track) => (
                <div key={track._id} class="menu-credits" data-content-id={track._id}>
                  {creditLines(track).map((line, i) => (
                    <p key={i} class={i === 0 ? "menu-credits-title" : "menu-credits-line"}>
                      {line.label ? `${t(line.label)}: ` : (line.prefix ?? "")}
                      {line.value}
                    </p>
                  ))}
                </div>
              ))}
            </Panel>
          </div>
        </Screen>
      </div>
    );
  };
}

function capitalised(s: string): string {
  return s ? s[0].toUpperCase() + s.slice(1) : s;
}

/** The running download: its file, percent, striped bar, cancel and the run's counts. */
function DownloadPanel({ parts }: { parts: PageParts }) {
  const { session, catalogue } = parts.core;
  const t = (key: string) => catalogue.t(key);
  const perc = Number(session.get("perc")) || 0;
  const file = session.get("currentFileInDownload") as { title?: unknown } | null | undefined;
  const title = typeof file?.title === "string" ? file.title : "";
  const done = Number(session.get("numFileAlreadyDownloaded")) || 0;
  const queued = Number(session.get("numFileToDownload")) || 0;
  const cancelling = session.get("downloadAbord") === true;
  return (
    <div class="menu-download" id="downloadPanel">
      <h3 class="menu-download-head">
        <Icon name="cloud-arrow-down" /> {t("loading_in_progress")}
      </h3>
      <button type="button" class="menu-refresh" disabled>
        <Icon name="arrows-rotate" /> {t("refresh")}
      </button>
      <div class="menu-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={perc}>
        <div class="menu-progress-fill" style={{ width: `${Math.max(0, Math.min(100, perc))}%` }} />
      </div>
      <div class="menu-download-line">
        <strong class="menu-download-file">{title}</strong>
        <span class="menu-download-perc">{`${perc}%`}</span>
      </div>
      <div class="menu-download-line">
        <span class="menu-download-count">{`${t("loading_in_progress")} : ${done}/${queued}`}</span>
        {cancelling ? (
          <span class="menu-cancelling">{t("cancelling")}</span>
        ) : (
          <a
            id="cancelDownload"
            href="#"
            role="button"
            onClick={(e) => {
              e.preventDefault();
              session.set("downloadAbord", true);
            }}
          >
            {t("cancel")}
          </a>
        )}
      </div>
    </div>
  );
}
