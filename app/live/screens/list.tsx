// The list of the shows on air, each row with the fan's access badge.
import { faVideo } from "@fortawesome/free-solid-svg-icons";
import { faStar } from "@fortawesome/free-regular-svg-icons";
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import type { LiveShow } from "../../core/documents";
import { Icon, registerPack } from "../../core/icons";
import { Cover, LoadingFace, Spinner } from "../../core/ui";
import { useAutorun, useReactive } from "../../platform/view";
import { badgeOf } from "../status";
import { LiveBar, UnlockButton, type Shared } from "./shared";

registerPack("solid", [faVideo]);
registerPack("regular", [faStar]);

export function makeList(s: Shared): ComponentType {
  // Defined beside the list component and not inside its render. A new function per render would
  // be a new component type, and each redraw would remount the rows and ask for every status
  // again.
  function Row({ show }: { show: LiveShow }) {
    const { session, router, accounts } = useApp();
    // once per row, and again for another show or another user: never from the badge's read
    const userId = useReactive(() => accounts.userId());
    // Asking is tied to the show and the user. If the badge's read did it, each stored answer
    // would redraw the row and could set off another request.
    useEffect(() => s.statuses.ask(show._id), [show._id, userId]);
    // Stays null until a valid answer is stored, and then neither badge nor unlock button is
    // drawn. The button appears only for "Preview", so a fan who already has access is not offered
    // it.
    const badge = useReactive(() => badgeOf(s.statuses.get(show._id)), [show._id]);
    return (
      <li class="liveShowsItem" data-show={show._id}>
        <div class="live-row">
          <button
            type="button"
            class="viewThisLiveShow"
            onClick={() => {
              // The route carries no id, so the chosen show has to be in the session before the
              // viewer opens.
              session.set("currentLiveShow", show);
              router.go("/viewLiveShow");
            }}
          >
            <Cover src={show.iconeThumbFileUrl} alt="" class="live-thumb" lazy />
            <span class="live-row-text">
              <h3 class="live-artist">{show.artistName ?? ""}</h3>
              <span class="live-title">{show.title ?? ""}</span>
              <span class="live-views">
                <Icon name="video" /> {String(show.views ?? 0)}
              </span>
            </span>
          </button>
          <span class="live-row-side">
            {badge && (
              <span id="unlocks" class={`live-badge${badge === "Preview" ? " is-preview" : ""}`}>
                {badge}
              </span>
            )}
            <span class="live-star" aria-hidden="true">
              <Icon pack="regular" name="star" />
              <span class="live-star-count" />
            </span>
          </span>
        </div>
        {badge === "Preview" && <UnlockButton show={show} />}
      </li>
    );
  }

  return function LiveShows() {
    const { accounts, collections } = useApp();
    const loggingIn = useReactive(() => accounts.loggingIn());
    const [ready, setReady] = useState(false);
    // Runs again when the subscription's readiness changes, which swaps the loading face for the
    // list or the empty note.
    useAutorun(() => setReady(s.deps.postSubs.subscribe("liveShows").ready()));
    // At most the 15 most viewed active shows, highest count first. Being a reactive query, it
    // reorders the rows as counts change and drops a show once it is no longer active; the rows'
    // keys keep each one's state with its show.
    const shows = useReactive(
      () => collections.LiveShows.find({ isActive: true }, { sort: { views: -1 }, limit: 15 }).fetch() as LiveShow[],
    );
    // This early return has to stay below all the hooks: they must run in the same order on each
    // render, whether or not the login is still under way.
    if (loggingIn) {
      return (
        <div class="live-screen" data-screen="liveShows">
          <div class="live-waiting" role="status">
            <Spinner />
            <p> Please wait a moment,</p>
            <p> we are connecting to your account.</p>
          </div>
        </div>
      );
    }
    return (
      <div class="live-screen" data-screen="liveShows">
        <LiveBar title="Live Shows" backId="go-playlist" to="/playlist" />
        <div class="vm-screen live-body">
          {!ready ? (
            <LoadingFace text=" Loading..." />
          ) : shows.length === 0 ? (
            <p class="live-note">No show is on air right now.</p>
          ) : (
            <ul class="live-list">
              {shows.map((show) => (
                <Row key={show._id} show={show} />
              ))}
            </ul>
          )}
        </div>
      </div>
    );
  };
}
