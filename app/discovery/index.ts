// What the shell may load of the discovery subsystem besides its install (./install, the kit,
// which the shell's bridge fetches): the pages it routes to, each fetched when first shown.
import type { ComponentType } from "preact";

type Load = () => Promise<ComponentType<any>>;

export const discoveryPages: Record<"ArtistPage" | "FestivalPage" | "SubscriptionPage" | "SelectionPage", Load> = {
  ArtistPage: () => import("./pages/artist").then((m) => m.ArtistPage as ComponentType<any>),
  FestivalPage: () => import("./pages/festival").then((m) => m.FestivalPage as ComponentType<any>),
  SubscriptionPage: () => import("./pages/subscriptionPage").then((m) => m.SubscriptionPage as ComponentType<any>),
  SelectionPage: () => import("./kit/selections").then((m) => m.SelectionPage as ComponentType<any>),
};
