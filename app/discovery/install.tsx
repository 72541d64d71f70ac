// The discovery subsystem on one app: the kit's views and pieces, and, on a non-production
// page, a surface that hosts kit views through the shell's component bridge so that a person
// at the console or a journey can see them before the screens that host them exist.
import { h, render, type ComponentType } from "preact";
import type { CoreApp } from "../core/app";
import { AppProvider } from "../core/context";
import type { DevSurface } from "../core/devSurface";
import { DistributionBadge, Swiper } from "./kit/lock";
import { AppBodyFrame, Loading, TopBar, type AppBodyFrameProps } from "./kit/pieces";
import { MediaItemLockedOverlay, SelectionBanner } from "./kit/banner";
import { TicketLineupButton } from "./kit/ticket";
import {
  Card,
  ErrorMessage,
  SelectionPage,
  SelectionSlider,
  SelectionsList,
  Slider,
  SliderGhost,
  SliderMobile,
} from "./kit/selections";
import { PromotionalBanner } from "./kit/promotionalBanner";
import {
  KitContext,
  Wrapper,
  useKitContext,
  useKitClients,
  createKitClients,
  type KitContextValue,
  type WrapperProps,
} from "./kit/context";
import { restBase, setting } from "../platform/config";
import { createApiClient } from "./api/client";
import { createHomeSearch } from "./search/search";
import { makeSearchViews } from "./search/views";
import { lazyScreen } from "../platform/view";
import "./kit/kit.css";

/**
 * The artist page as a view of its own, for a screen that embeds it (the album's side menu
 * draws `<KitView name="ArtistPage" artistId=…/>`); its code comes when it is first drawn.
 */
const ArtistPage = lazyScreen("ArtistPage", () =>
  import("./pages/artist").then((m) => m.ArtistPage as ComponentType<any>),
);

export type { KitContextValue, WrapperProps, AppBodyFrameProps };
export {
  KitContext,
  Wrapper,
  useKitContext,
  useKitClients,
  createKitClients,
  DistributionBadge,
  Swiper,
  Loading,
  TopBar,
  AppBodyFrame,
};

/** The kit's views the bridge can host by name. */
export const KIT_VIEWS = {
  DistributionBadge,
  Swiper,
  Loading,
  SelectionsList,
  SelectionSlider,
  SelectionPage,
  ErrorMessage,
  Slider,
  SliderMobile,
  SliderGhost,
  Card,
  PromotionalBanner,
  SelectionBanner,
  MediaItemLockedOverlay,
  TicketLineupButton,
  ArtistPage,
} as const satisfies Record<string, ComponentType<any>>;
export type KitViewName = keyof typeof KIT_VIEWS;

/** The shell's component bridge: places a kit view inside the kit's Wrapper with the app's context. */
export type KitBridge = ComponentType<{ component: ComponentType<any> } & Record<string, unknown>>;

/** The views of one app: the kit's, and those that hold state of the app's (the home search). */
export type DiscoveryViews = typeof KIT_VIEWS & {
  /** The home search's bar and results; their state outlives the home screen. */
  SearchBar: ComponentType;
  SearchResults: ComponentType;
};

export interface Discovery {
  views: DiscoveryViews;
  Wrapper: typeof Wrapper;
  AppBodyFrame: typeof AppBodyFrame;
  TopBar: typeof TopBar;
}

export function installDiscovery(app: CoreApp, opts: { bridge: KitBridge }): Discovery {
  if (!app.config.production) exposeKit(app, opts.bridge);
  const { SearchBar, SearchResults } = makeSearchViews(createHomeSearch(app));
  return { views: { ...KIT_VIEWS, SearchBar, SearchResults }, Wrapper, AppBodyFrame, TopBar };
}

type KitSurface = NonNullable<DevSurface["kit"]>;

/**
 * `__app.kit`: mount(hostId, view, props) draws the view through the bridge in a host element of
 * its own (drawn again, with a fresh press handler, when mounted again under the same id);
 * presses() lists the content ids pressed since the page opened; unmount removes the view.
 */
export function exposeKit(app: CoreApp, bridge: KitBridge): void {
  const presses: string[] = [];
  const cached = createApiClient(
    {},
    {
      storage: app.storage,
      clock: app.clock,
      apiKey: () => setting<string>("apiKey", app.config),
      fetch: app.http.send,
    },
  );
  const hosts = new Map<string, HTMLElement>();
  const surface: KitSurface = {
    mount(hostId, view, props = {}) {
      const component = KIT_VIEWS[view as KitViewName];
      if (!component) throw new Error(`no kit view named ${view}`);
      let host = hosts.get(hostId);
      if (!host) {
        host = document.body.appendChild(document.createElement("div"));
        host.id = hostId;
        host.className = "kit-surface";
        hosts.set(hostId, host);
      }
      // A new function at every mount, as a host's redraw would hand over.
      const onPress = (id: string) => void presses.push(id);
      render(h(AppProvider, { app }, h(bridge, { component, onPress, ...props })), host);
    },
    unmount(hostId) {
      const host = hosts.get(hostId);
      if (!host) return;
      render(null, host);
      host.remove();
      hosts.delete(hostId);
    },
    presses: () => [...presses],
    async read(path) {
      // As a kit view under a Wrapper would ask: the app's base, the signed-in user, the 60 s cache.
      const client = cached;
      const id = app.accounts.userId();
      const req = client.buildRequest({
        url: `${restBase(app.config) ?? ""}${path}`,
        context: { loginToken: id ? app.accounts.loginToken() : null, userId: id },
      });
      const { status, text, cached: fromCache } = await client.fetch(req);
      return { status, text, cached: fromCache };
    },
  };
  app.dev.expose("kit", surface);
}
