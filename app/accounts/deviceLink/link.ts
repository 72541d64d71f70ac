// The artist device link of the account menu: the state shown (the server's record, set locally
// by the flows until the record changes again), the request, the contact upload and the
// watchdog of an upload that never ends. The contacts are other people's names and numbers:
// they leave the phone only after the person has said yes to a question that says what goes
// where. One instance per menu; stop() ends its computations and its timer with the menu.
import type { DeviceSyncRecord } from "../../core/documents";
import type { Clock, TimerId } from "../../platform/clock";
import type { AddressBook, AddressBookContact } from "../../platform/device/plugins/contacts";
import type { Logger } from "../../platform/log/logger";
import { autorun, ReactiveVar } from "../../platform/reactive";
import { normaliseArtistId, stateOfRecord, type DeviceLinkAction } from "./states";

export const WATCHDOG_MS = 600_000;
export const UPLOAD_PATH = "/methods/importSmsContacts";

export interface DeviceLinkDeps {
  userId(): string | null;
  /** The account's login name, when it has one. */
  username(): string | undefined;
  /** The user's record in "velmoraIDs" matching the selector (reactive). */
  findRecord(selector: Record<string, unknown>): DeviceSyncRecord | undefined;
  /** `userAccount` through the shared subscription cache. */
  subscribe(): { ready(): boolean };
  call(name: string, ...args: unknown[]): Promise<unknown>;
  platform: string;
  deviceUuid(): string;
  /** The phone's address book, read when an upload starts (a phone's plugins come after the first draw). */
  addressBook(): AddressBook | undefined;
  /** Asks the person; true for yes. */
  confirm(message: string, title: string, labels: [no: string, yes: string]): Promise<boolean>;
  /** POSTs the JSON body; rejects on any failure. */
  upload(url: string, body: unknown): Promise<void>;
  artistSiteUrl: string | undefined;
  /** A build for development may reach the office over plain HTTP. */
  allowPlainHttp: boolean;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  log: Pick<Logger, "error" | "warn">;
}

type Callback = (err?: Error) => void;

/** The upload's body: exactly four elements, the contacts with the fields the office takes. */
export function uploadBody(
  contacts: readonly AddressBookContact[],
  userId: string,
  record: Pick<DeviceSyncRecord, "deviceUuid" | "selectedGenres">,
): unknown[] {
  const sent = contacts.map(({ id, displayName, name, phoneNumbers, emails }) => ({
    id,
    displayName,
    name,
    phoneNumbers,
    emails,
  }));
  return [sent, userId, record.deviceUuid, record.selectedGenres || {}];
}

/** The office's upload address, or null when it is none this build may send contacts to. */
export function uploadUrl(base: string | undefined, allowPlainHttp: boolean): string | null {
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base.replace(/\/+$/, "") + UPLOAD_PATH);
  } catch {
    return null;
  }
  if (url.protocol === "https:" || (allowPlainHttp && url.protocol === "http:")) return url.href;
  return null;
}

export function createDeviceLink(deps: DeviceLinkDeps) {
  const state = new ReactiveVar<string>("submitVelmoraID");
  const ready = new ReactiveVar(false);
  /** The action whose button shows a spinner; taps of it are ignored meanwhile. */
  const busy = new ReactiveVar<DeviceLinkAction | null>(null);
  /** A catalogue key shown in the dialog after a refused request or update. */
  const failure = new ReactiveVar<string | null>(null);
  let timer: TimerId | null = null;

  const record = (extra: Record<string, unknown> = {}) => {
    const userID = deps.userId();
    return userID ? deps.findRecord({ userID, ...extra }) : undefined;
  };

  const setState = (next: string) => {
    if (next !== state.peek()) busy.set(null);
    state.set(next);
  };

  const reportFailure = () =>
    deps
      .call("importingContacts", { status: "importContactFailed" })
      .catch((err: unknown) => deps.log.warn("the import's failure could not be reported", String(err)));

  function ask(artistId: string): Promise<boolean> {
    let office = "the artists' back office";
    try {
      if (deps.artistSiteUrl) office = `the artists' back office at ${new URL(deps.artistSiteUrl).host}`;
    } catch {
      /* the plain name will do */
    }
    const whose = artistId ? ` for the artist account "${artistId}"` : "";
    return deps.confirm(
      `The names, phone numbers and e-mail addresses of all your contacts will be sent to ${office}${whose}.`,
      "Send your contacts?",
      ["Cancel", "Send"],
    );
  }

  /** Uploads the phone's contacts for the record under import; `cb` runs once. */
  function importSmsContacts(cb: Callback): void {
    let called = false;
    const done = (err?: Error) => {
      if (called) return;
      called = true;
      cb(err);
    };
    const book = deps.addressBook();
    if (!book) return done(new Error("this device has no address book"));
    const url = uploadUrl(deps.artistSiteUrl, deps.allowPlainHttp);
    if (!url) return done(new Error("the artists' back office is not reached over HTTPS"));
    const current = record({ status: "importingContacts" });
    if (!current) return done(new Error("no import is under way for this account"));
    ask(current.velmoraArtistID ?? "").then(
      (yes) => {
        if (!yes) return done(new Error("the person kept the contacts on the phone"));
        book.find(
          ["displayName", "name"],
          (contacts) => {
            // the record may have moved on while the person answered
            const now = record({ status: "importingContacts" });
            const userId = deps.userId();
            if (!now || !userId) return done(new Error("no import is under way for this account"));
            deps.upload(url, uploadBody(contacts, userId, now)).then(
              () => done(),
              (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
            );
          },
          (err) => done(new Error(`the address book refused: ${err?.message ?? err?.code}`)),
          { filter: "", multiple: true, desiredFields: ["id", "displayName", "name", "phoneNumbers", "emails"] },
        );
      },
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    );
  }

  const afterUpload = (err?: Error) => {
    if (!err) return;
    deps.log.warn("the contacts were not imported", err.message);
    void reportFailure();
  };

  /** A request refused or not accepted: the record's state again, and a line that says so. */
  const refused = () => {
    setState(stateOfRecord(record()));
    busy.set(null);
    failure.set("error");
  };

  async function submit(typed: string): Promise<void> {
    const userID = deps.userId();
    if (!userID || busy.peek()) return;
    busy.set("submitVelmoraID");
    failure.set(null);
    const username = deps.username();
    const request = {
      userID,
      ...(username ? { username } : {}),
      platform: deps.platform,
      deviceUuid: deps.deviceUuid(),
      velmoraArtistID: normaliseArtistId(typed),
      displayProgressNotification: true,
      displaySyncRequestNotification: true,
      status: "pendingRequest",
    };
    state.set("pendingRequest");
    let accepted: unknown;
    try {
      accepted = await deps.call("submitVelmoraID", request);
    } catch {
      return refused();
    }
    if (!accepted) return refused();
    setState("importingContacts");
    try {
      await deps.call("importingContacts");
    } catch {
      void reportFailure();
      return;
    }
    importSmsContacts(afterUpload);
  }

  function resubmit(): void {
    failure.set(null);
    setState("submitVelmoraID");
  }

  async function update(): Promise<void> {
    if (busy.peek()) return;
    busy.set("updateContact");
    failure.set(null);
    try {
      await deps.call("importingContacts", { resync: true });
    } catch {
      busy.set(null);
      failure.set("error");
      return;
    }
    importSmsContacts(afterUpload);
  }

  function start(): { stop(): void } {
    const tracking = autorun(() => {
      const current = record();
      const sub = deps.subscribe();
      ready.set(sub.ready());
      setState(stateOfRecord(current));
    });
    const watchdog = autorun(() => {
      if (state.get() === "importingContacts") {
        deps.clock.clearTimeout(timer);
        timer = deps.clock.setTimeout(() => {
          timer = null;
          void reportFailure();
        }, WATCHDOG_MS);
      } else {
        deps.clock.clearTimeout(timer);
        timer = null;
      }
    });
    return {
      stop() {
        tracking.stop();
        watchdog.stop();
        deps.clock.clearTimeout(timer);
        timer = null;
      },
    };
  }

  return {
    state: () => state.get(),
    ready: () => ready.get(),
    busy: () => busy.get(),
    failure: () => failure.get(),
    start,
    submit,
    resubmit,
    update,
    importSmsContacts,
  };
}

export type DeviceLink = ReturnType<typeof createDeviceLink>;
