/*
 * Mounts the selection frame with a probe in place of the kit's page and checks which account
 * values reach the kit context. One signal holds the user id; the frame reads it while drawing, so
 * setting it redraws the frame without a new render call. Changes run inside `act`, so the redraw
 * is finished before the probe's text is read.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import type { CoreApp } from "../../core/app";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { ReactiveVar } from "../../platform/reactive";
import { useKitContext } from "../bridge/kitContext";
import { SelectionFrame } from "./selectionFrame";

describe("the selection page's frame", () => {
  it("follows the account: a login that resumes after the page was drawn reaches the kit, a sign-out leaves it", async () => {
    const signedIn = new ReactiveVar<string | null>(null);
    const core = testCore({ config: { public: { "api.dev": "http://127.0.0.1:3000/api" } } });
    // While signed out the token is "stale", not empty, so an empty `loginToken` below shows that
    // the frame drops a token that has no user.
    const app = {
      ...core,
      accounts: { userId: () => signedIn.get(), loginToken: () => (signedIn.get() ? "tok-1" : "stale") },
    } as unknown as CoreApp;
    const Probe = () => <pre>{JSON.stringify(useKitContext())}</pre>;
    const root = document.createElement("div");
    await act(() =>
      render(
        <AppProvider app={app}>
          <SelectionFrame selectionId="S1" title="Selection" NoSelection={() => null} Page={Probe} />
        </AppProvider>,
        root,
      ),
    );
    const kit = () => JSON.parse(root.querySelector("pre")!.textContent!);
    expect(kit()).toEqual({ apiURL: "http://127.0.0.1:3000/api", loginToken: "", userId: "" });
    await act(() => signedIn.set("u1"));
    expect(kit()).toEqual({ apiURL: "http://127.0.0.1:3000/api", loginToken: "tok-1", userId: "u1" });
    await act(() => signedIn.set(null));
    expect(kit()).toMatchObject({ loginToken: "", userId: "" });
    await act(() => render(null, root));
  });
});
