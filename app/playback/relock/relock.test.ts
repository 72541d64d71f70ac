/*
 * Checks the share re-lock watcher in two steps: first the pure decision on an answer, then the
 * whole watcher against a fake server and player. Store, reactive values and key storage come from
 * the platform modules, so a changed user or unlock reaches the watcher through its own
 * computation and observer. Re-check requests queue up with their callbacks, and a test answers
 * one by calling its callback, then reads the storage, session and player document.
 */
import { describe, expect, it, vi } from "vitest";
import { Collection } from "../../platform/store";
import { ReactiveVar, StateStore } from "../../platform/reactive";
import { createKeyStore, memoryStorage } from "../../platform/storage";
import { createShareRelock, relockDecision, type RelockPlayer } from "./relock";

describe("the re-lock decision", () => {
  const on = (contentId: string, state = "playing") => ({ contentId, state });
  // The content asked about is "a" in every row. The list ["a", 3] is refused although it holds
  // "a", because the list's form is checked before its contents; ["b"] while "a" plays passes on
  // to "check lock".
  it.each([
    ["no list", { ids: "a" }, on("a"), "bad answer"],
    ["a list with a non-text", ["a", 3], on("a"), "bad answer"],
    ["the share still stands", ["a", "b"], on("a"), "keep"],
    ["another content plays", ["b"], on("c"), "keep"],
    ["nothing plays", [], undefined, "keep"],
    ["already locked", [], on("a", "locked"), "keep"],
    ["stopped", [], on("a", "stopped"), "keep"],
    ["the content plays, the shares no longer hold it", ["b"], on("a"), "check lock"],
    ["paused on it", [], on("a", "paused"), "check lock"],
  ])("%s", (_l, answer, playing, want) => {
    expect(relockDecision(answer, "a", playing)).toBe(want);
  });
});

interface Harness {
  user: ReactiveVar<Record<string, unknown> | null>;
  unlocks: Collection<{ _id: string; userId: string; service?: string; content_ID: string; verified?: unknown[] }>;
  calls: Array<{ shareId: string; cb: (err?: unknown, answer?: unknown) => void }>;
  subscribed: unknown[][];
  player: RelockPlayer & { doc: { contentId: string; state: string } };
  session: StateStore;
  storage: ReturnType<typeof createKeyStore>;
  /**
   * Read when the lock is requested, so a test can set it after the harness is built; null counts
   * as not locked.
   */
  lockAnswer: { isLocked: boolean } | null;
  watcher: ReturnType<typeof createShareRelock>;
}

function harness(): Harness {
  const h = {} as Harness;
  // The comparison calls no two values equal, so every set re-runs the watcher's computation.
  h.user = new ReactiveVar<Record<string, unknown> | null>(null, () => false);
  h.unlocks = new Collection("unlocks", { kind: "server" });
  h.calls = [];
  h.subscribed = [];
  h.session = new StateStore();
  h.storage = createKeyStore(memoryStorage());
  h.lockAnswer = { isLocked: true };
  const doc = { contentId: "audio-1", state: "playing" };
  h.player = {
    doc,
    // Hands out a copy, so the watcher can change the document only through `writePlayer`, which
    // returns false for another content's id.
    peekPlayer: () => ({ ...doc }),
    writePlayer: vi.fn((id: string, set: { state: string }) =>
      id === doc.contentId ? (Object.assign(doc, set), true) : false,
    ),
    lockInfo: { set: vi.fn() },
  };
  h.watcher = createShareRelock({
    accounts: { userId: () => (h.user.get()?._id as string) ?? null, user: () => h.user.get() },
    connection: {
      subscribe: ((...args: unknown[]) => (
        h.subscribed.push(args), { stop() {}, ready: () => true, subscriptionId: "s" }
      )) as never,
      apply: ((_name: string, args: unknown[], _o: unknown, cb: (err?: unknown, answer?: unknown) => void) =>
        void h.calls.push({ shareId: (args[0] as { shareId: string }).shareId, cb })) as never,
    },
    collections: { Unlocks: h.unlocks as never },
    session: h.session,
    storage: h.storage,
    http: {
      bearerHeaders: () => ({ Authorization: "Bearer t" }),
      getJSON: (async () => ({ status: 200, data: h.lockAnswer })) as never,
    },
    config: { serverUrl: "", release: "t", production: false, device: "web", public: { "api.dev": "http://api" } },
    log: { error: vi.fn(), debug: vi.fn() },
    player: () => h.player,
  });
  return h;
}

/**
 * `verified` must be an array for the unlock to match the watcher's selector; one empty entry is
 * enough.
 */
const share = (h: Harness, id: string, content: string, userId = "U1") =>
  h.unlocks._server.added(id, { userId, service: "instagram", content_ID: content, verified: [{}] });

describe("the share re-lock watcher", () => {
  it("asks nothing for a user without Instagram, and re-checks every verified share at start, on a new one and on each change of the user", () => {
    const h = harness();
    share(h, "s1", "audio-1");
    share(h, "s2", "audio-2");
    h.unlocks._server.added("s3", { userId: "U1", service: "instagram", content_ID: "audio-3" }); // not verified yet
    h.user.set({ _id: "U1", profile: {} });
    h.watcher.start();
    expect(h.subscribed).toEqual([]);
    expect(h.calls).toEqual([]);

    // With an Instagram id the computation gets past its early return: it subscribes, and the new
    // observer reports the two matching unlocks already stored as added.
    h.user.set({ _id: "U1", profile: { instagram_ID: "ig1" } });
    expect(h.subscribed).toEqual([
      ["unlocks.unlock", { userId: "U1", service: "instagram", verified: { $type: "array" } }],
    ]);
    expect(h.calls.map((c) => c.shareId).sort()).toEqual(["s1", "s2"]);
    // The re-run stops the old observer and opens another, which reports s1 and s2 again: 2 + 2 =
    // 4 calls.
    h.user.set({ _id: "U1", profile: { instagram_ID: "ig1" }, about: "changed" });
    expect(h.calls).toHaveLength(4);
    // Gaining the array brings s3 into the selector, so the observer reports it as added although
    // the document already existed: the fifth call.
    h.unlocks._server.changed("s3", { verified: [{}] }, []);
    expect(h.calls.map((c) => c.shareId).at(-1)).toBe("s3");
    expect(h.calls).toHaveLength(5);
  });

  it("replaces the share list with the answer and locks the playing content only when the server says it is locked", async () => {
    const cases: Array<[string, unknown, { isLocked: boolean } | null, boolean]> = [
      ["the share still stands", ["audio-1"], { isLocked: false }, false],
      ["withdrawn, the lock says locked", ["audio-9"], { isLocked: true }, true],
      ["withdrawn, but bought", [], { isLocked: false }, false],
      ["withdrawn, the lock cannot be read", [], null, false],
    ];
    for (const [what, answer, lock, locked] of cases) {
      const h = harness();
      h.lockAnswer = lock;
      h.user.set({ _id: "U1", profile: { instagram_ID: "ig1" } });
      share(h, "s1", "audio-1");
      h.watcher.start();
      const done = vi.fn();
      h.watcher.reLockContentByUnshare("s1", "audio-1", done);
      // Starting the watcher already queued a re-check of s1, so the direct call is the second and
      // last; the first stays unanswered.
      h.calls.at(-1)!.cb(undefined, answer);
      await vi.waitFor(() => expect(done).toHaveBeenCalledWith());
      // `done` is called before the lock's answer is handled, so these turns let the remaining
      // promise steps run: reading `isLocked`, then locking.
      await Promise.resolve();
      await Promise.resolve();
      expect(h.storage.getItem("shareToUnlockIDs"), what).toBe(JSON.stringify(answer));
      expect(h.session.get("shareToUnlockIDs"), what).toEqual(answer);
      expect(h.player.doc.state, what).toBe(locked ? "locked" : "playing");
      expect((h.player.lockInfo.set as ReturnType<typeof vi.fn>).mock.calls, what).toEqual(
        locked ? [["audio-1", true]] : [],
      );
    }
  });

  it("stores nothing and touches no player on an error or an answer that is no list", () => {
    for (const [err, answer] of [
      [new Error("down"), undefined],
      [undefined, { ids: [] }],
    ] as const) {
      const h = harness();
      h.storage.setItem("shareToUnlockIDs", '["old"]');
      const cb = vi.fn();
      h.watcher.reLockContentByUnshare("s1", "audio-1", cb);
      // The watcher was not started here, so the direct call is the only one queued.
      h.calls[0].cb(err, answer);
      expect(cb.mock.calls[0][0]).toBeInstanceOf(Error);
      expect(h.storage.getItem("shareToUnlockIDs")).toBe('["old"]');
      expect(h.player.writePlayer).not.toHaveBeenCalled();
    }
  });
});
