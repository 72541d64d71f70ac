// The album's pictures: the pictures tab `picture` (under the tab bar) and the photo page
// `displayPictures` (opened from a row's pictures link), each listing the current album's
// pictures with their likes. The tap only asks the server; the heart and the count change when
// the server's new `likes` and `likedByMe` arrive.
import { useEffect, useMemo } from "preact/hooks";
import { faHeart } from "@fortawesome/free-solid-svg-icons";
import { faHeart as faHeartHollow } from "@fortawesome/free-regular-svg-icons";
import type { Picture } from "../../../core/documents";
import { Icon, registerPack } from "../../../core/icons";
import { EmptyFace, Screen } from "../../../core/ui";
import { KEYS } from "../../../platform/storage";
import { BottomNavbar } from "../album/bottomnavbar";
import { safeImage } from "../album/rules";
import { onceReady, type PageParts } from "./parts";
import "./pages.css";

// Both icons carry the name "heart", so the pack alone tells them apart: the like link draws the
// solid one when liked and the regular one when not.
registerPack("solid", [faHeart]);
registerPack("regular", [faHeartHollow]);

type Which = "picture" | "displayPictures";

/**
 * `which` is fixed for the component's whole life. Call this once per page and keep the result:
 * another call makes a new component type, and Preact would unmount the old screen and mount a
 * fresh one.
 */
export function createPicturesScreen(which: Which, { core, deps, cache }: PageParts) {
  const publication = which === "picture" ? "pictures.pictures" : "displayPictures";
  return function PicturesScreen() {
    const { session, storage, collections, accounts, connection, catalogue } = core;
    const t = (key: string) => catalogue.t(key);
    // Read once per mount, so the subscription below and the query further down work on the same
    // album even if the stored id changes while the screen is open.
    const albumId = useMemo(() => storage.getItem(KEYS.projectId), []);
    // Runs once after mounting. `isLoading` goes up first and comes down in the `onceReady`
    // callback; with no album id it comes down at once, because no subscription is opened that
    // could ever become ready. The cleanup ends the readiness watch and gives back this screen's
    // use of the subscription.
    useEffect(() => {
      session.set("currentTemplate", which);
      session.set("isLoading", true);
      if (!albumId) {
        session.set("isLoading", false);
        return;
      }
      const use = cache.use(publication, albumId);
      const stop = onceReady([use], () => session.set("isLoading", false));
      return () => {
        stop();
        use.release();
      };
    }, []);

    // Both pages read the same collection, whichever publication filled it, so the `project_ID`
    // filter is what keeps another album's pictures out. Without an album id the list is empty and
    // the no-content face shows.
    const pictures = albumId ? (collections.Pictures.find({ project_ID: albumId }).fetch() as Picture[]) : [];
    const userId = accounts.userId();
    const Topbar = deps.Topbar;
    return (
      <div class={`album-screen pages-screen pictures pictures--${which}`} data-screen={which}>
        {Topbar ? <Topbar /> : null}
        {which === "picture" ? <BottomNavbar /> : null}
        <Screen class="pages-body">
          {pictures.length === 0 ? (
            <EmptyFace id="noContent" message={t("noContentMsg")} />
          ) : (
            <div class="pictures-list">
              {pictures.map((p) => {
                // Both parts must hold: a signed-out visitor gets the hollow heart even when a
                // document still says `likedByMe: true`, and a missing flag counts as not liked.
                const liked = !!userId && p.likedByMe === true;
                // Built once here because the two layouts below place it differently. The count
                // goes through `Number(...) || 0`, so absent likes read "0" and not "NaN".
                const like = (
                  <div class="picture-likes">
                    <a
                      id={liked ? "unMakeloveItPicture" : "makeloveItPicture"}
                      href="#"
                      role="button"
                      class={`picture-love${liked ? " picture-love--on" : ""}`}
                      onClick={(e) => {
                        // Keeps the "#" link from changing the address and jumping to the top of
                        // the page.
                        e.preventDefault();
                        // The method follows `liked` as of the last draw, so a tap made before new
                        // data arrives repeats the same request.
                        connection.call(liked ? "unlikePicture" : "likePicture", p._id);
                      }}
                    >
                      <Icon pack={liked ? "solid" : "regular"} name="heart" /> {t(liked ? "you_love_it" : "love_it")}
                    </a>
                    <span class="picture-count">
                      <Icon name="heart" /> <span class="picture-count-n">{String(Number(p.likes) || 0)}</span>
                    </span>
                  </div>
                );
                // a photo keeps its own shape, at the screen's width
                const src = safeImage(p.mediumUrl);
                // No usable address means no `img` element at all, and the rest of the block still
                // draws.
                const image = src ? (
                  <img
                    class="picture-image"
                    src={src}
                    alt={typeof p.title === "string" ? p.title : ""}
                    loading="lazy"
                  />
                ) : null;
                // Keyed by `_id`, so an element stays with its picture when the list changes. The
                // tab puts the description above the image, the photo page below the likes.
                return (
                  <article key={p._id} class="picture-block" data-picture-id={p._id}>
                    {which === "picture" ? (
                      <>
                        <h2 class="picture-title">{p.title ?? ""}</h2>
                        {p.description ? <p class="picture-description">{p.description}</p> : null}
                        {image}
                        {like}
                      </>
                    ) : (
                      <>
                        <h2 class="picture-title picture-title--centred">{p.title ?? ""}</h2>
                        {image}
                        {like}
                        {p.description ? (
                          <p class="picture-description picture-description--framed">{p.description}</p>
                        ) : null}
                      </>
                    )}
                    <hr class="picture-rule" />
                  </article>
                );
              })}
            </div>
          )}
        </Screen>
      </div>
    );
  };
}
