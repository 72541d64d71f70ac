// The head of the template screens: the update banner, then a fixed bar with the back arrow, the
// title or the running download, and the account button. Screens pass it nothing; it reads the
// state store, so everything it shows follows the keys as they change.
import "@preact/signals";
import { useLayoutEffect } from "preact/hooks";
import { faAngleLeft } from "@fortawesome/free-solid-svg-icons";
import { getLanguage, t } from "../../platform/i18n";
import { Session } from "../../platform/reactive";
import { go } from "../../platform/router";
import { getItem, KEYS } from "../../platform/storage";
import { Projects } from "../collections/collections";
import { Icon, registerPack } from "../../core/icons";
import { UpdateBanner } from "../updateBanner/updateBanner";
import { pressBack } from "./back";
import { downloadTitle, titleFor, type TitleSources } from "./tables";
import "./topbar.css";

registerPack("solid", [faAngleLeft]);

const sources: TitleSources = {
  text: (key) => t(key),
  language: () => getLanguage(),
  state: (key) => Session.get(key),
  albumArtistName() {
    const id = getItem(KEYS.projectId);
    return id ? Projects.findOne({ _id: id })?.artistName : undefined;
  },
};

function onBack(e: Event) {
  e.preventDefault();
  pressBack();
}

function onAccount(e: Event) {
  e.preventDefault();
  go("/atMeMenu");
}

function Middle() {
  if (Session.get("downloadInProgress") === true) {
    const perc = Session.get("perc");
    return (
      <div class="topbar-download">
        <Icon name="cloud-arrow-down" class="topbar-download-icon" />
        <span class="topbar-download-text">{`${downloadTitle(Session.get("currentFileInDownload"))} ${perc ?? ""}%`}</span>
      </div>
    );
  }
  const title = titleFor(Session.get("currentTemplate"), sources);
  return title === undefined ? null : <h1 class="topbar-title">{title}</h1>;
}

export function Topbar() {
  // Every drawing hides the download line; the downloader shows it again on its next report.
  useLayoutEffect(() => {
    Session.set("downloadInProgress", false);
  }, []);

  const onHome = Session.equals("currentTemplate", "playlist");
  return (
    <div class="topbar">
      <UpdateBanner />
      <nav class="topbar-bar">
        {onHome ? (
          <div class="topbar-side" data-empty="back" />
        ) : (
          <a id="back-home" class="topbar-side" href="#" role="button" aria-label={t("back")} onClick={onBack}>
            <Icon name="angle-left" />
          </a>
        )}
        <div class="topbar-middle">
          <Middle />
        </div>
        <a id="go-atMe" class="topbar-account" href="#" role="button" aria-label={t("my_velmora")} onClick={onAccount}>
          <Icon name="user" />
        </a>
      </nav>
    </div>
  );
}
