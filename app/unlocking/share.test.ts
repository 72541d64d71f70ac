/*
 * Drives the three share flows with every outside party replaced by a fake, under fake timers.
 * Server calls are recorded with their callbacks and stay open until a test answers them, so a
 * test can look at the state between a request and its answer. Dialogs, alerts, navigation and
 * playing on all write to one events list, which makes their relative order part of what is
 * checked. Session and storage are working in-memory stores, read directly for the wait, the
 * thanks and the list of unlocked ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../platform/log/recording";
import { StateStore } from "../platform/reactive";
import { memoryStorage } from "../platform/storage";
import { createShareFlows, FACEBOOK_SETTLE_MS, type ShareDeps } from "./share";

/**
 * Error first, then the result, the callback form of the server calls.
 */
type Answer = (err: unknown, res?: unknown) => void;

/**
 * Builds the flows and their fakes. Without options the storage is empty, the Facebook dialog
 * succeeds and Instagram is installed; dialog "none" leaves the Facebook plugin out altogether.
 */
function world(opts: { stored?: string; dialog?: "success" | "failure" | "none"; instagram?: boolean } = {}) {
  const session = new StateStore();
  const storage = memoryStorage();
  if (opts.stored !== undefined) storage.setItem("shareToUnlockIDs", opts.stored);
  const calls: Array<{ name: string; args: unknown[]; answer: Answer }> = [];
  const events: string[] = [];
  const resume = new Set<() => void>();
  const dialog = opts.dialog ?? "success";
  const deps: ShareDeps = {
    session,
    storage,
    connection: {
      call(name, ...rest) {
        // The callback is the last argument; popping it leaves in args what is sent to the server.
        const answer = rest.pop() as Answer;
        calls.push({ name, args: rest, answer });
      },
    },
    userId: () => "UserABCDEF",
    artistName: () => "Zoë 🎵",
    t: (key) => key,
    shareLandingUrl: "http://share.local",
    plugins: {
      facebookShare:
        dialog === "none"
          ? undefined
          : {
              // Answers inside showDialog itself, so on success the report is already among the
              // calls when flows.facebook returns.
              showDialog: (o, ok, fail) => (
                events.push(`dialog ${o.href}`),
                dialog === "success" ? ok({ postId: "p" }) : fail(new Error("cancelled"))
              ),
            },
      instagramShare: {
        isInstalled: (done) => done(null, opts.instagram ?? true),
        share: (url, _c, ok) => (events.push(`instagram ${url}`), ok()),
      },
      dialogs: { alert: (m) => void events.push(`native alert ${m}`) },
      lifecycle: {
        onPause: () => () => {},
        // Hands back the function that takes the listener off again, so the size of the set shows
        // whether a flow cleaned up after itself.
        onResume: (l) => (resume.add(l), () => void resume.delete(l)),
      },
    },
    router: { back: () => void events.push("back"), go: (p) => void events.push(`go ${p}`) },
    afterUnlock: (id) => void events.push(`after-unlock ${id}`),
    buildShareImg: (_url, cb) => cb(null, "data:image/png;base64,AAAA", "flag-1"),
    webAlert: (m) => void events.push(`web alert ${m}`),
    log: recordingLogger({ tag: "UNLOCK" }).log,
    // A fixed clock, so the date in a report can be compared exactly.
    now: () => new Date(0),
  };
  const flows = createShareFlows(deps);
  const target = {
    content: { _id: "c1", collection: "audio" as const },
    album: { _id: "P1", iconeFileUrl: "http://x/c.png" },
  };
  // Plays the app's return to the foreground. The set is copied first, so a listener that removes
  // itself while called does not disturb the round.
  const foreground = () => [...resume].forEach((l) => l());
  return { session, storage, calls, events, flows, target, foreground, resume };
}

// The Facebook flow holds its wait on a timer after the answer; with fake timers the tests step
// through it to the millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the Facebook share", () => {
  it("waits while the post is made, lists the id, reports, and 5 s after the answer plays on and goes back", () => {
    const w = world({ stored: '["c0"]' });
    w.flows.facebook(w.target);
    expect(w.session.get("waiter")).toBe(true);
    // After /fbshare/ the pattern lets through letters, digits and percent signs, so neither a raw
    // accent or emoji from the artist's name nor another slash may appear there.
    expect(w.events[0]).toMatch(/^dialog http:\/\/share\.local\/fbshare\/[A-Za-z0-9%]+$/);
    expect(w.calls.map((c) => c.name)).toEqual(["shareToUnlock"]);
    expect(w.calls[0].args).toEqual([
      { userId: "UserABCDEF", project_ID: "P1", content_ID: "c1", collection: "audio", date: new Date(0) },
    ]);
    // toEqual ignores the order of keys, so their order in the report is checked apart.
    expect(Object.keys(w.calls[0].args[0] as object)).toEqual([
      "userId",
      "project_ID",
      "content_ID",
      "collection",
      "date",
    ]);
    // The id is stored before the server has answered.
    expect(w.storage.getItem("shareToUnlockIDs")).toBe('["c0","c1"]');
    w.calls[0].answer(undefined, ["c1", "c9"]);
    // The answer's ids are appended to the stored list as they come, so c1 is there twice; the
    // session gets the answer's list alone.
    expect(w.storage.getItem("shareToUnlockIDs")).toBe('["c0","c1","c1","c9"]');
    expect(w.session.get("shareToUnlockIDs")).toEqual(["c1", "c9"]);
    // One millisecond short of the delay nothing may have happened yet. The slice leaves out the
    // dialog's own event.
    vi.advanceTimersByTime(FACEBOOK_SETTLE_MS - 1);
    expect(w.events.slice(1)).toEqual([]);
    expect(w.session.get("waiter")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(w.events.slice(1)).toEqual(["after-unlock c1", "back"]);
    expect(w.session.get("waiter")).toBe(false);
    expect(w.session.get("thanksToShare")).toBe(true);
  });

  it.each([
    ["a cancelled dialog", "failure" as const, undefined],
    ["a device without the dialog", "none" as const, undefined],
    ["a server error", "success" as const, { error: 500 }],
  ])("%s ends the wait with the web view's alert", (_n, dialog, serverError) => {
    const w = world({ dialog });
    w.flows.facebook(w.target);
    // With a cancelled or missing dialog no call was made, hence the optional access; the third
    // row answers with the error.
    w.calls[0]?.answer(serverError);
    vi.runAllTimers();
    expect(w.session.get("waiter")).toBe(false);
    // The alert is the whole list: a failed share neither plays on nor goes back.
    expect(w.events.filter((e) => !e.startsWith("dialog"))).toEqual(["web alert Could not share content on Facebook"]);
  });

  it.each([
    ["a corrupt stored list", "{not json", undefined, ["c1"]],
    ["an answer that is no list", "[]", { ok: true }, undefined],
    ["a null answer", "[]", null, undefined],
  ])("with %s still ends the wait and plays on", (_n, stored, answer, ids) => {
    const w = world({ stored });
    w.flows.facebook(w.target);
    w.calls[0].answer(undefined, answer ?? ids);
    vi.advanceTimersByTime(FACEBOOK_SETTLE_MS);
    expect(w.session.get("waiter")).toBe(false);
    expect(w.events.slice(1)).toEqual(["after-unlock c1", "back"]);
    // Parsing proves the stored text is valid JSON again, even when it began as "{not json". The
    // check asks that c1 be in the list and leaves room for repeats.
    expect(JSON.parse(w.storage.getItem("shareToUnlockIDs")!)).toEqual(expect.arrayContaining(["c1"]));
  });
});

describe("the Twitter share", () => {
  it("goes back at once without waiting, and plays on when the answer comes unless a video shows", () => {
    const w = world();
    w.flows.twitter(w.target);
    expect(w.session.get("waiter")).toBeUndefined();
    expect(w.calls[0]).toMatchObject({ name: "users.shareViaTwitter", args: ["P1", "audio"] });
    // This first answer makes the flow go back and sends the report, which becomes calls[1]; its
    // answer in turn decides about playing on.
    w.calls[0].answer(undefined);
    expect(w.events).toEqual(["back"]);
    expect(w.session.get("thanksToShare")).toBe(true);
    // The flag counts at the moment the report is answered. In the first share it is set by then
    // and nothing plays; in the second it is cleared just before calls[3] is answered, so
    // after-unlock follows.
    w.session.set("displayVideo", true);
    w.calls[1].answer(undefined, ["c1"]);
    expect(w.events).toEqual(["back"]);
    w.flows.twitter(w.target);
    w.calls[2].answer(undefined);
    w.session.set("displayVideo", undefined);
    w.calls[3].answer(undefined, ["c1"]);
    expect(w.events).toEqual(["back", "back", "after-unlock c1"]);
  });

  it("says so when the server could not post, and reports nothing", () => {
    const w = world();
    w.flows.twitter(w.target);
    w.calls[0].answer({ error: "twitter" });
    expect(w.events).toEqual(["web alert Could not share content on Twitter"]);
    // One call in all: the failed post is not followed by a report.
    expect(w.calls).toHaveLength(1);
  });
});

describe("the Instagram share", () => {
  it("reports with the picture's flag once the app is back, then leaves for the screen before", () => {
    const w = world();
    w.session.set("backToTemplate", "");
    w.flows.instagram(w.target);
    expect(w.session.get("waiter")).toBe(true);
    // The plugin has already called its success callback, yet nothing is reported until the app
    // comes back to the foreground.
    expect(w.calls).toHaveLength(0);
    w.foreground();
    w.foreground(); // a second return is no second report
    vi.runAllTimers();
    expect(w.calls).toHaveLength(1);
    expect(w.calls[0].args[0]).toEqual({
      userId: "UserABCDEF",
      project_ID: "P1",
      content_ID: "c1",
      service: "instagram",
      collection: "audio",
      flag: "flag-1",
      date: new Date(0),
    });
    expect(w.events).toEqual(["instagram data:image/png;base64,AAAA", "go /"]);
    expect(w.session.get("waiter")).toBe(false);
    // The resume listener is gone afterwards, so a later return to the app cannot report this
    // share again.
    expect(w.resume.size).toBe(0);
  });

  it("without Instagram says so natively and stops waiting", () => {
    const w = world({ instagram: false });
    w.flows.instagram(w.target);
    // The message goes through the native dialog, not the web view's alert that the other two
    // flows use; t gives the key back, so the key is what shows.
    expect(w.events).toEqual(["native alert instagram_not_installed"]);
    expect(w.session.get("waiter")).toBe(false);
  });
});
