/*
 * Mounts the bridge, and kit components through it, under a test app whose sign-in is a reactive
 * variable. Setting that variable redraws the bridge, which passes fresh context values to the
 * kit, and the tests read them back from the page text or from recorded requests. The last test
 * goes through the kit's install instead, with an app of its own, to follow a view from its
 * fallback to the loaded component.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DistributionBadge } from "../../discovery/kit/lock";
import { ReactiveVar } from "../../platform/reactive";
import { useKitContext } from "./kitContext";

import type { CoreApp } from "../../core/app";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { ReactWithContext as Bridge, type ReactWithContextProps } from "./reactWithContext";

/**
 * Holds the user id, with null for signed out. Every test that uses the shared app reads it, so it
 * is reset after each one.
 */
const signedIn = new ReactiveVar<string | null>(null);
const core = testCore({ config: { public: { "api.dev": "http://127.0.0.1:3000/api" } } });
/**
 * Signed out, the token getter still answers "stale-token". The empty token expected below thus
 * proves that the bridge goes by the user id and ignores a leftover token.
 */
const app = {
  ...core,
  accounts: { userId: () => signedIn.get(), loginToken: () => (signedIn.get() ? "tok-1" : "stale-token") },
} as unknown as CoreApp;
const ReactWithContext = (props: ReactWithContextProps) => (
  <AppProvider app={app}>
    <Bridge {...props} />
  </AppProvider>
);

const root = document.createElement("div");
afterEach(async () => {
  // The tree is unmounted before the user is reset; the other way round, the reset would redraw a
  // mounted component and could set off another request.
  await act(() => render(null, root));
  signedIn.set(null);
});

/**
 * Prints what reached the child as JSON, so that a test can compare context and props in one go.
 * The prop names are sorted to keep the order they were passed in from mattering.
 */
function Probe(props: Record<string, unknown>) {
  const ctx = useKitContext();
  return <pre>{JSON.stringify({ ctx, props: Object.keys(props).sort(), label: props.label })}</pre>;
}
const shown = () => JSON.parse(root.textContent ?? "{}");

describe("reactWithContext", () => {
  it("gives the kit its context and the child every data field but the three context values", async () => {
    await act(() =>
      render(
        <ReactWithContext component={Probe} label="Hits" apiURL="http://evil" userId="someone" loginToken="x" />,
        root,
      ),
    );
    // The passed apiURL, userId and loginToken show up neither in the context nor among the props.
    // "component" does remain, because the bridge takes out only those three names before handing
    // the rest on.
    expect(shown()).toEqual({
      ctx: { apiURL: "http://127.0.0.1:3000/api", loginToken: "", userId: "" },
      props: ["component", "label"],
      label: "Hits",
    });
  });

  it("renders again with the user's token and id on sign-in, and empties them on sign-out", async () => {
    await act(() => render(<ReactWithContext component={Probe} />, root));
    await act(() => signedIn.set("u1"));
    expect(shown().ctx).toEqual({ apiURL: "http://127.0.0.1:3000/api", loginToken: "tok-1", userId: "u1" });
    await act(() => signedIn.set(null));
    expect(shown().ctx).toMatchObject({ loginToken: "", userId: "" });
  });
});

describe("reactWithContext hosting the kit's lock badge", () => {
  it("sends the bridge's base and the user's bearer, never the data's own, and asks again on sign-in", async () => {
    const asked: Array<{ url: string; auth: string | undefined }> = [];
    // Records each request's address and bearer, then answers as unlocked, so no network is
    // needed.
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      asked.push({ url, auth: (init.headers as Record<string, string>).Authorization });
      return new Response('{"isLocked":false,"state":"unlocked"}', { status: 200 });
    });
    try {
      await act(() =>
        render(
          <ReactWithContext component={DistributionBadge} contentId="c1" apiURL="http://evil" loginToken="forged" />,
          root,
        ),
      );
      // The first request went out with nobody signed in. Setting the id changes the context's
      // token from "" to "tok-1", which makes the badge ask a second time.
      await act(() => signedIn.set("u1"));
      await vi.waitFor(() => expect(root.textContent).toBe("Unlocked"));
      expect(asked).toEqual([
        { url: "http://127.0.0.1:3000/api/media/audio/c1/lock", auth: undefined },
        { url: "http://127.0.0.1:3000/api/media/audio/c1/lock", auth: "Bearer tok-1" },
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("a kit view drawn by name", () => {
  it("draws its fallback and asks for the kit, then the kit's view inside the kit's context", async () => {
    const { KitView } = await import("../../core/kitViews");
    const { installKit } = await import("./install");
    // A separate app, because the install writes its host into the app's kit slot.
    const own = testCore();
    const host = installKit(own);
    // The spy still calls the real load. It counts the calls and keeps the promise, which is
    // awaited further down.
    const load = vi.spyOn(host, "load");
    await act(() =>
      render(
        <AppProvider app={own}>
          <KitView name="Loading" fallback={<i id="kit-fallback" />} />
        </AppProvider>,
        root,
      ),
    );
    // The views variable is null until the dynamic imports resolve, so the first draw can show
    // only the fallback.
    expect(root.querySelector("#kit-fallback")).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0]!.value;
    // An empty act flushes the redraw that setting the views has queued.
    await act(() => undefined);
    expect(root.querySelector("#kit-fallback")).toBeNull();
    expect(root.querySelector(".kit-loading")?.textContent).toContain("Loading");
  });
});
