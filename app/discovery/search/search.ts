// The home search's state, which outlives the home screen: each index's text and limit, the
// kind shown alone after "more" (`searchType`, in the state store) and whether a search is on
// (`searching`, in the state store: true while the field holds anything, blanks included).
// The hits come from the server's `search.index` publication into "searchHits", tagged with
// their index, the text they answer and their rank.
import type { CoreApp } from "../../core/app";
import type { Doc } from "../../platform/store";
import { ReactiveVar } from "../../platform/reactive";
import type { TimerId } from "../../platform/clock";

export type SearchKind = "audios" | "projects" | "artists" | "videos";
/** The server's index of each kind, in the order the field feeds them. */
export const INDEX_OF: Readonly<Record<SearchKind, string>> = {
  audios: "audio",
  projects: "project",
  artists: "ArtistsProjectIndex",
  videos: "video",
};
export const KINDS = Object.keys(INDEX_OF) as SearchKind[];
export const PREVIEW_LIMIT = 2;
export const MORE_LIMIT = 20;
export const DEBOUNCE_MS = 50;
export const HITS = "searchHits";

export interface IndexQuery {
  text: string;
  limit: number;
}

export interface SearchHit extends Doc {
  index: string;
  query: string;
  rank: number;
  docId: string;
  title?: string;
  project_ID?: string;
  albumName?: string;
  artistName?: string;
  iconeThumbFileUrl?: string;
}

const isKind = (v: unknown): v is SearchKind => typeof v === "string" && (KINDS as string[]).includes(v);

export type SearchApp = Pick<CoreApp, "session" | "store" | "clock">;

export function createHomeSearch(app: SearchApp) {
  const { session, clock } = app;
  const hits = app.store.collection<SearchHit>(HITS, { kind: "server" });
  const preview = (text: string): Record<SearchKind, IndexQuery> =>
    Object.fromEntries(KINDS.map((k) => [k, { text, limit: PREVIEW_LIMIT }])) as Record<SearchKind, IndexQuery>;
  // One empty search when the search is made.
  const queries = new ReactiveVar<Record<SearchKind, IndexQuery>>(
    preview(""),
    (a, b) => JSON.stringify(a) === JSON.stringify(b),
  );
  let searched = "";
  let timer: TimerId | null = null;

  const searchType = (): SearchKind | null => {
    const v = session.get("searchType");
    return isKind(v) ? v : null;
  };

  /** Every index searches the text; in "more" mode the kind shown keeps its longer list. */
  function search(text: string): void {
    searched = text;
    const type = searchType();
    queries.set(
      Object.fromEntries(KINDS.map((k) => [k, { text, limit: k === type ? MORE_LIMIT : PREVIEW_LIMIT }])) as Record<
        SearchKind,
        IndexQuery
      >,
    );
  }

  return {
    queries: () => queries.get(),
    searchType,
    searching: () => session.get("searching") === true,
    /** What the field holds after a key: the search is on while it holds anything. */
    typed(value: string): void {
      session.set("searching", value !== "");
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        const text = value.trim();
        if (text !== searched) search(text);
      }, DEBOUNCE_MS);
    },
    /** The kind's whole list (up to 20), alone. */
    more(kind: SearchKind): void {
      session.set("searchType", kind);
      const q = queries.get();
      queries.set({ ...q, [kind]: { text: q[kind].text, limit: MORE_LIMIT } });
    },
    /** Back from one kind's list to the preview; from the preview, out of the search. */
    back(): "preview" | "home" {
      if (searchType()) {
        session.set("searchType", null);
        queries.set(preview(searched));
        return "preview";
      }
      clock.clearTimeout(timer);
      timer = null;
      session.set("searching", false);
      return "home";
    },
    /** The hits of one kind for its current text, in rank order. */
    hits(kind: SearchKind): SearchHit[] {
      const q = queries.get()[kind];
      return hits.find({ index: INDEX_OF[kind], query: q.text }, { sort: { rank: 1 }, limit: q.limit }).fetch();
    },
    /** The last text searched (the field shows it again when the bar is drawn anew). */
    lastText: () => searched,
  };
}

export type HomeSearch = ReturnType<typeof createHomeSearch>;
