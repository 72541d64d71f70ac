// The route table and its frames as a person meets them: album links that land on the album,
// component pages that come and go with their own root, the production web page that sends
// everything but the e-mail screens to the share landing, deep links reaching their routes,
// and the body elements under every screen.
import { beforeEach, describe, expect, it } from "vitest";
import { journey } from "./support/journey";
import { expectScreen, tap } from "./support/ui";
import { localItem, openDeepLink } from "./support/drivers";
import { componentRootState, drawn, followLink, here, markComponentRoot, showErrorModal } from "./support/shell";

/**
 * The tests enter the app in two ways: app loads a path from scratch, while followLink and
 * openDeepLink move within a page already running. What they then check is the address, the frame
 * and screen drawn, and the local storage. standIn is used just to change the configuration, which
 * must happen before app loads the page.
 */
const { standIn, app } = journey();

describe("album links", () => {
  it.each([
    ["/audio/P1", "/audio", "audio"],
    ["/video/P2", "/video", "video"],
  ])("%s stores the album and ends on %s with no query", async (path, end, screen) => {
    const { page } = await app(path);
    await expectScreen(page, end);
    // The expected id is the path's last segment: for "/audio/P1" the slice after the last slash
    // gives "P1". The id has left the address by then, so storage is where the album screen's
    // choice can be checked.
    expect(await localItem(page, "project_ID")).toBe(path.slice(path.lastIndexOf("/") + 1));
    expect(await drawn(page)).toEqual({ frame: "App_body", screen });
    expect(await page.locator("#App_body [data-region=player] #player").count()).toBe(1);
  });

  it("an album link followed inside the app lands the same way", async () => {
    // Starting on another screen makes the album route run inside a live app, where a redirect
    // that worked just at page load would fail.
    const { page } = await app("/playlist");
    await followLink(page, "/audio/P3?autoplay=true");
    await expectScreen(page, "/audio");
    expect(await localItem(page, "project_ID")).toBe("P3");
  });
});

describe("component pages", () => {
  it("come with their own root, which goes when the group is left and comes back on re-entry", async () => {
    const { page } = await app("/playlist");
    expect(await drawn(page)).toEqual({ frame: "App_body", screen: "playlist" });
    expect(await componentRootState(page)).toBe("absent");

    await followLink(page, "/artists/A1");
    await expectScreen(page, "ArtistPage");
    expect(await drawn(page)).toEqual({ frame: "MainLayout", screen: "ArtistPage" });
    // The two frames replace each other: while the component root is there, App_body must be gone,
    // or the page would hold two players.
    expect(await page.locator("#App_body").count()).toBe(0);
    expect(await page.locator("#component-root [data-layout=MainLayout] [data-region=player] #player").count()).toBe(1);
    expect(await page.getAttribute("[data-screen=ArtistPage]", "data-artistid")).toBe("A1");
    // The mark is put on the live root element. Later, "marked" means that same element is still
    // there and "new" means another one has taken its place, which the drawn content alone could
    // not tell.
    expect(await markComponentRoot(page)).toBe(true);

    await followLink(page, "/festivals/F1");
    await expectScreen(page, "FestivalPage");
    // Moving from an artist to a festival stays within the group, so the root is kept and just the
    // screen inside it changes.
    expect(await componentRootState(page)).toBe("marked");
    expect(await page.locator("[data-screen=ArtistPage]").count()).toBe(0);

    await followLink(page, "/playlist");
    await expectScreen(page, "playlist");
    expect(await componentRootState(page)).toBe("absent");
    expect(await drawn(page)).toEqual({ frame: "App_body", screen: "playlist" });

    await followLink(page, "/artists/A2");
    await expectScreen(page, "ArtistPage");
    // The marked root went away with the visit to the playlist, so coming back has to build a
    // fresh one, without the mark.
    expect(await componentRootState(page)).toBe("new");
    expect(await page.getAttribute("[data-screen=ArtistPage]", "data-artistid")).toBe("A2");
    expect(await page.locator("#App_body").count()).toBe(0);
  });

  // A missing title and an empty one both fall back to "Selection". The last case decodes to
  // "<b>x</b>" and must appear with its angle brackets, as characters.
  it.each([
    ["?title=Hits", "Hits"],
    ["", "Selection"],
    ["?title=", "Selection"],
    ["?title=%3Cb%3Ex%3C%2Fb%3E", "<b>x</b>"],
  ])("the selection page %s has the top bar %j, as text", async (query, title) => {
    const { page } = await app("/selections/S1" + query);
    const heading = page.locator("#component-root [data-layout=app-body] [data-region=topBar] h1");
    expect(await heading.textContent()).toBe(title);
    // textContent would give just "x" if the title had been parsed as markup; counting b elements
    // states the same rule directly.
    expect(await heading.locator("b").count()).toBe(0);
    expect(await page.locator("#component-root [data-region=bottomBar] #player").count()).toBe(1);
  });
});

describe("paths and links", () => {
  it("a path that matches no route changes nothing", async () => {
    const s = await app("/favorites");
    // Late requests could still alter the body, so the page is left to settle before the snapshot;
    // otherwise the comparison below could fail for a reason unrelated to the link.
    await s.page.waitForLoadState("networkidle");
    const where = await here(s.page);
    const before = await s.page.innerHTML("body");
    await followLink(s.page, "/no/such/screen");
    expect(await here(s.page)).toBe(where);
    expect(await s.page.innerHTML("body")).toBe(before);
  });

  it("/featured draws nothing and reports no error", async () => {
    const s = await app("/playlist");
    await followLink(s.page, "/featured");
    await expectScreen(s.page, "/featured");
    // The address has moved to /featured, yet the playlist drawn before it stays in place.
    expect(await drawn(s.page)).toEqual({ frame: "App_body", screen: "playlist" });
    expect(s.console.filter((m) => m.type() === "error").map((m) => m.text())).toEqual([]);
  });

  it.each(["ios", "android"] as const)("deep links of the phone reach their routes (%s)", async (mode) => {
    const { page } = await app("/playlist", { device: mode });
    // The two parameters part ways: projectId goes to local storage, as for an album link, while
    // autoplay stays in the query of the resulting path.
    expect(await openDeepLink(page, "velmora://audio?projectId=P2&autoplay=true")).toBe(true);
    await expectScreen(page, "/audio?autoplay=true");
    expect(await localItem(page, "project_ID")).toBe("P2");
    expect(await drawn(page)).toEqual({ frame: "App_body", screen: "audio" });

    // The id contains a slash. It stays encoded as F%2F1 in the path, where a bare slash would
    // split it into two segments, and reaches the screen decoded as "F/1".
    await openDeepLink(page, "velmora://festivals?festivalId=F%2F1");
    await expectScreen(page, "/festivals/F%2F1");
    // the screen's own element, not the place it keeps while its module comes
    expect(await page.getAttribute("[data-screen=FestivalPage][data-festivalid]", "data-festivalid")).toBe("F/1");
  });
});

describe("the production web page", () => {
  // Runs before each test of this group, and so before app loads a page that reads the
  // configuration.
  beforeEach(async () => {
    await standIn.setConfig({ production: true });
  });

  it("sends a screen route to the empty share landing", async () => {
    const { page } = await app("/playlist");
    await expectScreen(page, "/fbshare/e30=");
    expect(await drawn(page)).toEqual({ frame: "alone", screen: "fbshare" });
  });

  it.each([
    ["/newPassword/T1", "newPassword"],
    ["/validateAccount/T2", "validateAccount"],
  ])("draws %s (the e-mail links work in a browser)", async (path, screen) => {
    const { page } = await app(path);
    // The address keeps its path, with the token in it, and gains just the device query; a
    // redirect to the landing would have lost the token.
    expect(await here(page)).toBe(path + "?device=web");
    expect(await drawn(page)).toEqual({ frame: "alone", screen });
  });

  it("never redirects the installed app", async () => {
    // Set after the hook above and before the page loads, so this session starts as an Android
    // device with production still on.
    await standIn.setConfig({ production: true, device: "android" });
    const { page } = await app("/playlist");
    // Both the drawing and the path are checked, since a redirect would show in either.
    expect(await drawn(page)).toEqual({ frame: "App_body", screen: "playlist" });
    expect(await page.evaluate(() => location.pathname)).toBe("/playlist");
  });
});

describe("the body elements", () => {
  it("hold one hidden audio element for inline playback, whatever screen is shown", async () => {
    const { page } = await app("/playlist");
    // The route passes through the App_body frame, the component root and the login screen, so an
    // audio element created or dropped along with a frame would spoil the count.
    await followLink(page, "/artists/A1");
    await expectScreen(page, "ArtistPage");
    await followLink(page, "/login");
    await expectScreen(page, "login");
    // DOM elements cannot be handed back to the test, so plain values are gathered in the browser,
    // all in one call and thus from the same moment. A missing element makes the call throw and
    // the test fail.
    const audio = await page.evaluate(() => {
      const all = document.querySelectorAll("audio");
      const el = document.getElementById("audio-player") as HTMLAudioElement;
      return {
        count: all.length,
        name: el.getAttribute("name"),
        playsinline: el.hasAttribute("playsinline"),
        visible: el.checkVisibility(),
        inBlock: el.parentElement?.id,
      };
    });
    expect(audio).toEqual({
      count: 1,
      name: "audio-player",
      playsinline: true,
      visible: false,
      inBlock: "audioPlayer",
    });
  });

  it("have the error dialog: its title from the catalogue, and × to close it", async () => {
    const { page } = await app("/playlist");
    // The dialog is part of the page from the start and merely hidden, so showing and closing it
    // are both changes of visibility, which the waits below follow.
    expect(await page.isVisible("#errorModal")).toBe(false);
    await showErrorModal(page);
    await page.waitForSelector("#errorModal", { state: "visible" });
    expect(await page.textContent("#errorModal .modal-title")).toBe(
      "Oops... Something went wrong. We are sorry... :-/",
    );
    await tap(page, "#errorModal button.close");
    await page.waitForSelector("#errorModal", { state: "hidden" });
  });
});
