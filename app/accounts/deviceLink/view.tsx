// The device link on the account menu: the line under the tiles and its dialog `myModal`.
import { useEffect, useMemo, useState } from "preact/hooks";
import { faArrowsRotate, faXmark } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import type { CoreApp } from "../../core/app";
import type { DeviceSyncRecord } from "../../core/documents";
import { Icon, registerPack } from "../../core/icons";
import { Button, Spinner } from "../../core/ui";
import { setting } from "../../platform/config";
import { useReactive } from "../../platform/view";
import { deviceUuid } from "../deviceId";
import { createDeviceLink, type DeviceLink } from "./link";
import { viewOf } from "./states";
import "../forms/forms.css";
import "./deviceLink.css";

// The dialog's icons are asked for by name, "arrows-rotate" and "xmark", so an icon added to it
// has to be registered here too.
registerPack("solid", [faArrowsRotate, faXmark]);

export type SharedSubscribe = (name: string, ...args: unknown[]) => { ready(): boolean };

/**
 * Turns the connection's callback into a promise. An error rejects, which submit and update catch;
 * a falsy result still resolves, and submit takes that as a request not accepted.
 */
function call(app: Pick<CoreApp, "connection">, name: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) =>
    app.connection.apply(name, args, {}, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

/**
 * Joins the link to the running app. What can change is passed as functions, read at each call:
 * the user and the record inside the link's computations, the plugins when they are needed. The
 * platform, office address, plain HTTP flag, clock and log are read once, here.
 */
export function deviceLinkFor(app: CoreApp, subscribeShared: SharedSubscribe): DeviceLink {
  return createDeviceLink({
    userId: () => app.accounts.userId(),
    username: () => {
      // An empty or non-string name becomes undefined, and submit then leaves the field out of the
      // request.
      const name = (app.accounts.user() as { username?: unknown } | null)?.username;
      return typeof name === "string" && name ? name : undefined;
    },
    findRecord: (selector) => app.collections.VelmoraIDs.findOne(selector) as DeviceSyncRecord | undefined,
    subscribe: () => subscribeShared("userAccount"),
    call: (name, ...args) => call(app, name, args),
    platform: app.device.platform,
    deviceUuid: () => deviceUuid(app),
    addressBook: () => app.plugins.contacts,
    confirm: (message, title, labels) =>
      new Promise((resolve) => {
        // The dialog plugin numbers its buttons from 1 in the order of the labels, so with
        // "Cancel" and "Send" the yes is 2; any other number, such as that of a dialog dismissed
        // without a button, counts as no. The browser's confirm takes one string and no labels,
        // hence the joined title and message. With neither at hand the answer is no, and no
        // contacts are read.
        const confirm = app.plugins.dialogs?.confirm;
        if (confirm) confirm(message, (i) => resolve(i === 2), title, labels);
        else resolve(typeof window !== "undefined" && window.confirm(`${title}\n\n${message}`));
      }),
    // Asks for a single try, so a failed upload goes back to the link as an error, not into a
    // repeat of the contacts. The answer's content is dropped, as the link needs just success or
    // failure.
    upload: (url, body) =>
      app.http
        .postJSON(url, body, { headers: { "Content-Type": "application/json" }, tries: 1, requireOk: true })
        .then(() => undefined),
    artistSiteUrl: setting<string>("artistSiteUrl", app.config),
    allowPlainHttp: !app.config.production,
    clock: app.clock,
    log: app.log.tagged("accounts"),
  });
}

/**
 * Mounted while the dialog is open, so the typed ID is lost on closing. The link belongs to the
 * line outside, so a request or upload already begun goes on after the dialog has closed.
 */
function MyModal({ link, onClose }: { link: DeviceLink; onClose(): void }) {
  const { catalogue } = useApp();
  const t = catalogue.t;
  const state = useReactive(() => link.state(), [link]);
  const busy = useReactive(() => link.busy(), [link]);
  const failure = useReactive(() => link.failure(), [link]);
  const [typed, setTyped] = useState("");
  const view = viewOf(state);
  // The listener is added once and keeps the first onClose it was given. That works because the
  // caller's onClose does nothing but set its open flag to false, so an older copy has the same
  // effect.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && onClose();
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  // Shared by the button and the form's Enter key, and chosen by the view's action, not by the
  // state. An unknown state shows the form without an action, so Enter does nothing there.
  // Rejected calls are handled within the link, which is why the promises are not awaited.
  const act = () => {
    if (!view.action) return;
    if (view.action.id === "submitVelmoraID") void link.submit(typed);
    else if (view.action.id === "reSubmitVelmoraID") link.resubmit();
    else void link.update();
  };
  // Clicks inside the dialog bubble up to the backdrop as well; comparing target with
  // currentTarget closes it just for a click on the backdrop itself.
  return (
    <div class="vm-modal-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div
        id="myModal"
        class="vm-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="myModalTitle"
        data-state={state}
      >
        <div class="vm-modal-head">
          <h2 id="myModalTitle" class="vm-modal-title">
            {view.title ? t(view.title) : ""}
          </h2>
          <button type="button" class="vm-modal-close" aria-label={t("close")} onClick={onClose}>
            <Icon name="xmark" />
          </button>
        </div>
        {view.text ? (
          <p class="vm-modal-text" id="myModalText">
            {t(view.text)}
          </p>
        ) : null}
        {view.form ? (
          <form
            class="vm-device-form"
            onSubmit={(e) => {
              // Without this, Enter in the field would submit the form natively and load the page
              // anew. The action button stands outside the form and calls act by its own click.
              e.preventDefault();
              act();
            }}
          >
            <label class="vm-label" for="velmoraArtistID">
              {t("setup_velmora_id")}
            </label>
            <input
              class="vm-input"
              id="velmoraArtistID"
              name="velmoraArtistID"
              type="text"
              placeholder="Velmora ID"
              autocapitalize="off"
              autocomplete="off"
              value={typed}
              onInput={(e) => setTyped((e.currentTarget as HTMLInputElement).value)}
            />
          </form>
        ) : null}
        {failure ? (
          <p class="vm-error-line" id="myModalError" role="alert">
            {t(failure)}
          </p>
        ) : null}
        <div class="vm-modal-actions">
          <Button id="closeMyModal" variant="ghost" onClick={onClose}>
            {t("close")}
          </Button>
          {view.action && state !== "importingContacts" ? (
            <button
              type="button"
              id={view.action.id}
              class={`vm-btn vm-btn--accent${busy === view.action.id ? " vm-btn--busy" : ""}`}
              disabled={busy === view.action.id}
              aria-busy={busy === view.action.id ? "true" : undefined}
              onClick={act}
            >
              <span id={`${view.action.id}Icon`} class="vm-device-icon">
                {busy === view.action.id ? <Spinner small onAccent /> : <Icon name="arrows-rotate" />}
              </span>
              {t(view.action.label)}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The line under the menu's tiles and its dialog, for the signed-in user. */
export function DeviceLinkLine({ subscribeShared }: { subscribeShared: SharedSubscribe }) {
  const app = useApp();
  const t = app.catalogue.t;
  // One link for as long as the line is mounted. The empty list keeps it across renders, since a
  // new link would lose its local state and its busy mark; a later subscribeShared is therefore
  // not picked up.
  const link = useMemo(() => deviceLinkFor(app, subscribeShared), []);
  // Starts tracking after the first draw and hands stop to the effect as its clean-up, so the
  // computations and the watchdog's timer end on unmount. stop is passed without its object, so it
  // must not come to use "this".
  useEffect(() => link.start().stop, [link]);
  // A new link's state is "submitVelmoraID" before any record has come. Until the subscription is
  // ready the line shows a spinner and "loading", so someone with a record is not first shown the
  // form's line.
  const ready = useReactive(() => link.ready(), [link]);
  const state = useReactive(() => link.state(), [link]);
  const [open, setOpen] = useState(false);
  const view = viewOf(state);
  return (
    <>
      <button
        type="button"
        id="deviceLinkLine"
        class={`vm-device-line${ready && view.red ? " vm-device-line--red" : ""}`}
        data-state={ready ? state : "loading"}
        onClick={() => setOpen(true)}
      >
        {ready ? (
          view.line ? (
            t(view.line)
          ) : (
            ""
          )
        ) : (
          <>
            <Spinner small />
            <span>{`${t("loading")}...`}</span>
          </>
        )}
      </button>
      {open ? <MyModal link={link} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
