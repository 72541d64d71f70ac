/*
 * Checks the device link in three layers: the plain functions that turn a state, a typed ID or an
 * office address into values, the flows of a link run against a fake world, and its watchdog under
 * fake timers. In the fake world the server is a reactive record plus a table of scripted answers.
 * A call is noted, its answer may change the record, and a started link's tracking then carries
 * that change into the state the tests read. A test that expects the state to follow the record
 * therefore has to call start() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../platform/clock";
import { ReactiveVar } from "../../platform/reactive";
import { FIXTURE_CONTACTS } from "../../platform/device/plugins/contacts";
import type { DeviceSyncRecord } from "../../core/documents";
import { createDeviceLink, uploadBody, uploadUrl, WATCHDOG_MS, type DeviceLinkDeps } from "./link";
import { normaliseArtistId, stateOfRecord, viewOf } from "./states";

describe("the device link's states", () => {
  // Columns after the state: line, red, title, text, form and the action's id. The last two rows
  // are states the table lacks. "toString" is there because a plain property lookup would find the
  // method inherited from Object.prototype; viewOf asks for an own key, so both rows get the
  // fallback view, a form with no action.
  it.each([
    ["submitVelmoraID", "iam_artist", false, "sync_device_w_artist", null, true, "submitVelmoraID"],
    [
      "pendingRequest",
      "iam_artist",
      false,
      "import_status_pending",
      "artist_need_validate",
      false,
      "reSubmitVelmoraID",
    ],
    ["importingContacts", "import_progress", false, "import_status_progress", "import_background", false, null],
    [
      "contactsImported",
      "import_done",
      false,
      "import_status_imported",
      "contact_success_imported",
      false,
      "updateContact",
    ],
    [
      "importContactValidated",
      "import_done",
      false,
      "import_status_imported",
      "contact_success_imported",
      false,
      "updateContact",
    ],
    [
      "importFinalized",
      "import_validated",
      false,
      "import_status_validated",
      "artist_validated_request",
      false,
      "updateContact",
    ],
    [
      "contactRefusedByArtist",
      "import_denied",
      true,
      "import_status_denied",
      "artist_denied_request",
      true,
      "submitVelmoraID",
    ],
    [
      "importContactFailed",
      "import_failed",
      true,
      "import_status_failed",
      "import_access_denied",
      true,
      "submitVelmoraID",
    ],
    ["somethingNew", null, false, null, null, true, null],
    ["toString", null, false, null, null, true, null],
  ])("%s", (state, line, red, title, text, form, action) => {
    const v = viewOf(state);
    // A view without an action gives undefined here, so it is turned into null to match the
    // table's last column.
    expect([v.line, v.red, v.title, v.text, v.form, v.action?.id ?? null]).toEqual([
      line,
      red,
      title,
      text,
      form,
      action,
    ]);
  });

  it("no record, or one without a status, is the form's state", () => {
    expect(stateOfRecord(undefined)).toBe("submitVelmoraID");
    expect(stateOfRecord({})).toBe("submitVelmoraID");
    expect(stateOfRecord({ status: "importFinalized" })).toBe("importFinalized");
  });

  // Just the first space goes, wherever it stands: "My Artist ID" is lower-cased to "my artist id"
  // and becomes "myartist id", and of two leading spaces one is left.
  it.each([
    ["My Artist ID", "myartist id"],
    ["  X", " x"],
    ["nospace", "nospace"],
  ])("the ID %j is sent as %j", (typed, sent) => expect(normaliseArtistId(typed)).toBe(sent));

  it("the upload is an array of four, the genres an empty object when the record has none", () => {
    // Order matters in this array: contacts, user id, device id, genres. toEqual passes over keys
    // whose value is undefined, so a fixture contact without one of the five copied fields would
    // still match.
    const body = uploadBody(FIXTURE_CONTACTS.slice(0, 1), "U1", { deviceUuid: "D1" });
    expect(body).toEqual([[{ ...FIXTURE_CONTACTS[0] }], "U1", "D1", {}]);
    expect(uploadBody([], "U1", { deviceUuid: "D1", selectedGenres: ["jazz"] })[3]).toEqual(["jazz"]);
  });

  // Trailing slashes are cut before the path is added, so both spellings of the office give one
  // address, and a base with a path of its own keeps it. Plain HTTP passes when the flag allows
  // it; the flag opens no other scheme, so the javascript: base gives null even with it set.
  it.each([
    ["https://office.test", false, "https://office.test/methods/importSmsContacts"],
    ["https://office.test/", false, "https://office.test/methods/importSmsContacts"],
    [
      "http://127.0.0.1:3000/outside/artist-office",
      true,
      "http://127.0.0.1:3000/outside/artist-office/methods/importSmsContacts",
    ],
    ["http://office.test", false, null],
    ["javascript:alert(1)", true, null],
    [undefined, true, null],
  ])("the office at %s (plain HTTP allowed: %s) is reached at %s", (base, plain, want) =>
    expect(uploadUrl(base, plain)).toBe(want),
  );
});

interface World {
  record: ReactiveVar<DeviceSyncRecord | undefined>;
  calls: Array<[string, unknown[]]>;
  /**
   * Scripted server answers by method name; a test replaces one to make the server refuse.
   */
  answers: Record<string, (args: unknown[]) => unknown>;
  uploads: unknown[];
  confirmAnswer: boolean;
  refuseBook?: boolean;
  /**
   * How often the address book was read, so a test can show that a flow ended before touching the
   * contacts.
   */
  finds: number;
  link: ReturnType<typeof createDeviceLink>;
}

/**
 * The dependencies read w at the moment they are called, so a test may change answers,
 * confirmAnswer or refuseBook after the link has been made.
 */
function world(): World {
  const w = {} as World;
  w.record = new ReactiveVar<DeviceSyncRecord | undefined>(undefined, () => false);
  w.calls = [];
  w.uploads = [];
  w.confirmAnswer = true;
  w.finds = 0;
  const set = (status: string) => w.record.set({ _id: "R", userID: "U1", deviceUuid: "D1", status });
  w.answers = {
    // The record changes before the answer comes back, so a started link already sees
    // "pendingRequest" while submit is still waiting.
    submitVelmoraID: () => (set("pendingRequest"), true),
    importingContacts: (args) => {
      const a = args[0] as { status?: string } | undefined;
      // Called with no argument, or with one that has no status such as { resync: true }, this
      // puts the record under import. A failure report carries its own status, which lands in the
      // record and so comes back to the link as its state.
      set(a?.status ?? "importingContacts");
    },
  };
  const deps: DeviceLinkDeps = {
    userId: () => "U1",
    username: () => "artist",
    // Matches each field of the selector, as importSmsContacts relies on: asking for status
    // "importingContacts" finds nothing once the record has another status.
    findRecord: (sel) => {
      const r = w.record.get();
      return r && Object.entries(sel).every(([k, v]) => (r as unknown as Record<string, unknown>)[k] === v)
        ? r
        : undefined;
    },
    subscribe: () => ({ ready: () => true }),
    // The call is noted before its answer runs, so refused calls are counted too. As the function
    // is async, an answer that throws becomes a rejected promise, which is what the link catches.
    call: async (name, ...args) => {
      w.calls.push([name, args]);
      return w.answers[name]?.(args);
    },
    platform: "iOS",
    deviceUuid: () => "D1",
    addressBook: () => ({
      find: (_f, ok, fail) => {
        w.finds++;
        // The callbacks run after find has returned, not inside it. The refusal has a code and no
        // message, so the link's error text falls back to the code.
        queueMicrotask(() => (w.refuseBook ? fail({ code: 20 }) : ok([...FIXTURE_CONTACTS])));
      },
    }),
    confirm: async () => w.confirmAnswer,
    upload: async (_url, body) => void w.uploads.push(body),
    artistSiteUrl: "https://office.test",
    allowPlainHttp: false,
    clock: systemClock,
    log: { error: vi.fn(), warn: vi.fn() },
  };
  w.link = createDeviceLink(deps);
  return w;
}

describe("the device link's flows", () => {
  it("a submit sends the record, starts the import and uploads after the person's yes", async () => {
    const w = world();
    w.link.start();
    await w.link.submit("My Artist ID");
    // submit resolves without waiting for the upload, which goes on through the question and the
    // address book, so the test has to poll for it.
    await vi.waitFor(() => expect(w.uploads).toHaveLength(1));
    expect(w.calls[0]).toEqual([
      "submitVelmoraID",
      [
        {
          userID: "U1",
          username: "artist",
          platform: "iOS",
          deviceUuid: "D1",
          velmoraArtistID: "myartist id",
          displayProgressNotification: true,
          displaySyncRequestNotification: true,
          status: "pendingRequest",
        },
      ],
    ]);
    expect(w.calls[1]).toEqual(["importingContacts", []]);
    expect((w.uploads[0] as unknown[]).length).toBe(4);
    // A finished upload changes no state by itself: the link stays under import until the record
    // moves on.
    expect(w.link.state()).toBe("importingContacts");
  });

  it("a no to the question reads nothing, sends nothing and reports the failure", async () => {
    const w = world();
    w.link.start();
    w.confirmAnswer = false;
    await w.link.submit("x");
    // The state gets here by a round trip: the no becomes an error, the error a failure report,
    // and the report's status is written to the record that the link tracks.
    await vi.waitFor(() => expect(w.link.state()).toBe("importContactFailed"));
    expect(w.finds).toBe(0);
    expect(w.uploads).toEqual([]);
    expect(w.calls.at(-1)).toEqual(["importingContacts", [{ status: "importContactFailed" }]]);
  });

  it("an address book that refuses ends in the failure report, with nothing sent", async () => {
    const w = world();
    w.link.start();
    w.refuseBook = true;
    await w.link.submit("x");
    await vi.waitFor(() => expect(w.link.state()).toBe("importContactFailed"));
    expect(w.uploads).toEqual([]);
  });

  it("a refused request shows the record's state again and an error, not a pending request", async () => {
    const w = world();
    w.link.start();
    // This answer leaves the record unset, so the "pendingRequest" that submit showed early has to
    // be taken back, to the form's state.
    w.answers.submitVelmoraID = () => false;
    await w.link.submit("x");
    expect(w.link.state()).toBe("submitVelmoraID");
    expect(w.link.failure()).toBe("error");
    expect(w.link.busy()).toBeNull();
  });

  it("a refused update lets the button go and says so", async () => {
    const w = world();
    w.record.set({ _id: "R", userID: "U1", deviceUuid: "D1", status: "contactsImported" });
    w.link.start();
    w.answers.importingContacts = () => {
      throw new Error("refused");
    };
    await w.link.update();
    expect(w.link.busy()).toBeNull();
    expect(w.link.failure()).toBe("error");
  });

  // The record is looked up before the question is asked, so the callback runs before
  // importSmsContacts returns and nothing has to be awaited.
  it("with no record under import the upload's callback gets an error at once", () => {
    const w = world();
    const cb = vi.fn();
    w.link.importSmsContacts(cb);
    expect(cb).toHaveBeenCalledWith(expect.any(Error));
    expect(w.finds).toBe(0);
  });

  it("re-submit brings the form back locally; the next change of the record wins", () => {
    const w = world();
    w.record.set({ _id: "R", userID: "U1", status: "pendingRequest" });
    w.link.start();
    w.link.resubmit();
    expect(w.link.state()).toBe("submitVelmoraID");
    // No call was made, so the server's record still says "pendingRequest"; just the shown state
    // differs until the record changes.
    expect(w.calls).toEqual([]);
    w.record.set({ _id: "R", userID: "U1", status: "importFinalized" });
    expect(w.link.state()).toBe("importFinalized");
  });
});

describe("the watchdog", () => {
  // The watchdog's timer is set inside start(), so the fake timers have to be in place before a
  // world's link is started.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("reports a failure ten minutes into an import, not after the import has moved on or the menu has gone", () => {
    const fired = (w: World) =>
      w.calls.filter(
        ([n, a]) => n === "importingContacts" && (a[0] as { status?: string })?.status === "importContactFailed",
      ).length;
    const a = world();
    // The record is under import before start(), so the watchdog's first run sets the timer and
    // the count begins at zero: nothing at 599,999 ms, one report at 600,000.
    a.record.set({ _id: "R", userID: "U1", status: "importingContacts" });
    a.link.start();
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(fired(a)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fired(a)).toBe(1);

    const b = world();
    b.record.set({ _id: "R", userID: "U1", status: "importingContacts" });
    b.link.start();
    // Leaving "importingContacts" reruns the watchdog, which clears the pending timer.
    b.record.set({ _id: "R", userID: "U1", status: "contactsImported" });
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(fired(b)).toBe(0);

    const c = world();
    c.record.set({ _id: "R", userID: "U1", status: "importingContacts" });
    const running = c.link.start();
    // stop() has to clear the timer as well as end the computations, or the report would still be
    // sent after the menu had gone.
    running.stop();
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(fired(c)).toBe(0);
  });
});
