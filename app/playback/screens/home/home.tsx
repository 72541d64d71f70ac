// The home screen `playlist`, and the root screen `welcome` that shows it on the first screen.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../../core/context";
import { KitView } from "../../../core/kitViews";
import { LoadingFace, Screen, Spinner } from "../../../core/ui/base";
import { nonreactive } from "../../../platform/reactive";
import type { ScreensDeps } from "../deps";
import "./home.css";

/**
 * The guard makes this a no-op where there is no `window`.
 */
const scrollTop = () => {
  if (typeof window !== "undefined") window.scrollTo(0, 0);
};

/**
 * The banner and the search are taken from `deps` here, once, so they must be in place before this
 * call; setting them on the object later changes nothing.
 */
export function makePlaylist(deps: ScreensDeps): ComponentType {
  const { UpdateBanner, HomeSearch } = deps;
  function Playlist() {
    const { session, accounts, catalogue } = useApp();
    // A state initialiser runs once per mount, during the first draw and so ahead of the
    // children's. An effect would run after they had already drawn with the old values.
    useState(() => {
      // At creation, before anything reads them.
      nonreactive(() => {
        session.set("currentTemplate", "playlist");
        session.set("isAlbum", false);
      });
      return null;
    });
    // Must stay above the login return: hooks have to run in the same order on every draw, and
    // this component goes from one branch to the other when the login ends.
    useEffect(scrollTop, []);
    if (accounts.loggingIn()) {
      return (
        <Screen data-screen="playlist" class="home-connecting">
          <div class="home-connecting-box" role="status">
            <Spinner />
            <p>
              {catalogue.t("account_connect")}
              <br />
              {catalogue.t("account_connect_sub")}
            </p>
          </div>
        </Screen>
      );
    }
    // Only a strict true counts, and the results also need a search to have been handed in;
    // otherwise the banner and the selections stay.
    const searching = session.get("searching") === true;
    return (
      <Screen data-screen="playlist" class="home-screen" flush>
        {UpdateBanner ? <UpdateBanner /> : null}
        {/* The search bar's slot: empty until the home search is part of the app. */}
        <div class="home-search-slot" data-slot="searchBarNew">
          {HomeSearch ? <HomeSearch.Bar /> : null}
        </div>
        {searching && HomeSearch ? (
          <HomeSearch.Results />
        ) : (
          <>
            <KitView name="PromotionalBanner" fallback={<div class="home-banner-placeholder" aria-hidden="true" />} />
            <KitView
              name="SelectionsList"
              contentRootPath="/selection/"
              className="velmora_sliders_container--bottom_lines"
              containerClasses="velmora_slider_container--loading"
              fallback={<LoadingFace />}
            />
          </>
        )}
      </Screen>
    );
  }
  return Playlist;
}

/** The root screen: the home screen and nothing else. */
export function makeWelcome(Playlist: ComponentType): ComponentType {
  // The component comes in as a parameter, so the caller can register the very same one as a
  // screen of its own.
  return function Welcome() {
    return (
      <div data-screen="welcome" class="home-welcome">
        <Playlist />
      </div>
    );
  };
}
