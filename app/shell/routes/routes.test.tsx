/*
 * Drives the declared routes through a router on the test page's own window and reads the outcome
 * from the DOM, the address, the session store and localStorage. Each test calls start, which
 * builds an app and runs the first route, and then usually visit, which navigates and flushes the
 * draws. Template screens appear inside `root`, component pages in a separate element with the id
 * component-root, and the small query helpers tell which screen stands where. The hooks renew the
 * DOM and localStorage around every test, but the session store is shared by them all.
 */
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoreApp } from "../../core/app";
import { testCore } from "../../core/testing";
import { StateStore } from "../../platform/reactive";
import type { SessionKeys } from "../../core/sessionKeys";
import { createRouter, type Router } from "../../platform/router";
import { createKeyStore } from "../../platform/storage";
import { installCatalogue } from "../catalogue";
import { declareRoutes, type RouteEnv } from "./declare";
import { ROUTE_TABLE } from "./table";

let root: HTMLElement;
let router: Router;
let app: CoreApp | undefined;
/**
 * Made once for the module and not cleared between tests, so a test that reads a key must first
 * make the visit that writes it.
 */
const Session = new StateStore<SessionKeys>();

/**
 * The order matters: the address is set before the router is created, and the view is configured
 * and the routes declared before router.start, which runs the route of that address at once. By
 * default no redirect applies and /playlist is the first screen.
 */
function start(env: RouteEnv = { production: false, isApp: false }, at = "/playlist"): Router {
  history.replaceState(null, "", at);
  router = createRouter({ window });
  app = testCore({ deps: { storage: createKeyStore(() => localStorage) }, adopted: { router, session: Session } });
  installCatalogue(app.catalogue);
  // The layouts draw whatever bar the app was given in their player region.
  app.slots.playerBar = () => <div id="player" />;
  // A function rather than the element, so it gives whatever `root` holds when it is called.
  app.view.configure({ layoutRoot: () => root });
  // The view layer holds draws until they are released; without this call the first screen would
  // not reach `root`.
  app.view.releaseDraws();
  declareRoutes(app, env);
  router.start();
  return router;
}

/**
 * Navigates inside act, so that the renders and effects the route causes have run before the
 * caller's assertions.
 */
async function visit(path: string): Promise<void> {
  await act(() => router.go(path));
  // The selection page's frame comes with its route, fetched on its first visit.
  if (path.startsWith("/selections/")) {
    // waitFor calls this again until it stops throwing. The empty act in each try lets the fetched
    // frame render; "/selections/S1" takes this wait, "/selection/S1" does not.
    await vi.waitFor(async () => {
      await act(async () => {});
      expect(componentRoot()?.querySelector("[data-layout=app-body]")).not.toBeNull();
    });
  }
}

const here = () => location.pathname + location.search;
/**
 * Looked up afresh on each call, because the element is removed and made again as routes change.
 */
const componentRoot = () => document.getElementById("component-root");
/**
 * Finds the first marked element below the scope, not the scope itself. A missing scope or mark
 * gives undefined, which fails a comparison with a screen name instead of throwing.
 */
const screenIn = (scope: ParentNode | null | undefined) =>
  scope?.querySelector("[data-screen]")?.getAttribute("data-screen");

beforeEach(() => {
  root = document.createElement("div");
  root.id = "app";
  document.body.appendChild(root);
  localStorage.clear();
});
// The router stops first and the view is reset while its elements are still in the page. The
// component root stands outside `root`, so it needs its own removal.
afterEach(() => {
  router?.stop();
  app?.view.reset();
  app = undefined;
  root.remove();
  componentRoot()?.remove();
  vi.restoreAllMocks();
});

// The table as the app's design gives it: a path that reaches each route, its name, its frame
// and what it draws. "-" marks an unnamed route.
type Frame = "main" | "alone" | "ML" | "kit" | "none";
/**
 * Rows must stand in the table's order, since the names are compared position by position. "ML" is
 * short for the MainLayout frame; "none" marks the two album redirects and /featured, which draw
 * no screen of their own.
 */
const EXPECTED: Array<[string, string, Frame, string | null]> = [
  ["/artists/A1", "artist", "ML", "ArtistPage"],
  ["/festivals/F1", "festival", "ML", "FestivalPage"],
  ["/selections/S1", "selections", "kit", "SelectionPage"],
  ["/subscriptions/U1", "subscription", "ML", "SubscriptionPage"],
  ["/newPassword/T1", "newPassword", "alone", "newPassword"],
  ["/validateAccount/T2", "validateAccount", "alone", "validateAccount"],
  ["/validatePurchaseLiveShow", "-", "main", "validatePurchaseLiveShow"],
  ["/unlockLiveShow", "-", "main", "unlockLiveShow"],
  ["/recordLiveShow", "-", "main", "recordLiveShow"],
  ["/viewLiveShow", "-", "main", "viewLiveShow"],
  ["/liveShows", "-", "main", "liveShows"],
  ["/displayLiveDistribution", "-", "main", "displayLiveDistribution"],
  ["/artistMenu", "-", "main", "artistMenu"],
  ["/profile", "-", "main", "profile"],
  ["/finalUserPicture", "-", "alone", "finalUserPicture"],
  ["/cropUserPicture", "-", "alone", "cropUserPicture"],
  ["/userPicture", "-", "alone", "userPicture"],
  ["/playlist", "-", "main", "playlist"],
  ["/history", "-", "main", "history"],
  ["/selection", "-", "main", "selection"],
  ["/selection/S1", "selection", "main", "selection"],
  ["/audio/P1", "audioAlbum", "none", null],
  ["/audio", "audio", "main", "audio"],
  ["/favorites", "favorites", "main", "favorites"],
  ["/featured", "featured", "none", null],
  ["/storyFromAlbum", "-", "main", "storyFromAlbum"],
  ["/lyricsFromAlbum", "-", "main", "lyricsFromAlbum"],
  ["/displayPictures", "-", "main", "displayPictures"],
  ["/loginPhone", "-", "alone", "loginPhone"],
  ["/dev", "-", "main", "dev"],
  ["/validatePurchase", "-", "main", "validatePurchase"],
  ["/story", "-", "main", "story"],
  ["/lyrics", "-", "main", "lyrics"],
  ["/moreTrackItems", "-", "main", "moreTrackItems"],
  ["/moreVideoItems", "-", "main", "moreVideoItems"],
  ["/moreArtistItems", "-", "main", "moreArtistItems"],
  ["/moreProjectItems", "-", "main", "moreProjectItems"],
  ["/logoutIsProcessing", "-", "alone", "logoutIsProcessing"],
  ["/unlocks", "-", "alone", "unlocks"],
  ["/unlocks/C1", "-", "alone", "unlocks"],
  ["/atMeMenu", "-", "main", "atMeMenu"],
  ["/creditPacks", "-", "main", "creditPacks"],
  ["/localLibrary", "-", "main", "localLibrary"],
  ["/forgotPassword", "-", "alone", "forgotPassword"],
  ["/emailSignUp", "-", "alone", "emailSignUp"],
  ["/emailSignIn", "-", "alone", "emailSignIn"],
  ["/localTracks/P1", "-", "main", "localTracks"],
  ["/localArtistAlbums", "-", "main", "localArtistAlbums"],
  ["/video/P1", "videoAlbum", "none", null],
  ["/video", "-", "main", "video"],
  ["/picture", "-", "main", "picture"],
  ["/burgermenu", "-", "main", "burgermenu"],
  ["/welcome", "-", "main", "welcome"],
  ["/login", "-", "alone", "login"],
  ["/commentPictures", "-", "main", "commentPictures"],
  ["/videoComments", "-", "main", "videoComments"],
  ["/payment", "-", "main", "payment"],
  ["/", "-", "alone", "welcome"],
  ["/developer", "-", "main", "developer"],
  ["/referral", "-", "main", "referral"],
  ["/fbshare/e30=", "fbshare", "alone", "fbshare"],
];

describe("the route table", () => {
  it("declares the 61 routes in the order of the table", () => {
    expect(ROUTE_TABLE).toHaveLength(61);
    start();
    // Each sample path is matched by the route of its own row, so order and patterns agree.
    const names = ROUTE_TABLE.map((r) => r.name ?? "-");
    // Unnamed rows became "-" above to match the samples, so one moved or renamed named route
    // shows up as a difference at its position.
    expect(names).toEqual(EXPECTED.map(([, name]) => name));
  });

  // Leaves out the three "none" rows, which the route action tests cover, so 58 of the 61 run. The
  // title takes the tuple in order: "/artists/A1 is artist, drawn ML as ArtistPage".
  it.each(EXPECTED.filter(([, , frame]) => frame !== "none"))(
    "%s is %s, drawn %s as %s",
    async (path, name, frame, screen) => {
      vi.spyOn(console, "debug").mockImplementation(() => {});
      // /login is drawn without a frame, so an App_body or component root found after the visit
      // was made by the visit.
      start(undefined, "/login");
      await visit(path);
      expect(router.getRouteName() ?? "-").toBe(name);
      const layout = root.querySelector("#App_body");
      switch (frame) {
        // The player is looked for inside its own region, so a bar drawn elsewhere in the layout
        // would not pass.
        case "main":
          expect(componentRoot()).toBeNull();
          expect(screenIn(layout?.querySelector("[data-region=main]"))).toBe(screen);
          expect(layout?.querySelector("[data-region=player] #player")).not.toBeNull();
          break;
        case "alone":
          expect(layout).toBeNull();
          expect(screenIn(root)).toBe(screen);
          expect(root.querySelector("#player")).toBeNull();
          break;
        case "ML":
          // A component page leaves the template root in the document but empty; both kinds are
          // never on show together.
          expect(root.innerHTML).toBe("");
          expect(screenIn(componentRoot()?.querySelector("[data-layout=MainLayout] [data-region=content]"))).toBe(
            screen,
          );
          expect(
            componentRoot()?.querySelector("[data-layout=MainLayout] [data-region=player] #player"),
          ).not.toBeNull();
          break;
        case "kit":
          expect(root.innerHTML).toBe("");
          // This can be asserted directly because visit has already waited for the kit's frame.
          expect(screenIn(componentRoot()?.querySelector("[data-layout=app-body] [data-region=content]"))).toBe(screen);
          expect(
            componentRoot()?.querySelector("[data-layout=app-body] [data-region=bottomBar] #player"),
          ).not.toBeNull();
          break;
      }
    },
  );

  it("hands each component page its path parameter under the same name", async () => {
    start();
    // One app serves all four visits in turn. "A%2F1" must arrive as "A/1": the encoded slash
    // stays within one path segment while matching and is decoded only in the parameter.
    for (const [path, attr, value] of [
      ["/artists/A%2F1", "data-artistid", "A/1"],
      ["/festivals/F1", "data-festivalid", "F1"],
      ["/subscriptions/U1", "data-subscriptionid", "U1"],
      ["/selections/S1", "data-selectionid", "S1"],
    ]) {
      await visit(path);
      // the pages' code comes with their route
      await vi.waitFor(() => expect(componentRoot()?.querySelector(`[${attr}]`)?.getAttribute(attr)).toBe(value));
    }
  });
});

describe("route actions", () => {
  it.each([
    ["/audio/P1", "/audio"],
    ["/audio/P1?autoplay=true", "/audio"],
    ["/video/P%202", "/video"],
  ])("%s stores the album and ends on %s with no query", async (path, end) => {
    start();
    await visit(path);
    expect(here()).toBe(end);
    // The stored id is the decoded parameter, so "/video/P%202" leaves "P 2".
    expect(localStorage.getItem("project_ID")).toBe(path.startsWith("/video") ? "P 2" : "P1");
    // The screen's name is the final path without its slash: "/audio" gives "audio".
    expect(screenIn(root.querySelector("[data-region=main]"))).toBe(end.slice(1));
  });

  it("a redirected album route leaves one history entry, not two", async () => {
    start();
    // Taken after the first route has settled. The visit adds one entry and the redirect must
    // replace it; a redirect that pushed would give before + 2, and going back would meet the
    // redirecting route again.
    const before = history.length;
    await visit("/audio/P1");
    expect(history.length).toBe(before + 1);
  });

  it.each([
    ["/newPassword/T%2F1", "resetPasswordToken", "T/1"],
    ["/validateAccount/T2", "validateAccountToken", "T2"],
  ] as const)("%s writes %s before drawing", async (path, key, token) => {
    start();
    await visit(path);
    // The store gets the decoded token, "T%2F1" becoming "T/1", which undoes the encoding that the
    // e-mail link hooks apply to the path.
    expect(Session.get(key)).toBe(token);
  });

  it("/featured draws nothing and throws nothing; an unknown path changes nothing", async () => {
    const errors = vi.spyOn(console, "error");
    start();
    await visit("/playlist");
    // The markup is kept as a string, so the comparisons below notice any change in the page, not
    // just another screen name.
    const drawn = root.innerHTML;
    await visit("/featured");
    expect(root.innerHTML).toBe(drawn);
    await visit("/no/such/path");
    expect(root.innerHTML).toBe(drawn);
    // The address still shows the last route that matched: going to an unknown path does not move
    // it.
    expect(here()).toBe("/featured");
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("the component-page switch", () => {
  it("takes the other kind off the page on each crossing, and re-creates the root on re-entry", async () => {
    start();
    await visit("/playlist");
    expect(root.querySelector("#App_body")).not.toBeNull();

    await visit("/artists/A");
    expect(root.innerHTML).toBe("");
    // Keeps the element itself, so that the checks below can tell a reused root from a new one
    // with the same id.
    const first = componentRoot();
    await vi.waitFor(() => expect(first?.querySelector("[data-artistid=A]")).not.toBeNull());

    await visit("/festivals/F");
    // Between two component pages the root element stays and only its content is replaced.
    expect(componentRoot()).toBe(first);
    expect(componentRoot()?.querySelector("[data-screen=ArtistPage]")).toBeNull();
    await vi.waitFor(() => expect(componentRoot()?.querySelector("[data-festivalid=F]")).not.toBeNull());

    await visit("/playlist");
    expect(componentRoot()).toBeNull();
    expect(screenIn(root.querySelector("#App_body"))).toBe("playlist");

    await visit("/artists/B");
    // Leaving for /playlist removed the old root, so coming back makes another element.
    expect(componentRoot()).not.toBe(first);
    // No wait this time: the artist page's code already came with the first visit.
    expect(componentRoot()?.querySelector("[data-artistid=B]")).not.toBeNull();
    expect(root.innerHTML).toBe("");
  });
});

describe("the production web redirect", () => {
  const web = { production: true, isApp: false };
  // Only a production build outside the installed app redirects. A share landing visited with its
  // own payload is spared, so "/fbshare/eyJ9" keeps its address instead of being sent to the
  // redirect's target.
  it.each([
    [web, "/playlist", "/fbshare/e30="],
    [web, "/artists/A", "/fbshare/e30="],
    [web, "/validatePurchase", "/fbshare/e30="],
    [web, "/newPassword/T1", "/newPassword/T1"],
    [web, "/validateAccount/T2", "/validateAccount/T2"],
    [web, "/fbshare/eyJ9", "/fbshare/eyJ9"],
    [{ production: true, isApp: true }, "/playlist", "/playlist"],
    [{ production: false, isApp: false }, "/playlist", "/playlist"],
  ])("%o: %s lands on %s", async (env, path, end) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The landing is itself spared, so the start causes no redirect in any environment and the
    // visit alone is tested.
    start(env, "/fbshare/e30=");
    await visit(path);
    expect(here()).toBe(end);
  });

  it("redirects the very first route too, before its action runs", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The first route runs within start, so start itself goes into act. The void drops the router
    // it returns, as act inspects its callback's result.
    await act(() => void start({ production: true, isApp: false }, "/audio/P9"));
    expect(here()).toBe("/fbshare/e30=");
    // The album action stores its id before it redirects, so the missing key shows that the action
    // did not run for P9.
    expect(localStorage.getItem("project_ID")).toBeNull();
    expect(screenIn(root)).toBe("fbshare");
  });
});

describe("the selection page's top bar", () => {
  // An absent and an empty title both fall back to "Selection". In the last case the decoded title
  // holds markup, which must show as characters.
  it.each([
    ["?title=Hits", "Hits"],
    ["", "Selection"],
    ["?title=", "Selection"],
    ["?title=%3Cb%3Ex%3C%2Fb%3E", "<b>x</b>"],
  ])("%s shows %j, as text", async (query, title) => {
    start();
    await visit("/selections/S1" + query);
    const heading = componentRoot()?.querySelector("[data-region=topBar] h1");
    expect(heading?.textContent).toBe(title);
    expect(heading?.querySelector("b")).toBeNull();
  });
});

describe("placeholder screens", () => {
  it("record their own name for the top bar, and a screen that records none leaves it", async () => {
    start();
    await visit("/favorites");
    // The start at /playlist recorded "playlist" first, so this value comes from the visit.
    expect(Session.get("currentTemplate")).toBe("favorites");
    await visit("/dev");
    expect(Session.get("currentTemplate")).toBe("favorites");
  });
});

describe("screens that load on demand", () => {
  /** Until the screen's module has arrived and its draw has run. */
  async function until(ok: () => boolean): Promise<void> {
    // Tries at most 200 times with 5 ms between, about a second, and then returns without an
    // error; callers therefore assert the condition again afterwards.
    for (let i = 0; i < 200 && !ok(); i++) await act(() => new Promise<void>((r) => setTimeout(r, 5)));
  }

  it.each([
    ["/developer", "#runtimeConfig, [data-screen=developer] *"],
    ["/dev", ".dev-buttons"],
  ])("%s is its screen at once, and its content once the code is there", async (path, content) => {
    start();
    await visit(path);
    const main = root.querySelector("#App_body [data-region=main]");
    // Checked before any waiting: the region carries the screen's name while its code is still on
    // the way.
    expect(screenIn(main)).toBe(path.slice(1));
    await until(() => root.querySelector(content) !== null);
    expect(root.querySelector(content)).not.toBeNull();
  });

  it("the share landing draws its page and then runs its action, which logs the payload", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    start({ production: false, isApp: false }, "/fbshare/e30=");
    await act(() => {});
    expect(screenIn(root)).toBe("fbshare");
    // Searches each argument of each debug call as text, so the position of the message in the
    // call does not matter.
    const logged = (what: string) => debug.mock.calls.some((c) => c.some((a) => String(a).includes(what)));
    // The empty landing drawn first has the same screen name but no heading, so the h1 tells that
    // the real page has come.
    await until(() => root.querySelector("[data-screen=fbshare] h1") !== null);
    expect(root.querySelector("[data-screen=fbshare] h1")?.textContent).toMatch(/Get\s*Velmora/);
    // the page comes with the action: once it shows, the payload has been read and logged
    expect(logged("fbshare decoded")).toBe(true);
  });

  it("a share landing left before its code arrives neither logs nor draws over the next screen", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    start({ production: false, isApp: false }, "/fbshare/e30=");
    // Leaves while the landing's import may still be pending. Its callback compares the current
    // path with the one it started on, and "/playlist" differs, so the action is skipped.
    await visit("/playlist");
    // Once the landing's module is here, the landing's own wait for it has had its turn.
    await act(async () => {
      await import("../shareLanding/action");
    });
    expect(here()).toBe("/playlist");
    expect(screenIn(root.querySelector("#App_body [data-region=main]"))).toBe("playlist");
    // The debug spy was set before start, so a log from any moment of the test would be found
    // here.
    expect(debug.mock.calls.some((c) => c.some((a) => String(a).includes("fbshare")))).toBe(false);
  });
});
