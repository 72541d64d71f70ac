/*
 * Drives the lock badge and the unlock button through the real Wrapper, the kit's own clients and
 * a test app; only the network and the time are faked. Each test draws into one detached element,
 * lets the answer land, then reads the DOM and the list of recorded requests. The scripted reply
 * stays in force until it is replaced, so a test sets it before the draw or the poll that should
 * meet it. Requests are counted as closely as texts, because much of what is checked is when a
 * view must not ask.
 */
import { render, type ComponentChildren } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { createKitClients, Wrapper } from "./context";
import { DistributionBadge, Swiper } from "./lock";

const API = "http://127.0.0.1:3000/api";
/**
 * A plain object becomes a real Response, so bad statuses and bodies go through the client's own
 * handling; "network-down" makes the fetch itself reject.
 */
type Reply = { status: number; body: string } | "network-down";

/** A page with the kit over a scripted lock API that records what it was asked. */
function rig(opts: { language?: string } = {}) {
  const core = testCore({ config: { public: { "api.dev": API, apiKey: "K1" } } });
  if (opts.language) core.catalogue.setLanguage(opts.language);
  const asked: Array<{ url: string; headers: Record<string, string> }> = [];
  let next: Reply = { status: 200, body: '{"isLocked":true,"state":"locked"}' };
  const clients = createKitClients(core, async (url, init) => {
    // Recorded before the reply is chosen, so a request that fails counts too.
    asked.push({ url, headers: init.headers as Record<string, string> });
    if (next === "network-down") throw new TypeError("Failed to fetch");
    return new Response(next.body, { status: next.status });
  });
  const root = document.createElement("div");
  // Drawing again into the same root updates the mounted view instead of making a new one; this is
  // how tests change props, the token or the handler in place.
  const draw = (view: ComponentChildren, ctx: { loginToken?: string; userId?: string } = {}) =>
    act(() =>
      render(
        <AppProvider app={core}>
          <Wrapper apiURL={API} clients={clients} {...ctx}>
            {view}
          </Wrapper>
        </AppProvider>,
        root,
      ),
    );
  return {
    asked,
    draw,
    reply: (r: Reply) => void (next = r),
    badge: () => root.querySelector<HTMLElement>("[data-kit=lock-badge]"),
    button: () => root.querySelector<HTMLElement>("[data-kit=unlock-button]"),
    unmount: () => act(() => render(null, root)),
  };
}
/** Lets answers in flight land. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * Runs the timers due within the span and the promises between them, so a poll's answer and its
 * redraw are done on return.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("DistributionBadge", () => {
  it("shows loading, then the state's text, and asks again 10 s after each answer", async () => {
    const r = rig();
    await r.draw(<DistributionBadge contentId="audio-city-05" />);
    // The answer has not landed yet, so this is the look of a query without a value.
    expect([r.badge()!.textContent, r.badge()!.dataset.look]).toEqual(["Loading", "primary"]);
    await settle();
    expect([r.badge()!.textContent, r.badge()!.dataset.look]).toEqual(["Locked", "success"]);
    expect(r.asked[0]).toEqual({
      url: `${API}/media/audio/audio-city-05/lock`,
      headers: { Accept: "application/json", "Content-Type": "application/json", "X-Api-Key": "K1" },
    });
    r.reply({ status: 200, body: '{"isLocked":false,"state":"2freePerDay"}' });
    // The first answer landed at fake time 0, so the next query is due at 10,000 ms: nothing at
    // 9,999, one request with the last millisecond.
    await wait(9_999);
    expect(r.asked).toHaveLength(1);
    await wait(1);
    expect(r.asked).toHaveLength(2);
    expect(r.badge()!.textContent).toBe("2 free per day");
  });

  it.each([
    ["a 500", { status: 500, body: '{"error":"down"}' } as Reply],
    ["no network", "network-down" as Reply],
    ["a body that is no JSON", { status: 200, body: "<html>" } as Reply],
  ])("after %s shows Error and asks no more until it gets new inputs", async (_l, failure) => {
    const r = rig();
    await r.draw(<DistributionBadge contentId="c1" />);
    await settle();
    // Set after a good first answer, so it is a poll that fails and Error must replace the text
    // already shown.
    r.reply(failure);
    await wait(10_000);
    expect([r.badge()!.textContent, r.badge()!.dataset.look]).toEqual(["Error", "danger"]);
    await wait(60_000);
    // The first query and the failed poll; a minute of further polling would have added six.
    expect(r.asked).toHaveLength(2);
    r.reply({ status: 200, body: '{"state":"free"}' });
    // Another content id is a new input, which starts the stopped query again.
    await r.draw(<DistributionBadge contentId="c2" />);
    await settle();
    expect([r.asked.length, r.badge()!.textContent]).toEqual([3, "Free"]);
  });

  it("a new press handler on every redraw neither re-sends nor resets; the latest handler is called", async () => {
    const r = rig();
    const pressed: string[] = [];
    await r.draw(<DistributionBadge contentId="c1" onPress={(id) => pressed.push(`first:${id}`)} />);
    await settle();
    for (let i = 0; i < 5; i++)
      await r.draw(<DistributionBadge contentId="c1" onPress={(id) => pressed.push(`${i}:${id}`)} />);
    // Five new functions, yet still one request: the handler is not among the query's inputs.
    expect([r.asked.length, r.badge()!.textContent]).toEqual([1, "Locked"]);
    r.badge()!.click();
    r.badge()!.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    // A dispatched keyup brings no click with it, so there is one entry for each event, both from
    // the last redraw (i = 4).
    expect(pressed).toEqual(["4:c1", "4:c1"]);
  });

  it("starts over with the new token on sign-in, without Authorization while signed out", async () => {
    const r = rig();
    await r.draw(<DistributionBadge contentId="c1" type="video" />);
    await settle();
    // Content and type stay the same; only the context changes, and that alone must restart the
    // query and drop the signed-out answer.
    await r.draw(<DistributionBadge contentId="c1" type="video" />, { loginToken: "tok", userId: "u1" });
    expect(r.badge()!.textContent).toBe("Loading");
    await settle();
    expect(r.asked.map((a) => [a.url.endsWith("/media/video/c1/lock"), a.headers.Authorization])).toEqual([
      [true, undefined],
      [true, "Bearer tok"],
    ]);
  });

  // Three ways to a text: a state the catalogue knows is translated, an unknown one is shown as it
  // came, and without a state `isLocked` decides.
  it.each([
    ['{"state":"2freePerDay"}', "fr", "2 écoutes par jour"],
    ['{"state":"somethingNew"}', "en", "somethingNew"],
    ['{"isLocked":false}', "en", "Unlocked"],
  ])("answer %s in %s reads %s", async (body, language, text) => {
    const r = rig({ language });
    r.reply({ status: 200, body });
    await r.draw(<DistributionBadge contentId="c1" />);
    await settle();
    expect(r.badge()!.textContent).toBe(text);
  });

  it("with polling false asks once; unmounted, it leaves no timer behind", async () => {
    const r = rig();
    await r.draw(<DistributionBadge contentId="c1" polling={false} />);
    await settle();
    await wait(30_000);
    expect(r.asked).toHaveLength(1);
    await r.draw(<DistributionBadge contentId="c1" />);
    await settle();
    await r.unmount();
    await wait(30_000);
    // One request from the draw without polling and one after polling is switched on; the 30 s
    // after the unmount add none.
    expect(r.asked).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Swiper", () => {
  it("is shown only while locked, follows the answer every 5 s, and hides on a failure", async () => {
    const r = rig({ language: "en" });
    await r.draw(<Swiper contentId="c1" />);
    // No answer yet counts as not locked, so the button does not flash up while loading.
    expect(r.button()).toBeNull();
    await settle();
    // The icon and the line break add no text; the leading space is the one between icon and
    // label.
    expect(r.button()!.textContent).toBe(" Unlock" + "For unlimited access");
    r.reply({ status: 200, body: '{"isLocked":false,"state":"unlocked"}' });
    await wait(5_000);
    expect(r.button()).toBeNull();
    r.reply({ status: 200, body: '{"isLocked":true,"state":"locked"}' });
    await wait(5_000);
    expect(r.button()).not.toBeNull();
    r.reply({ status: 403, body: '{"error":"Forbidden"}' });
    await wait(5_000);
    expect(r.button()).toBeNull();
    await wait(20_000);
    // The first query and three polls, the last answered 403; the 20 s after it would have held
    // four more.
    expect(r.asked).toHaveLength(4);
  });
});
