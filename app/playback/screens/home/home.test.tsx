/*
 * Mounts the root screen around the home screen with a test core and looks at the resulting DOM
 * and session values. `draw` prepares the login state and the optional search parts before the
 * first render, because the home screen writes to the session while it is being created.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../../core/context";
import { testCore } from "../../../core/testing";
import { makePlaylist, makeWelcome } from "./home";

function draw(opts: { loggingIn?: boolean; search?: boolean } = {}) {
  const core = testCore();
  vi.spyOn(core.accounts, "loggingIn").mockReturnValue(opts.loggingIn ?? false);
  // Starts as true so that finding false afterwards proves the home screen wrote it.
  core.session.set("isAlbum", true);
  const deps = opts.search
    ? {
        HomeSearch: { Bar: () => <input id="bar" />, Results: () => <div id="results" /> },
        UpdateBanner: () => <div id="update" />,
      }
    : {};
  const Welcome = makeWelcome(makePlaylist(deps));
  const root = document.createElement("div");
  render(
    <AppProvider app={core}>
      <Welcome />
    </AppProvider>,
    root,
  );
  return { core, root };
}

describe("the home screen", () => {
  it("while a login is under way shows only the connecting box", () => {
    const { root } = draw({ loggingIn: true });
    // The two catalogue texts, a line break between them (the bare catalogue gives the keys back).
    expect(root.querySelector("[role=status] p")!.innerHTML).toBe("account_connect<br>account_connect_sub");
    expect(root.querySelector("[role=status] .vm-spinner")).not.toBeNull();
    // The login branch returns before the slot is reached, so it is absent here, not merely empty
    // as in the next test.
    expect(root.querySelector("[data-slot=searchBarNew]")).toBeNull();
  });

  it("records itself at creation and keeps the search bar's slot empty without a search", () => {
    const { core, root } = draw();
    expect([core.session.get("currentTemplate"), core.session.get("isAlbum")]).toEqual(["playlist", false]);
    expect(root.querySelector("[data-screen=welcome] [data-screen=playlist]")).not.toBeNull();
    // The slot element itself must exist; only its content depends on a search being handed in.
    expect(root.querySelector("[data-slot=searchBarNew]")!.childNodes).toHaveLength(0);
  });

  it("shows the search's results in place of the banner and the selections while searching", async () => {
    const { core, root } = draw({ search: true });
    expect(root.querySelector("#update")).not.toBeNull();
    expect(root.querySelector("#bar")).not.toBeNull();
    expect(root.querySelector("#results")).toBeNull();
    // The session change redraws the screen, and `act` waits for that redraw before the checks
    // below.
    await act(() => core.session.set("searching", true));
    expect(root.querySelector("#results")).not.toBeNull();
    expect(root.querySelector(".home-banner-placeholder")).toBeNull();
  });
});
