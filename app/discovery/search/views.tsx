// The home search's bar and its results. The bar sits at the top of the home screen; while a
// search is on, the results take the place of the home's promotions and selections.
import { useEffect, useRef } from "preact/hooks";
import { faAngleLeft, faCirclePlus, faMagnifyingGlass, faUser } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { Cover } from "../../core/ui";
import { useSubscribe } from "../../platform/view";
import { KitIcon } from "../kit/pieces";
import { INDEX_OF, KINDS, type HomeSearch, type SearchHit, type SearchKind } from "./search";
import "./search.css";

/**
 * Gives rows that are not native buttons or links the same action from Enter and the space bar.
 */
const onKey = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === "Enter" || e.key === " ") fn();
};

/**
 * Builds the bar and the results around one search object, so both read the same state and the
 * text survives their unmounting. Call it once per search: every call makes new component types,
 * and Preact remounts a tree whose types change.
 */
export function makeSearchViews(search: HomeSearch) {
  function SearchBar() {
    const { accounts, catalogue, router } = useApp();
    const signedIn = !!accounts.userId();
    const searching = search.searching();
    const field = useRef<HTMLInputElement>(null);
    // The field is uncontrolled, so leaving the search has to empty it by hand; setting `value`
    // from code fires no input event, so `typed` is not called again. Going back to the preview
    // keeps the text, since the results still answer it.
    const back = () => {
      if (search.back() === "home" && field.current) field.current.value = "";
    };
    const left = searching ? (
      <button type="button" class="search-bar-side" id="search-back" aria-label="Back" onClick={back}>
        <KitIcon icon={faAngleLeft} />
      </button>
    ) : signedIn ? (
      <span class="search-bar-side" aria-hidden="true">
        <KitIcon icon={faMagnifyingGlass} />
      </span>
    ) : (
      <span class="search-bar-side" />
    );
    // One key press can reach `typed` twice, through `onInput` and `onKeyUp`. The later call
    // restarts the debounce timer, so still only one search follows.
    return (
      <div class="search-bar" data-kit="search-bar">
        {left}
        <div class="search-bar-middle">
          {signedIn ? (
            <input
              ref={field}
              class="search-bar-field"
              type="search"
              name="query"
              autocomplete="off"
              enterKeyHint="search"
              placeholder={catalogue.t("search")}
              aria-label={catalogue.t("search")}
              // Coming back to the home screen shows the text the results answer.
              defaultValue={searching ? search.lastText() : ""}
              onKeyUp={(e) => search.typed((e.currentTarget as HTMLInputElement).value)}
              onInput={(e) => search.typed((e.currentTarget as HTMLInputElement).value)}
            />
          ) : null}
        </div>
        <button
          type="button"
          class="search-bar-side"
          id="go-atMe"
          aria-label="Account"
          onClick={() => router.go("/atMeMenu")}
        >
          <KitIcon icon={faUser} />
        </button>
      </div>
    );
  }

  // The order on screen, which differs from that of `KINDS`. `text` is a catalogue key, so albums
  // are the label of the `projects` kind.
  const SECTIONS: ReadonlyArray<{ kind: SearchKind; text: string; moreId: string }> = [
    { kind: "audios", text: "tracks", moreId: "more-songs" },
    { kind: "videos", text: "videos", moreId: "more-videos" },
    { kind: "artists", text: "artists", moreId: "more-artists" },
    { kind: "projects", text: "albums", moreId: "more-projects" },
  ];

  /** One index's subscription, replaced when its text or limit changes. */
  function IndexFeed({ kind }: { kind: SearchKind }) {
    // Each feed is a component of its own and draws nothing, so each kind holds a separate
    // subscription. After `more("audios")` only the audio limit goes from 2 to 20; the other feeds
    // keep their arguments.
    const q = search.queries()[kind];
    useSubscribe("search.index", INDEX_OF[kind], q.text, { limit: q.limit });
    return null;
  }

  // Draws one hit and opens it on a click or key. Tracks and videos take picture and subtitle from
  // their album in `Projects`, while artists and albums carry their own.
  function HitRow({ kind, hit }: { kind: SearchKind; hit: SearchHit }) {
    const { collections, router } = useApp();
    const content = kind === "audios" || kind === "videos";
    // Undefined until the album is in the collection; the row then shows its title with an empty
    // subtitle and no picture source.
    const album = content && hit.project_ID ? collections.Projects.findOne(hit.project_ID) : undefined;
    const picture = content ? album?.iconeThumbFileUrl : hit.iconeThumbFileUrl;
    const title = kind === "artists" ? hit.artistName : kind === "projects" ? hit.albumName : hit.title;
    const subtitle = content
      ? (album?.artistName ?? "")
      : kind === "projects"
        ? (hit.artistName ?? "")
        : (hit.albumName ?? "");
    const open = () => {
      // A track or video opens through its album's id, an artist or album through its own document
      // id. A video with `project_ID` "p7" goes to `/video/p7`; an album with `docId` "p7" goes to
      // `/audio/p7`. A track without an album id does nothing when opened.
      const projectId = content ? hit.project_ID : hit.docId;
      if (!projectId) return;
      router.go(`/${kind === "videos" ? "video" : "audio"}/${encodeURIComponent(projectId)}`);
    };
    return (
      <li class="search-hit vm-row" role="link" tabIndex={0} data-hit={hit.docId} onClick={open} onKeyUp={onKey(open)}>
        <Cover src={picture} alt="" shape={kind === "artists" ? "round" : "square"} class="search-hit-cover" lazy />
        <span class="vm-row-main">
          <span class="search-hit-title vm-row-title">{title ?? ""}</span>
          <span class="search-hit-subtitle vm-row-subtitle">{subtitle}</span>
        </span>
      </li>
    );
  }

  function SearchResults() {
    const { catalogue, session } = useApp();
    // Every album, so that a track's or a video's row finds its album's picture and artist.
    useSubscribe("projects.project");
    // The effect does nothing on mount; its cleanup empties `searchProjectIDs` when the results
    // leave the screen.
    useEffect(() => () => session.set("searchProjectIDs", []), []);
    // Null in the preview, where each section may show. Once a kind is set, only its section is
    // drawn, without a "more" button, yet the feeds of all kinds stay mounted, so the others
    // remain subscribed for the way back.
    const only = search.searchType();
    return (
      <div class="search-results" data-kit="search-results" data-search-type={only ?? ""}>
        {KINDS.map((k) => (
          <IndexFeed key={k} kind={k} />
        ))}
        {SECTIONS.filter((s) => !only || s.kind === only).map((s) => {
          const hits = search.hits(s.kind);
          // A kind without hits loses its heading too. If it is the only kind shown, the results
          // area stays blank.
          if (!hits.length) return null;
          return (
            <section key={s.kind} class="search-section" data-section={s.kind}>
              <h3 class="search-section-head">
                <span>{catalogue.t(s.text)}</span>
                {only ? null : (
                  <button
                    type="button"
                    class="search-more"
                    id={s.moreId}
                    aria-label={`${catalogue.t("more")} ${catalogue.t(s.text)}`}
                    onClick={() => search.more(s.kind)}
                  >
                    <KitIcon icon={faCirclePlus} />
                  </button>
                )}
              </h3>
              <ul class="search-hits vm-list">
                {hits.map((h) => (
                  <HitRow key={h._id} kind={s.kind} hit={h} />
                ))}
              </ul>
            </section>
          );
        })}
      </div>
    );
  }

  return { SearchBar, SearchResults };
}
