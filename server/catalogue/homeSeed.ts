// The home screen's sample data: the promotions of the banner, and a root selection made of
// sub-selections (the kit's selection page), besides the selections of the main seed.
import type { ServerContext } from "../context";
import { C } from "./collections";

/** The stored name of the promotions. */
export const BANNERS = "banners";

/**
 * In the rows seeded below, `type` goes with the matching id: "selection" with `selectionId`,
 * "project" with `projectId`. Both ids are optional here, so the compiler accepts a promotion
 * without its target and a new row must be checked by hand.
 */
export interface StoredPromo {
  _id: string;
  source: string;
  title: string;
  sourceType: "image" | "video";
  type: "project" | "selection" | "none";
  projectId?: string;
  isVideo?: boolean;
  selectionId?: string;
  order: number;
}

export function seedHome(server: ServerContext): void {
  const { db } = server;
  // The base URL is put in front when the seed runs, so the stored documents hold finished
  // addresses and do not follow a later change of the base.
  const media = (p: string) => `${server.baseUrl}/media-files/${p}`;
  const promos: StoredPromo[] = [
    {
      _id: "promo-discover",
      source: media("images/banner-summer.svg"),
      title: "Discover new sounds",
      sourceType: "image",
      type: "selection",
      selectionId: "sel-discover",
      order: 1,
    },
    {
      _id: "promo-city",
      source: media("images/proj-city-lights.svg"),
      title: "City Lights",
      sourceType: "image",
      type: "project",
      projectId: "proj-city-lights",
      order: 2,
    },
    {
      _id: "promo-live",
      source: media("images/live-tamsin.svg"),
      title: "Live Sessions",
      sourceType: "image",
      type: "project",
      projectId: "proj-live-sessions",
      isVideo: true,
      order: 3,
    },
  ];
  for (const p of promos) db.collection(BANNERS).insert(p);

  // Tracks and sub-selections are named by id alone and nothing here checks that they exist, so an
  // id renamed in another seed must be renamed here too.
  db.collection(C.selections).insert({
    _id: "sel-moods",
    selectionDisplayName: "Moods & Places",
    displayedName: { en: "Moods & Places", fr: "Humeurs et lieux" },
    iconeThumbFileUrl: media("images/banner-summer.svg"),
    content_IDs: ["audio-tides-02", "audio-city-02"],
    selections: ["sel-chill", "sel-discover"],
    banners: [],
    root: true,
    order: 3,
  });
}
