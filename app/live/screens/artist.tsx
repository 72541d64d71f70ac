// The artist's menu (the show's title) and the distribution model (who may watch).
import { faPlus, faVideo } from "@fortawesome/free-solid-svg-icons";
import type { ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { Icon, registerPack } from "../../core/icons";
import { Button, LoadingFace } from "../../core/ui";
import { nonreactive } from "../../platform/reactive";
import { useAutorun, useReactive } from "../../platform/view";
import { snapTopx, wholePrice } from "../distribution";
import { LiveBar, call, completeShow, type Shared } from "./shared";

registerPack("solid", [faPlus, faVideo]);

/**
 * The shared parts are bound once here, so the returned component takes no props and can be
 * mounted by the screen slot as it is.
 */
export function makeArtistMenu(s: Shared): ComponentType {
  return function ArtistMenu() {
    const { session, collections, accounts, router } = useApp();
    const [ready, setReady] = useState(false);
    const [busy, setBusy] = useState(false);
    const title = useRef<HTMLInputElement>(null);
    // The initialiser runs once, during the first render and before titleErr is read below. An
    // effect would come later and let the warning or draft of an earlier visit show for a moment.
    useState(() => {
      session.set("liveShowTitleErr", false);
      session.set("currentLiveShowObj", {});
      return 0;
    });
    // Runs again when the user id or the subscription's readiness changes. Signed out, it returns
    // before subscribing. The shared cache hands back the same subscription for the same name, so
    // a rerun does not open a second one.
    useAutorun(() => {
      if (!accounts.userId()) return;
      setReady(s.deps.postSubs.subscribe("userAccount").ready());
    });
    const record = useReactive(() => {
      const uid = accounts.userId();
      return uid ? collections.VelmoraIDs.findOne({ userID: uid, displayArtistSquare: true }) : undefined;
    });
    const userId = useReactive(() => accounts.userId());
    const loggingIn = useReactive(() => accounts.loggingIn());
    // Both conditions are needed: while a login is still being resumed there is no user id yet,
    // and testing that alone would send a signed-in artist to the login page.
    useEffect(() => {
      if (!userId && !loggingIn) router.redirect("/login");
    }, [userId, loggingIn]);
    // Compared with true, so an unset key counts as no error.
    const titleErr = useReactive(() => session.get("liveShowTitleErr") === true);

    // Checks the title, asks the server for the artist's description, then stores the draft and
    // moves on. The title is read from the input at the press, as the field is not bound to state.
    const create = () => {
      const text = title.current?.value ?? "";
      if (text === "") return session.set("liveShowTitleErr", true);
      session.set("liveShowTitleErr", false);
      // Looked up afresh at the press, outside reactive tracking, so that the draft carries the
      // record's current ids and name.
      const rec = nonreactive(() =>
        collections.VelmoraIDs.findOne({ userID: accounts.userId(), displayArtistSquare: true }),
      );
      // Without a linked artist there is nothing to ask for, and a press while an earlier request
      // is pending ends here, so one show is not prepared twice.
      if (!rec?.artist_ID || busy) return;
      setBusy(true);
      call(s.core, "getArtistDescription", rec.artist_ID).then(
        (description) => {
          setBusy(false);
          // The draft must be in the session before the route changes: the distribution screen
          // checks it in its first render and goes back to the menu if it is incomplete. Price and
          // threshold are added there. A description that is not text becomes an empty one.
          session.set("currentLiveShowObj", {
            title: text,
            date: new Date().toISOString(),
            profil_ID: rec.profil_ID,
            artist_ID: rec.artist_ID,
            artistDescription: typeof description === "string" ? description : "",
            artistName: rec.nameToByDisplayedOnTheApp,
          });
          router.go("/displayLiveDistribution");
        },
        (err) => {
          // Clearing busy lets the artist press again. The typed title is still in the input, and
          // the draft stays the empty object set on entry.
          setBusy(false);
          s.core.log.tagged("live").warn("the artist's description could not be had", err);
        },
      );
    };

    return (
      <div class="live-screen" data-screen="artistMenu">
        <LiveBar title="Artist Menu" backId="go-back" to="/atMeMenu" />
        <div class="vm-screen live-body">
          {!record && !ready ? (
            <LoadingFace />
          ) : (
            <>
              <section class="live-panel">
                {record ? (
                  <h2 class="live-hello">{`Hello ${record.nameToByDisplayedOnTheApp ?? ""}`}</h2>
                ) : (
                  <p class="live-not-linked">
                    This account is not linked to an artist yet.{" "}
                    <a href="/atMeMenu" onClick={(e) => (e.preventDefault(), router.go("/atMeMenu"))}>
                      Link this phone from your account
                    </a>
                  </p>
                )}
                <p>Start an exclusive video live show for your fans on Velmora!</p>
                <p>#1 Give a title of the show.</p>
                <p>#2 Defined the conditions to access the show.</p>
                <p>#3 Get on air! ;-)</p>
              </section>
              {titleErr && (
                <p class="live-warning" role="alert">
                  You need to give a title to the show! ;-)
                </p>
              )}
              <label class="live-field">
                <span>Type the title of the show</span>
                <input
                  id="liveShowTitle"
                  type="text"
                  maxLength={200}
                  placeholder="Acoustic night in my kitchen"
                  ref={title}
                />
              </label>
              <Button
                id="displayLiveDistribution"
                variant="accent"
                block
                busy={busy}
                {...({ disabled: !record } as object)}
                onClick={create}
              >
                <Icon name="video" /> Create a show!
              </Button>
            </>
          )}
        </div>
      </div>
    );
  };
}

/**
 * Second step of the draft: it takes what the menu stored, adds price and top-fans threshold, and
 * hands it to the broadcast screen through the same session key.
 */
export function makeDistribution(s: Shared): ComponentType {
  return function DisplayLiveDistribution() {
    const { session, router, catalogue } = useApp();
    const credits = catalogue.t("credits");
    // Runs once, before the values are first read. The defaults 50 and 10 must match the sliders'
    // defaultValue, or the headings would disagree with the thumbs on opening. The result says
    // whether a usable draft was there on entry and does not change afterwards.
    const ok = useState(() => {
      session.set("liveShowprice", 50);
      session.set("topx", 10);
      return completeShow(session.get("currentLiveShowObj"), false) !== null;
    })[0];
    // The redirect waits for the effect, since navigating during a render would change state while
    // the screen is still being drawn.
    useEffect(() => {
      if (!ok) router.redirect("/artistMenu");
    }, []);
    const price = useReactive(() => wholePrice(session.get("liveShowprice")));
    // The slider keeps its own position, while this shows the value that will be saved: with the
    // thumb at 5501 the heading says top 10000, at 5500 it says top 1000.
    const topx = useReactive(() => snapTopx(session.get("topx")));
    const dollars = s.deps.credits2Dollars(price);
    // Checks the draft again at the press, because the session may have changed since the screen
    // opened.
    const save = () => {
      const show = completeShow(session.get("currentLiveShowObj"), false);
      if (!show) return router.go("/artistMenu");
      // Price and threshold come after the spread so that they replace any older values in the
      // draft. Both pass through the same functions as the headings, so what is saved is what was
      // shown.
      session.set("currentLiveShowObj", {
        ...show,
        price: wholePrice(session.get("liveShowprice")),
        topx: snapTopx(session.get("topx")),
      });
      router.go("/recordLiveShow");
    };
    return (
      <div class="live-screen" data-screen="displayLiveDistribution">
        <LiveBar title="Setup the distribution model" backId="go-back" to="/artistMenu" />
        <div class="vm-screen live-body live-with-footer">
          <p class="live-panel">
            Please define the conditions that enable the fans to access your show. If a fan satisfies{" "}
            <b>at least one of these conditions</b>, they will be able to access your show.
          </p>
          <label class="live-field">
            <h3 class="live-topx-heading">{` Fans belong to you top ${topx} fans`}</h3>
            <input
              id="topx"
              type="range"
              min={10}
              max={10000}
              defaultValue="10"
              onInput={(e) => session.set("topx", snapTopx(e.currentTarget.value))}
            />
          </label>
          <label class="live-field">
            <h3 class="live-price-heading">{`Fans need to pay ${price} ${credits} ${dollars}`}</h3>
            <input
              id="price"
              type="range"
              min={10}
              max={159}
              defaultValue="50"
              onInput={(e) => session.set("liveShowprice", wholePrice(e.currentTarget.value))}
            />
          </label>
          <section class="live-panel live-summary">
            <h3>Sump-up</h3>
            <p>Fans will be able to access the show if: </p>
            <p>{`They belong to ${topx} fans OR `}</p>
            <p>{`They pay ${price} ${credits} ${dollars} OR `}</p>
            <p>They "share to unlock"</p>
          </section>
        </div>
        <footer class="live-footer">
          <Button id="saveLiveDistribution" variant="accent" block onClick={save}>
            <Icon name="plus" /> Save &amp; Next
          </Button>
        </footer>
      </div>
    );
  };
}
