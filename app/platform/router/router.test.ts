/*
 * Drives the router through its public methods and checks what it leaves behind: the address, the
 * history length, the calls to triggers and actions, and the reactive readers. The shared router
 * starts at "/" for each test, and a navigation asked for with go() has finished by the time that
 * call returns, so most tests assert on the next line. Only moves through the browser's history
 * need waiting for. Routes, triggers and autoruns are set up inside the tests or nested hooks, and
 * the shared hooks undo what would outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, type Computation } from "../reactive";
import { createRouter, type Router } from "./router";

let router: Router;
let computations: Computation[] = [];

function address(): string {
  return location.pathname + location.search + location.hash;
}

/**
 * Call this after start() and before the history move. Listeners fire in the order they were
 * added, so the router's own popstate handler has run by the time the promise resolves.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

beforeEach(() => {
  // The address survives from one test to the next. A leftover "/playlist" would make
  // go("/playlist") push no entry, because the router skips writing an address that is already
  // there, and the history length checks would fail.
  history.replaceState(null, "", "/");
  router = createRouter();
});

afterEach(() => {
  // Harmless in tests that never called start(), since stop() returns early then.
  router.stop();
  for (const c of computations) c.stop();
  computations = [];
  vi.restoreAllMocks();
});

/**
 * Runs fn at once and keeps the computation, so that afterEach can stop it; otherwise it would go
 * on reacting after its test.
 */
function track(fn: () => void): Computation {
  const c = autorun(fn);
  computations.push(c);
  return c;
}

describe("navigation", () => {
  it("runs the first matching route, in declaration order, with decoded params and query", () => {
    const seen: unknown[] = [];
    router.route("/selection/:selectionId", { name: "selection", action: (p, q) => seen.push(["first", p, q]) });
    router.route("/selection/:other", { action: () => seen.push("second") });
    // Both patterns match this path, so only declaration order picks the first. The encoded slash
    // stays within one segment and is decoded in the param, while the address keeps the text
    // exactly as it was passed.
    router.go("/selection/a%2Fb%20c?autoplay=true&title=two+words");
    expect(seen).toEqual([["first", { selectionId: "a/b c" }, { autoplay: "true", title: "two words" }]]);
    expect(address()).toBe("/selection/a%2Fb%20c?autoplay=true&title=two+words");
  });

  it("builds the address of a named route with its params and query encoded", () => {
    const action = vi.fn();
    router.route("/unlocks/:contentId", { name: "unlocks", action });
    router.go("unlocks", { contentId: "a/b?#é" }, { timeout: 10000, title: "x y" });
    expect(address()).toBe("/unlocks/a%2Fb%3F%23%C3%A9?timeout=10000&title=x%20y");
    // The action gets its query by parsing the built URL, which is why the number 10000 arrives as
    // the text "10000".
    expect(action).toHaveBeenCalledWith({ contentId: "a/b?#é" }, { timeout: "10000", title: "x y" });
    expect(router.path("unlocks", { contentId: "z" })).toBe("/unlocks/z");
  });

  it.each([
    ["an unknown path", (r: Router) => r.go("/nowhere")],
    ["a path that is a prefix of a route", (r: Router) => r.go("/playlist/extra")],
    ["an unknown route name", (r: Router) => r.go("noSuchRoute")],
  ])("%s changes nothing", (_label, navigate) => {
    const trigger = vi.fn();
    const action = vi.fn();
    // The unknown name makes path() throw; go() catches that and logs it, so the console is
    // silenced here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    router.triggers.enter(trigger);
    router.route("/playlist", { action });
    // Gives the case a known route to stay on; the mocks are then cleared so that only calls made
    // by the failed navigation count.
    router.go("/playlist");
    trigger.mockClear();
    action.mockClear();
    const length = history.length;
    const before = router.current();

    navigate(router);

    expect(address()).toBe("/playlist");
    expect(history.length).toBe(length);
    expect(trigger).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
    expect(router.current()).toEqual(before);
  });

  it("runs a navigation asked for inside an action after that action has ended", () => {
    const order: string[] = [];
    router.route("/a", {
      action: () => {
        // The queue is already being drained, so this go() only adds "/b" to it. The rest of this
        // action runs first.
        router.go("/b");
        order.push("a done");
      },
    });
    router.route("/b", { action: () => order.push("b") });
    router.go("/a");
    expect(order).toEqual(["a done", "b"]);
    expect(address()).toBe("/b");
  });

  it("redirect() from an action replaces the entry of the route that ran it", () => {
    const store: string[] = [];
    router.route("/audio/:projectId", {
      action: (p) => {
        store.push(p.projectId);
        // No trigger is active while an action runs, so this is queued as a separate navigation in
        // "replace" mode. "/audio/p1" has been pushed by then, and "/audio" takes over its entry:
        // one entry more in total, not two.
        router.redirect("/audio");
      },
    });
    router.route("/audio", { name: "audio", action: () => {} });
    router.route("/playlist", { action: () => {} });
    router.go("/playlist");
    const length = history.length;
    router.go("/audio/p1");
    expect(store).toEqual(["p1"]);
    expect(address()).toBe("/audio");
    expect(history.length).toBe(length + 1);
    expect(router.getRouteName()).toBe("audio");
  });

  // The error is caught around the action and reported, so it neither reaches the caller of go()
  // nor blocks later navigations.
  it("keeps going after an action throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    router.route("/bad", {
      action: () => {
        throw new Error("boom");
      },
    });
    router.route("/good", { action: later });
    router.go("/bad");
    router.go("/good");
    expect(later).toHaveBeenCalledOnce();
    expect(console.error).toHaveBeenCalled();
  });
});

describe("triggers", () => {
  it("runs group exit, global, group and route triggers in that order, then the action", () => {
    const order: string[] = [];
    // The void drops the number that push() returns, so the same helper fits both triggers and
    // actions.
    const rec = (label: string) => () => void order.push(label);
    router.triggers.enter(rec("global 1"));
    router.triggers.enter(rec("global 2"));
    const pages = router.group({
      name: "pages",
      triggersEnter: [rec("group enter")],
      triggersExit: [rec("group exit")],
    });
    pages.route("/artists/:artistId", { triggersEnter: [rec("route enter")], action: rec("artist action") });
    router.route("/playlist", { action: rec("playlist action") });

    router.go("/artists/a1");
    expect(order).toEqual(["global 1", "global 2", "group enter", "route enter", "artist action"]);
    // Emptied in place because the recorders made by rec() hold this same array.
    order.length = 0;
    router.go("/playlist");
    // Exit triggers come from the group of the route being left, so they appear only on this
    // second navigation; "/playlist" has no group and adds no enter triggers.
    expect(order).toEqual(["group exit", "global 1", "global 2", "playlist action"]);
  });

  it("gives triggers the route entered and the one left, with group names", () => {
    const contexts: unknown[] = [];
    router.triggers.enter((ctx) => contexts.push({ route: ctx.route, oldRoute: ctx.oldRoute, params: ctx.params }));
    const pages = router.group({ name: "componentPages" });
    pages.route("/artists/:artistId", { name: "artist", action: () => {} });
    router.route("/playlist", { action: () => {} });
    router.go("/playlist");
    router.go("/artists/x");
    expect(contexts).toEqual([
      { route: {}, oldRoute: null, params: {} },
      { route: { name: "artist", group: "componentPages" }, oldRoute: {}, params: { artistId: "x" } },
    ]);
  });

  it.each([
    ["the redirect argument", (redirect: (p: string) => void) => redirect("/fbshare/e30=")],
    ["the router's redirect()", () => router.redirect("/fbshare/e30=")],
  ])("a redirect through %s replaces the navigation, leaving one history entry", (_label, doRedirect) => {
    const later = vi.fn();
    const playlist = vi.fn();
    const landing = vi.fn();
    router.triggers.enter((ctx, redirect) => {
      // The target passes through the global triggers too. Without this check it would redirect to
      // itself until the redirect limit is reached.
      if (ctx.route.name !== "fbshare") doRedirect(redirect);
    });
    router.triggers.enter(later);
    router.route("/playlist", { action: playlist });
    router.route("/fbshare/:paramsString", { name: "fbshare", action: landing });
    const length = history.length;

    router.go("/playlist");

    expect(playlist).not.toHaveBeenCalled();
    expect(landing).toHaveBeenCalledWith({ paramsString: "e30=" }, {});
    expect(address()).toBe("/fbshare/e30=");
    // The redirect happens before anything is written and keeps the "push" mode, so "/playlist"
    // never gets an entry.
    expect(history.length).toBe(length + 1);
    // Triggers after the one that redirected do not run for the replaced navigation.
    expect(later).toHaveBeenCalledTimes(1);
    expect(later.mock.calls[0][0].route.name).toBe("fbshare");
  });

  it("gives up on a redirect loop instead of hanging", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const action = vi.fn();
    // Each pass sends "/a" to "/b" and back again. After 20 chained redirects the next one is
    // refused and reported, before any address is written or action run, so the address is still
    // "/".
    router.triggers.enter((ctx, redirect) => redirect(ctx.path === "/a" ? "/b" : "/a"));
    router.route("/a", { action });
    router.route("/b", { action });
    router.go("/a");
    expect(action).not.toHaveBeenCalled();
    expect(address()).toBe("/");
  });

  it("stop() abandons the navigation: no address change, no action", () => {
    const action = vi.fn();
    // Triggers run before the address is written and the state is committed, so stopping here
    // leaves nothing to undo.
    router.triggers.enter((_ctx, _redirect, stop) => stop());
    router.route("/playlist", { action });
    router.go("/playlist");
    expect(action).not.toHaveBeenCalled();
    expect(address()).toBe("/");
  });
});

describe("history", () => {
  it("back() returns to the previous route and runs its action again", async () => {
    const seen: string[] = [];
    router.route("/a", { action: () => seen.push("a") });
    router.route("/b/:id", { action: (p) => seen.push("b " + p.id) });
    router.start();
    router.go("/a");
    router.go("/b/1");
    // The wait is set up before back() so that the event cannot be missed.
    const popped = nextPopState();
    router.back();
    await popped;
    expect(seen).toEqual(["a", "b 1", "a"]);
    expect(router.current().path).toBe("/a");
  });

  it("a history move to a path that matches nothing runs nothing", async () => {
    const action = vi.fn();
    router.route("/a", { action });
    router.start();
    // pushState() fires no popstate, so the router does not notice this entry until back() lands
    // on it.
    history.pushState(null, "", "/unknown");
    router.go("/a");
    action.mockClear();
    const popped = nextPopState();
    history.back();
    await popped;
    expect(action).not.toHaveBeenCalled();
    // The browser's address is "/unknown" now, but the router's state still describes the last
    // route that matched.
    expect(router.current().path).toBe("/a");
  });
});

describe("start", () => {
  it("runs the route of the current address at once and reports the first action once", () => {
    history.replaceState(null, "", "/newPassword/tok%2B1?x=1");
    const order: string[] = [];
    const r = createRouter({ onFirstAction: () => order.push("first action") });
    r.route("/newPassword/:token", { action: (p) => order.push("action " + p.token) });
    r.route("/playlist", { action: () => order.push("playlist") });
    r.start();
    r.go("/playlist");
    // The shared afterEach stops only the outer router; this one must remove its own window and
    // document listeners.
    r.stop();
    expect(order).toEqual(["first action", "action tok+1", "playlist"]);
  });

  it("draws nothing for a first address that matches nothing", () => {
    history.replaceState(null, "", "/nothing-here");
    const first = vi.fn();
    const r = createRouter({ onFirstAction: first });
    // The same mock serves as hook and action, so one assertion covers both.
    r.route("/", { action: first });
    r.start();
    r.stop();
    expect(first).not.toHaveBeenCalled();
    expect(address()).toBe("/nothing-here");
  });
});

describe("link clicks", () => {
  function clickLink(attrs: Record<string, string>, init: MouseEventInit = {}): MouseEvent {
    const a = document.createElement("a");
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    const span = document.createElement("span");
    a.appendChild(span);
    document.body.appendChild(a);
    // The click starts on the inner span, so the router has to find the enclosing link. It must
    // bubble to reach the document listener and be cancelable for defaultPrevented to change. init
    // comes last and can override the button.
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
    span.dispatchEvent(ev);
    a.remove();
    return ev;
  }

  beforeEach(() => {
    router.route("/", { action: () => {} });
    router.route("/favorites", { action: () => {} });
    router.start();
    // The test page follows a link before the click has reached the document (a browser waits
    // for the end of the dispatch); keep it from loading anything, so that the address shows
    // only what the router did.
    const nav = (window as unknown as { happyDOM: { settings: { navigation: Record<string, boolean> } } }).happyDOM
      .settings.navigation;
    const saved = { ...nav };
    nav.disableMainFrameNavigation = true;
    nav.disableFallbackToSetURL = true;
    // Vitest runs a function returned from beforeEach as cleanup. The values are copied back into
    // the same settings object, which other tests share.
    return () => void Object.assign(nav, saved);
  });

  it("navigates through the router on a plain click of an own-origin link", () => {
    const ev = clickLink({ href: "/favorites?x=1" });
    expect(ev.defaultPrevented).toBe(true);
    expect(address()).toBe("/favorites?x=1");
    expect(router.current().queryParams).toEqual({ x: "1" });
  });

  // Each case fails one of the click handler's checks before preventDefault() is reached. The
  // relative link would resolve to "/favorites" from here, yet is left alone because its href does
  // not begin with "/".
  it.each([
    ["a modifier key", { href: "/favorites" }, { ctrlKey: true }],
    ["the middle button", { href: "/favorites" }, { button: 1 }],
    ["a target", { href: "/favorites", target: "_blank" }, {}],
    ["a download link", { href: "/favorites", download: "" }, {}],
    ["another origin", { href: "https://example.org/favorites" }, {}],
    ["a protocol-relative link", { href: "//example.org/favorites" }, {}],
    ["a relative link", { href: "favorites" }, {}],
  ])("leaves a click alone with %s", (_label, attrs, init) => {
    const ev = clickLink(attrs, init);
    expect(ev.defaultPrevented).toBe(false);
    expect(address()).toBe("/");
  });
});

describe("reactive route state", () => {
  beforeEach(() => {
    router.route("/selection/:selectionId", { name: "selection", action: () => {} });
    router.route("/audio", { name: "audio", action: () => {} });
  });

  it("re-runs readers of current() when the route changes and hands out copies", () => {
    const paths: string[] = [];
    track(() => void paths.push(router.current().path));
    router.go("/audio");
    router.go("/selection/s1");
    const copy = router.current();
    copy.params.selectionId = "mutated";
    expect(router.current().params.selectionId).toBe("s1");
    // The leading "" comes from the autorun's first run, before any navigation.
    expect(paths).toEqual(["", "/audio", "/selection/s1"]);
  });

  it("re-runs name, param and query readers only when their own value changes", () => {
    const names: Array<string | undefined> = [];
    const ids: Array<string | undefined> = [];
    const autoplay: Array<string | undefined> = [];
    track(() => void names.push(router.getRouteName()));
    track(() => void ids.push(router.getParam("selectionId")));
    track(() => void autoplay.push(router.getQueryParam("autoplay")));

    router.go("/selection/s1");
    router.go("/selection/s1?autoplay=true");
    router.go("/selection/s2?autoplay=true");
    router.go("/audio?autoplay=false");

    // Four navigations, but a reader runs again only when its own value differs. The second adds
    // just autoplay, so names and ids stay quiet; the third changes only the id from "s1" to "s2";
    // the last has no selectionId, so ids ends with undefined.
    expect(names).toEqual([undefined, "selection", "audio"]);
    expect(ids).toEqual([undefined, "s1", "s2", undefined]);
    expect(autoplay).toEqual([undefined, "true", "false"]);
  });
});
