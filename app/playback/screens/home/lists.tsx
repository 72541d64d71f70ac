// The favourites screen and the selection screen: lists of song rows.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../../core/context";
import { KitView } from "../../../core/kitViews";
import { EmptyFace, LoadingFace, Screen } from "../../../core/ui";
import { restBase } from "../../../platform/config";
import { nonreactive } from "../../../platform/reactive";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import type { HeldSubscriptions } from "../../../platform/ddp";
import type { Content } from "../../../core/documents";
import type { RowData } from "../album/rules";
import {
  autoplayItem,
  autoplayOf,
  loadSelection,
  SelectionTryError,
  selectionIdOf,
  withoutAutoplay,
  type DynamicSelection,
  type SelectionItem,
} from "./selectionLoad";
import "./home.css";

const scrollTop = () => {
  // The check makes this a no-op where there is no `window`, such as a render outside a browser.
  if (typeof window !== "undefined") window.scrollTo(0, 0);
};

/** A catalogue text, or the given words while the catalogue lacks the key. */
const textOr = (text: string, key: string, fallback: string) => (text && text !== key ? text : fallback);

/** The line the list screens show while their data comes: a spinner, `loading` and "...". */
function LoadingLine({ id }: { id: string }) {
  const { catalogue } = useApp();
  return <LoadingFace id={id} text={`${catalogue.t("loading")}...`} />;
}

/** The song row the lists draw, one per content. */
export type RowComponent = ComponentType<{ data: RowData }>;

/**
 * Closes over its dependencies and returns the component. Call it once and keep the result: each
 * call makes a new component type, and Preact would unmount the old screen and lose its state if
 * the type changed between renders.
 */
export function makeFavorites(deps: ScreensDeps, held: HeldSubscriptions, SongRow: RowComponent): ComponentType {
  const { Topbar, PurchaseDialog } = deps;
  function Favorites() {
    const { session, accounts, collections, catalogue } = useApp();
    // The screen's own subscription, kept a while after the screen goes.
    const [sub] = useState(() => held.use("favorites"));
    // The empty dependency list makes this cleanup run at unmount alone, so the one `use` made by
    // the state initialiser is matched by one `release`.
    useEffect(() => () => sub.release(), []);
    const ready = sub.ready();
    // Must stay above the `ready` effect. Effects run in the order they are declared, so a
    // subscription that is ready at mount sets the flag to true and then to false. The other way
    // round the flag would end as true, and since `ready` does not change again the spinner would
    // stay.
    useEffect(() => {
      session.set("currentTemplate", "favorites");
      session.set("favoritesIsLoading", true);
    }, []);
    useEffect(() => {
      if (ready) session.set("favoritesIsLoading", false);
    }, [ready]);
    // On the first render the mount effects have not run yet, so this is still the value an
    // earlier visit left in the session.
    const loading = session.get("favoritesIsLoading") === true;
    const userId = accounts.userId();
    // With no user there is no query at all, and the screen shows its empty face once loading is
    // over. With a user the newest `date` comes first.
    const favourites = userId
      ? collections.ContentByUserMetrics.find({ user_ID: userId, favorite: true }, { sort: { date: -1 } }).fetch()
      : [];
    return (
      <div data-screen="favorites" class={`home-list-screen${Topbar ? " home-list-screen--headed" : ""}`}>
        {Topbar ? <Topbar /> : null}
        <Screen class="home-list">
          {loading ? <LoadingLine id="favorites-loading" /> : null}
          {PurchaseDialog ? <PurchaseDialog /> : null}
          <div class="home-rows" id="favorites-list">
            {favourites.map((doc) => (
              <SongRow key={doc._id} data={doc} />
            ))}
          </div>
          {!loading && favourites.length === 0 ? (
            <EmptyFace id="favorites-empty" message={catalogue.t("noContentMsg")} />
          ) : null}
        </Screen>
      </div>
    );
  }
  return Favorites;
}

export interface SelectionProps {
  /** The kit page's selection. */
  selectionId?: string;
  /**
   * Only `true` hides the bar; left out, the bar shows whenever `deps` has one.
   */
  noTopBar?: boolean;
}

/**
 * Returns the screen's component, to be made once and kept. Data takes one path through it: the id
 * is fixed at mount, the mount effect starts the load, `onLoaded` writes the session and then
 * `fetched`, and the change of `fetched` draws the rows and runs the autoplay effect.
 */
export function makeSelection(
  deps: ScreensDeps,
  playback: Playback,
  SongRow: RowComponent,
): ComponentType<SelectionProps> {
  const { Topbar, PurchaseDialog } = deps;
  function Selection({ selectionId, noTopBar }: SelectionProps) {
    const app = useApp();
    const { session, router, catalogue } = app;
    // Screen-local: whether this screen started playback, the fetched selection.
    const [started] = useState(() => ({ value: false }));
    const [fetched, setFetched] = useState<DynamicSelection | null>(null);
    // Worked out once per mount, because a state initialiser does not run again. That matters as
    // `onLoaded` later writes `currentDynamicSelection`, one of the sources read here. A host that
    // wants another selection has to mount the screen anew.
    const [id] = useState(() =>
      nonreactive(() =>
        selectionIdOf(selectionId, router.getParam("selectionId"), session.get("currentDynamicSelection")),
      ),
    );

    useEffect(() => {
      session.set("selectionIsLoading", true);
      session.set("backToTemplate", "playlist");
      const trackToPlay = session.get("trackToPlay");
      // An absent track leaves the earlier `trackToPurchase` in place instead of clearing it.
      if (trackToPlay !== undefined && trackToPlay !== null) session.set("trackToPurchase", trackToPlay);
      const base = restBase(app.config);
      const load =
        id && base
          ? loadSelection(
              { base, id, headers: app.http.bearerHeaders() },
              { http: app.http },
              {
                onLoaded(selection) {
                  // Before the rows are made: each takes its queue's id from it.
                  session.set("currentDynamicSelection", selection);
                  setFetched(selection);
                  session.set("selectionIsLoading", false);
                },
                onFailed(error) {
                  app.log.tagged("selection").error("Could not load selection", { id, reason: error.message });
                  // the server said no to this selection: nothing more will come, so the spinner
                  // goes; after tries that only met no answer it stays, as a retry may still help
                  if (error instanceof SelectionTryError && error.final) session.set("selectionIsLoading", false);
                  window.alert("Could not load selection");
                },
              },
            )
          : null;
      // With no id no load is started, so no callback will ever lower the flag raised above.
      // Without this line the spinner would turn beside the "no selection" text.
      if (!id) session.set("selectionIsLoading", false);
      scrollTop();
      session.set("currentTemplate", "selection");
      session.set("backToTemplate", "selection");
      // Ends the tries at unmount; `load` is null when nothing was started.
      return () => load?.stop();
    }, []);

    // Does its work when `fetched` goes from null to a selection; the run at mount returns at
    // once.
    useEffect(() => {
      if (!fetched || !id) return;
      const items: SelectionItem[] = Array.isArray(fetched.tracks) ? fetched.tracks : [];
      const wanted = autoplayOf(router.getQueryParam("autoplay"));
      // Leaves before the redirect, so an address without `autoplay`, or with `autoplay=false`, is
      // not touched.
      if (wanted === null) return;
      const { path, queryParams } = router.current();
      // The query goes before anything plays, and even when no item matches, so a later reading of
      // the address does not ask for the same start again.
      router.redirect(withoutAutoplay(path, queryParams));
      if (started.value) return;
      const item = autoplayItem(items, wanted);
      if (!item) return;
      // The same three cases as `toggleOrPlay` in rowRules.ts. The named content is paused if
      // playing and resumed if paused; any other state, another content or no player document
      // starts it.
      const doc = playback.player.peekPlayer();
      if (doc?.contentId === item._id && doc.state === "playing") playback.player.pause();
      else if (doc?.contentId === item._id && doc.state === "paused") playback.player.resume();
      else {
        started.value = true;
        // The queue is the whole selection in its order, not just what follows the item: starting
        // `b` out of `a`, `b`, `c` hands over all three ids.
        playback.player.play(item._id, { playlist: { type: "selection", id, tracks: items.map((i) => i._id) } });
      }
    }, [fetched]);

    const loading = session.get("selectionIsLoading") === true;
    // `readSelectionAnswer` accepts any JSON object, so `tracks` may be missing or not a list. An
    // answer such as `{"_id":"s1"}` gives no rows instead of a failing `map`.
    const items: SelectionItem[] = fetched && Array.isArray(fetched.tracks) ? fetched.tracks : [];
    const banners = fetched && Array.isArray(fetched.banners) ? fetched.banners : [];
    return (
      <div
        data-screen="selection"
        class={`home-list-screen${Topbar && noTopBar !== true ? " home-list-screen--headed" : ""}`}
        data-selection-id={id ?? ""}
      >
        {Topbar && noTopBar !== true ? <Topbar /> : null}
        <Screen class="home-list">
          {loading ? <LoadingLine id="selection-loading" /> : null}
          {!id ? (
            <EmptyFace
              id="selection-none"
              message={textOr(catalogue.t("no_selection"), "no_selection", "No selection to show.")}
            />
          ) : null}
          {PurchaseDialog ? <PurchaseDialog /> : null}
          {banners.length ? <KitView name="SelectionBanner" banners={banners} /> : null}
          <div class="home-rows" id="selection-list">
            {items.map((item) => (
              <SongRow key={item._id} data={{ song: item as unknown as Content, tracks: items }} />
            ))}
          </div>
        </Screen>
      </div>
    );
  }
  return Selection;
}
