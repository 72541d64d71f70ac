/*
 * Draws the real bar into a detached element and checks what it shows as state keys, the album
 * document and clicks change. One test core serves the whole file, so session keys, storage and
 * collections carry over between tests unless they are put back. Navigation is replaced by a spy,
 * so a click leaves the current screen as it was.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { installCatalogue } from "../catalogue";
import { Topbar as Bar } from "./topbar";

const app = testCore();
installCatalogue(app.catalogue);
const Session = app.session;
const Projects = app.collections.Projects;
const router = { go: app.router.go };
const Topbar = () => (
  <AppProvider app={app}>
    <Bar />
  </AppProvider>
);

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  router.go = vi.spyOn(app.router, "go").mockImplementation(() => {}) as unknown as typeof router.go;
  // The keys the bar reads live in the shared session; a leftover `downloadInProgress` or
  // `currentTemplate` would change the next drawing.
  for (const k of ["currentTemplate", "backToTemplate", "currentFileInDownload", "perc", "downloadInProgress"] as const)
    Session.set(k, undefined);
  app.storage.removeItem("project_ID");
});
afterEach(async () => {
  // Unmounted first, so that the old bar no longer follows the keys the next test resets.
  await act(() => render(null, root));
  vi.restoreAllMocks();
});

const title = () => root.querySelector(".topbar-title")?.textContent ?? null;

describe("the top bar", () => {
  it("has no back arrow on the home screen, only an empty area in its place", async () => {
    Session.set("currentTemplate", "playlist");
    await act(() => render(<Topbar />, root));
    expect(root.querySelector("#back-home")).toBeNull();
    expect(root.querySelector('[data-empty="back"]')).not.toBeNull();
    await act(() => Session.set("currentTemplate", "favorites"));
    expect(root.querySelector("#back-home")).not.toBeNull();
    expect(title()).toBe("Favorites");
  });

  it("titles the album screen with the album's artist as text, following the album document", async () => {
    app.storage.setItem("project_ID", "proj-1");
    Session.set("currentTemplate", "audio");
    await act(() => render(<Topbar />, root));
    // Without an album document the rule gives "", which still draws an empty heading; null here
    // would mean no heading at all.
    expect(title()).toBe("");
    await act(() => Projects._server.added("proj-1", { artistName: "<img src=x onerror=alert(1)>Nova" }));
    expect(title()).toBe("<img src=x onerror=alert(1)>Nova");
    expect(root.querySelector(".topbar img")).toBeNull();
    await act(() => Projects._server.removed("proj-1"));
  });

  it("hides a running download when drawn, and shows it again when the downloader reports", async () => {
    Session.set("currentTemplate", "favorites");
    Session.set("downloadInProgress", true);
    // 21 characters, one over the limit of 20, so the line shows the first 15 (A to O) and "...".
    Session.set("currentFileInDownload", { title: "ABCDEFGHIJKLMNOPQRSTU" });
    Session.set("perc", 37);
    await act(() => render(<Topbar />, root));
    // The layout effect has already reset the flag by the time `act` returns, so the ordinary
    // title is back.
    expect(Session.get("downloadInProgress")).toBe(false);
    expect(title()).toBe("Favorites");

    await act(() => Session.set("downloadInProgress", true));
    // The effect runs on mount only, so this redraw does not hide the line again.
    expect(title()).toBeNull();
    expect(root.querySelector(".topbar-download")!.textContent).toBe("ABCDEFGHIJKLMNO... 37%");
    expect(root.querySelector(".topbar-download svg")).not.toBeNull();
    await act(() => Session.set("perc", 38));
    expect(root.querySelector(".topbar-download")!.textContent).toBe("ABCDEFGHIJKLMNO... 38%");
  });

  it("goes to the account menu from the account button, and back by the back table", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    Session.set("currentTemplate", "localLibrary");
    await act(() => render(<Topbar />, root));
    await act(() => root.querySelector<HTMLElement>("#go-atMe")!.click());
    await act(() => root.querySelector<HTMLElement>("#back-home")!.click());
    // The first entry is the account button; the second is the `localLibrary` row of the back
    // table, still in force because the spy changed no screen.
    expect(vi.mocked(router.go).mock.calls).toEqual([["/atMeMenu"], ["/atMeMenu"]]);
  });
});
