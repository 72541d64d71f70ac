// The unlock screen (purchase or share) and the balance screen.
import { faDownload } from "@fortawesome/free-solid-svg-icons";
import { faFacebook } from "@fortawesome/free-brands-svg-icons";
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { Icon, registerPack } from "../../core/icons";
import { Button } from "../../core/ui";
import { useReactive } from "../../platform/view";
import { LiveBar, useShowOrLeave, type Shared } from "./shared";

registerPack("solid", [faDownload]);
// The Facebook glyph belongs to the brands set, so its Icon below has to name that pack, while the
// download icon is used without one.
registerPack("brands", [faFacebook]);

/**
 * The component closes over the shared flows rather than making its own, so a purchase still
 * running when the screen is left keeps holding the same lock when the screen is mounted again.
 */
export function makeUnlock(s: Shared): ComponentType {
  return function UnlockLiveShow() {
    const { catalogue } = useApp();
    const t = catalogue.t;
    const show = useShowOrLeave();
    // Drives only the button's busy look and starts false on each mount; the lock that stops a
    // second purchase is the flow's own flag.
    const [buying, setBuying] = useState(false);
    // Drawn while there is no show or no user; the redirect itself comes from the effect in
    // useShowOrLeave. The return has to stay below the hooks so that each render runs the same
    // ones.
    if (!show) return <div class="live-screen" data-screen="unlockLiveShow" />;
    return (
      <div class="live-screen" data-screen="unlockLiveShow">
        <LiveBar title="Unlock The Live Show" backId="go-liveShows" to="/liveShows" />
        <div class="vm-screen live-body">
          <section class="live-panel">
            <h2 class="shareOrPurchase">{t("shareOrPurchase")}</h2>
            <p class="shareOrPurchaseMsg">{t("shareOrPurchaseMsg")}</p>
          </section>
          <div class="live-halves">
            <div class="live-half">
              <Button
                id="purchaseLiveShow"
                variant="accent"
                block
                busy={buying}
                onClick={() => {
                  // Read at the moment of the tap. Without this check a second tap would get a
                  // promise that resolves at once, and its finally would clear the busy look while
                  // the first purchase is still running.
                  if (s.flows.buying) return;
                  setBuying(true);
                  // The flow handles refusals itself and picks the next page, so this only has to
                  // clear the busy look, whichever way the flow ended.
                  void s.flows.purchase(show).finally(() => setBuying(false));
                }}
              >
                <Icon name="download" /> {t("buy")} <small>{`(${String(show.price ?? "")} ${t("credits")})`}</small>
              </Button>
              <ul class="live-perks">
                <li> Access now and forever</li>
                <li>{`${t("unlimited_streaming")}.`}</li>
                <li>{`${t("available_on_all_devices")}.`}</li>
                <li>{`${t("one_time_deal")}.`}</li>
              </ul>
            </div>
            <div class="live-half">
              <Button id="shareLiveShowOnFacebook" variant="primary" block onClick={() => s.flows.share(show)}>
                <Icon pack="brands" name="facebook" /> {t("share")}
              </Button>
              <ul class="live-perks">
                <li> Access now</li>
                <li>{`${t("24h_only")}.`}</li>
              </ul>
            </div>
          </div>
        </div>
      </div>
    );
  };
}

export function makeBalance(): ComponentType {
  return function ValidatePurchaseLiveShow() {
    const { session, collections, accounts, catalogue, router } = useApp();
    const t = catalogue.t;
    const show = useShowOrLeave();
    // Both the user id and the Credits row are read inside the reactive function, so the balance
    // follows a login or a changed row.
    const balance = useReactive(() => {
      const uid = accounts.userId();
      // No user counts as 0. A user without a row gives Number(undefined), which is NaN and
      // becomes 0 on the next line.
      const n = Number(uid ? collections.Credits.findOne({ userID: uid })?.credits : 0);
      return Number.isFinite(n) ? n : 0;
    });
    // An exact match is enough: a balance of 20 covers a price of 20. A price that is undefined
    // turns into NaN, and the comparison is then false.
    const enough = show ? balance >= Number(show.price) : false;
    // Writes the result to the session after rendering, and again only when the show or the result
    // changes. With no show the stored value is left as it was.
    useEffect(() => {
      if (show) session.set("enoughCredits", enough);
    }, [show?._id, enough]);
    if (!show) return <div class="live-screen" data-screen="validatePurchaseLiveShow" />;
    return (
      <div class="live-screen" data-screen="validatePurchaseLiveShow">
        <LiveBar title="Purchase The Live Show" backId="go-back-unlock" to="/unlockLiveShow" />
        <div class="vm-screen live-body">
          {enough ? (
            <section class="live-panel confirmPurchaseLiveShow">
              <h2>{`${t("buy_the_track")}!`}</h2>
              <ul class="live-perks">
                <li> Available offline</li>
                <li> Yours forverer</li>
                <li> Sync over your multiple devices</li>
              </ul>
              <div class="live-actions">
                <Button id="back" variant="ghost">
                  {t("cancel")}
                </Button>
                <Button id="download-files" variant="accent">
                  {t("confirm")}
                </Button>
              </div>
            </section>
          ) : (
            <section class="live-panel">
              <p class="live-credits-text">
                You need to purchase some credits. You get a discount at 100 credits for only $8
              </p>
              <div class="creditsPanel">
                <p class="live-note">{`${balance} ${t("credits")}`}</p>
                <Button id="getCredits" variant="accent" block onClick={() => router.go("/creditPacks")}>
                  Get credits
                </Button>
              </div>
            </section>
          )}
        </div>
      </div>
    );
  };
}
