// The head of the template screens: the update banner, then a fixed bar with the back arrow, the
// title or the running download, and the account button. Screens pass it nothing; it reads the
// state store, so everything it shows follows the keys as they change.
import { useLayoutEffect, useMemo } from "preact/hooks";
import { faAngleLeft } from "@fortawesome/free-solid-svg-icons";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import { KEYS } from "../../platform/storage";
import { Icon, registerPack } from "../../core/icons";
import { useShell } from "../context";
import { UpdateBanner } from "../updateBanner/updateBanner";
import { pressBack } from "./back";
import { downloadTitle, titleFor, type TitleSources } from "./tables";
import "./topbar.css";

registerPack("solid", [faAngleLeft]);

function titleSources(app: CoreApp): TitleSources {
  return {
    text: (key) => app.catalogue.t(key),
    language: () => app.catalogue.getLanguage(),
    state: (key) => app.session.get(key),
    albumArtistName() {
      const id = app.storage.getItem(KEYS.projectId);
      return id ? app.collections.Projects.findOne({ _id: id })?.artistName : undefined;
    },
  };
}

function Middle({ app }: { app: CoreApp }) {
  const Session = app.session;
  const sources = useMemo(() => titleSources(app), [app]);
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
  const app = useApp();
  const shell = useShell();
  const Session = app.session;
  const t = app.catalogue.t;
  const onBack = (e: Event) => {
    e.preventDefault();
    pressBack({ state: Session, navigate: (path) => app.router.go(path), next: () => shell.next() });
  };
  const onAccount = (e: Event) => {
    e.preventDefault();
    app.router.go("/atMeMenu");
  };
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
          <Middle app={app} />
        </div>
        <a id="go-atMe" class="topbar-account" href="#" role="button" aria-label={t("my_velmora")} onClick={onAccount}>
          <Icon name="user" />
        </a>
      </nav>
    </div>
  );
}
