// Three independent notices above everything else: a new web bundle is ready, the maker's
// maintenance text, a new native build is needed. Each has its own ×; a closed notice stays
// closed until the banner is created again (with the next screen).
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import { KEYS } from "../../platform/storage";
import { loadMaintenanceText, maintenanceDeps } from "./maintenance";
import "./updateBanner.css";

type Notice = "update" | "info" | "newBuild";

function updateReady({ device, plugins }: CoreApp): boolean {
  return device.isApp && plugins.hotCodePush?.updateReady.get() === true;
}

function updateNow({ device, plugins, storage }: CoreApp, e: Event) {
  e.preventDefault();
  const hcp = plugins.hotCodePush;
  if (!device.isApp || !hcp) return;
  // The local web server must start afresh on the new bundle at the next launch.
  if (device.platform === "Android") storage.setItem(KEYS.shouldResetWebServer, "true");
  hcp.reload();
}

function Alert(props: { id: string; onClose: () => void; children: ComponentChildren }) {
  return (
    <div id={props.id} class="update-banner-alert" role="alert">
      <button
        type="button"
        class="update-banner-close"
        aria-label="Close"
        onClick={(e) => {
          e.preventDefault();
          props.onClose();
        }}
      >
        ×
      </button>
      <span class="update-banner-text">{props.children}</span>
    </div>
  );
}

export function UpdateBanner() {
  const app = useApp();
  const { device, session: Session } = app;
  const t = app.catalogue.t;
  const [remoteInfo, setRemoteInfo] = useState<string | false>(false);
  const [closed, setClosed] = useState<ReadonlySet<Notice>>(new Set());
  const close = (n: Notice) => () => setClosed((s) => new Set(s).add(n));

  useEffect(() => {
    let alive = true;
    void loadMaintenanceText(maintenanceDeps(app)).then((text) => {
      if (alive && text !== null) setRemoteInfo(text);
    });
    return () => {
      alive = false;
    };
  }, []);

  const showUpdate = updateReady(app) && !closed.has("update");
  const showInfo = remoteInfo !== false && !closed.has("info");
  const showNewBuild = Session.get("newBuildNeeded") === true && !closed.has("newBuild");
  if (!showUpdate && !showInfo && !showNewBuild) return null;

  return (
    <div class="update-banner">
      {showUpdate && (
        <Alert id="update-banner-update" onClose={close("update")}>
          {device.platform === "Android" ? t("new_version_available_android") : t("new_version_available")}{" "}
          <a id="updateNow" href="#" onClick={(e) => updateNow(app, e)}>
            {t("now")}
          </a>
        </Alert>
      )}
      {showInfo && (
        // the maker's text, shown as text
        <Alert id="update-banner-info" onClose={close("info")}>
          {remoteInfo}
        </Alert>
      )}
      {showNewBuild && (
        <Alert id="update-banner-new-build" onClose={close("newBuild")}>
          {t("new_version_available_build")}
        </Alert>
      )}
    </div>
  );
}
