/*
 * Runs the subscribe button against a stubbed `fetch` that plays back scripted answers, and checks
 * its `data-look` together with the requests sent. Each test builds a `rig`, draws, waits for the
 * button to settle, taps, then compares the look and the `asked` list. The looks prove what the
 * user sees; the list proves what was posted, which is what could cost credits. `close` is shared
 * with the cleanup hook, so each test sets it right after building its rig.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { SubscribeButton } from "./subscriptionPage";

/**
 * An `Error` here only marks a network failure: the stub throws its own `TypeError`, so the
 * message in the script is never seen.
 */
type Answer = { status: number; body?: unknown } | Error;

/** A page with the button, the REST API answering from a script of answers per method. */
function rig(script: Record<"GET" | "POST", Answer[]>, opts: { signedIn?: boolean } = {}) {
  const core = testCore({ config: { public: { "api.dev": "http://api.test/api" } } });
  if (opts.signedIn !== false) {
    vi.spyOn(core.accounts, "userId").mockReturnValue("u1");
    vi.spyOn(core.accounts, "loginToken").mockReturnValue("tok");
  }
  const go = vi.spyOn(core.router, "go").mockImplementation(() => undefined);
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    const method = (init.method ?? "GET") as "GET" | "POST";
    // Recorded before an answer is taken, so a request that fails or finds its script empty still
    // shows up in `asked`.
    asked.push(`${method} ${url.replace("http://api.test/api", "")}`);
    const a = script[method].shift() ?? new Error("no more answers");
    if (a instanceof Error) throw new TypeError("Failed to fetch");
    // A scripted answer without a body gives a null body, which a 204 needs: `Response` refuses
    // any other body for that status.
    return new Response(a.body === undefined ? null : JSON.stringify(a.body), { status: a.status });
  });
  const root = document.createElement("div");
  const draw = () =>
    act(() =>
      render(
        <AppProvider app={core}>
          <SubscribeButton subscriptionId="s1" />
        </AppProvider>,
        root,
      ),
    );
  const button = () => root.querySelector<HTMLButtonElement>("button")!;
  // The empty `act` flushes pending effects and state on each poll; the wait ends once the look is
  // neither `checking` nor `posting`.
  const settled = () =>
    vi.waitFor(async () => {
      await act(async () => undefined);
      expect(button().dataset.look).not.toMatch(/checking|posting/);
    });
  const tap = async () => {
    await act(() => button().click());
    await settled();
  };
  return { draw, button, settled, tap, asked, go, close: () => act(() => render(null, root)) };
}

const later = new Date(Date.now() + 86_400_000).toISOString();
const mine = (expireAt: string) => ({ status: 200, body: { subscriptions: [{ subscriptionId: "s1", expireAt }] } });
/**
 * Same offer but expired in 2000, so `inForceUntil` passes over it and returns null, which leads
 * to `offer`.
 */
const none = { status: 200, body: { subscriptions: [{ subscriptionId: "s1", expireAt: "2000-01-01T00:00:00Z" }] } };
let close: (() => unknown) | undefined;
afterEach(async () => {
  // Unmounts while the stubs are still in place, so the button's cleanup runs before the real
  // `fetch` comes back.
  await close?.();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the subscribe button", () => {
  it("offers the subscription past an expired one, subscribes on a tap and shows until when", async () => {
    const r = rig({ GET: [none], POST: [{ status: 200, body: { subscriptionId: "s1", expireAt: later } }] });
    close = r.close;
    await r.draw();
    await r.settled();
    expect(r.button().dataset.look).toBe("offer");
    await r.tap();
    expect(r.button().dataset.look).toBe("inForce");
    expect(r.asked).toEqual(["GET /users/u1/subscriptions", "POST /subscriptions/s1"]);
  });

  it.each([
    ["a network failure", new Error("down")],
    ["a 401", { status: 401, body: { error: "Unauthorized" } }],
    ["a 500", { status: 500, body: { error: "boom" } }],
  ] as Array<[string, Answer]>)(
    "after %s reading the user's subscriptions, a tap reads them again and charges nothing",
    async (_, failure) => {
      // The empty POST script does not hide a charge: a stray POST would still be listed in
      // `asked`, where the last check would find it.
      const r = rig({ GET: [failure, mine(later)], POST: [] });
      close = r.close;
      await r.draw();
      await r.settled();
      expect(r.button().dataset.look).toBe("checkFailed");
      await r.tap();
      expect(r.button().dataset.look).toBe("inForce");
      expect(r.asked.filter((a) => a.startsWith("POST"))).toEqual([]);
    },
  );

  it("an answer without a value reads the subscriptions again before offering anything", async () => {
    const r = rig({ GET: [none, mine(later)], POST: [{ status: 204 }] });
    close = r.close;
    await r.draw();
    await r.settled();
    await r.tap();
    expect(r.button().dataset.look).toBe("inForce");
    // The second GET is the point: the 204 carries no end date, so the button reads the
    // subscriptions again instead of going back to `offer`.
    expect(r.asked).toEqual(["GET /users/u1/subscriptions", "POST /subscriptions/s1", "GET /users/u1/subscriptions"]);
  });

  it("a refused subscription shows the credits message, and a tap asks again; a second tap on the way sends nothing", async () => {
    const r = rig({
      GET: [none],
      POST: [
        { status: 402, body: { error: "not_enough_credits" } },
        { status: 200, body: { subscriptionId: "s1", expireAt: later } },
      ],
    });
    close = r.close;
    await r.draw();
    await r.settled();
    await r.tap();
    expect(r.button().dataset.look).toBe("postFailed");
    // Both clicks fall in one `act`, before the button is drawn again, so the second still reaches
    // `subscribe` and only its `busy` flag stops it. Two POSTs in all: the refused one and one for
    // this pair.
    await act(() => {
      r.button().click();
      r.button().click();
    });
    await r.settled();
    expect(r.button().dataset.look).toBe("inForce");
    expect(r.asked.filter((a) => a.startsWith("POST"))).toHaveLength(2);
  });

  it("signed out, nothing is asked and a tap leads to the sign-in", async () => {
    const r = rig({ GET: [], POST: [] }, { signedIn: false });
    close = r.close;
    await r.draw();
    await act(() => r.button().click());
    expect(r.go).toHaveBeenCalledWith("/login");
    expect(r.asked).toEqual([]);
  });
});
