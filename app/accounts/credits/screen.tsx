// The credit packs: the balance, once the user's credits have arrived, and one tile per pack this
// device sells. A tap buys in the in-app store, whose events the start-up's handlers answer, or,
// on Android, opens the web store for the signed-in user in the system browser.
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { faCircle, faHeartPulse } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { Icon, registerPack } from "../../core/icons";
import { LoadingFace, Screen, Spinner } from "../../core/ui";
import { setting } from "../../platform/config";
import { useSubscribe } from "../../platform/view";
import { DEFAULT_PACK, isAndroid, packsFor, webStoreUrl, type CreditPack } from "./packs";
import "./credits.css";

// Runs when the module loads, ahead of the first draw of a "special" pack, which uses the
// heart-pulse icon.
registerPack("solid", [faHeartPulse, faCircle]);

/** A number's shortest decimal text: 10, 0.99, 14.99. */
function shortest(n: number): string {
  // Rounding to two places and reading the text back as a number drops trailing zeros: 10 becomes
  // "10.00", then 10, then "10", while 4.99 stays "4.99".
  return String(Number(n.toFixed(2)));
}

export function createCreditPacksScreen(deps: { Topbar: ComponentType }): ComponentType {
  const { Topbar } = deps;
  return function CreditPacks() {
    const app = useApp();
    const { session, catalogue, accounts, collections, device, plugins } = app;
    const t = catalogue.t;
    const android = isAndroid(device.platform);

    // Runs once, after the first draw, and clears what an earlier visit left in the session: the
    // chosen pack, a waiting tile and an old order error.
    useEffect(() => {
      session.set("backToTemplate", "");
      session.set("currentPack", DEFAULT_PACK);
      session.set("purchaseInProgress", null);
      session.set("creditOrderFailed", false);
      // The web store tells the app nothing: back from the browser, the tile stops waiting.
      const off = android ? plugins.lifecycle?.onResume(() => session.set("purchaseInProgress", null)) : undefined;
      // `off` is undefined on other devices than Android and where there is no lifecycle plugin,
      // so there may be nothing to undo.
      return () => off?.();
    }, []);

    const ready = useSubscribe("credits");
    const uid = accounts.userId();
    const doc = uid ? (collections.Credits.findOne({ userID: uid }) as { credits?: unknown } | undefined) : undefined;
    // The document's field is untyped, so a missing, non-numeric or NaN value counts as 0 and
    // shows the zero-credit message, not a broken number.
    const balance = typeof doc?.credits === "number" && Number.isFinite(doc.credits) ? doc.credits : 0;
    const current = session.get("currentPack");
    // Holds a pack id while a purchase runs, otherwise null or false; tiles compare it with their
    // own id, so both of those mean no spinner.
    const inProgress = session.get("purchaseInProgress");
    const failed = session.get("creditOrderFailed") === true;

    const buy = (pack: CreditPack) => {
      session.set("creditOrderFailed", false);
      // Set before the store is called. Set afterwards, it could overwrite the false written by a
      // cancellation that came during the call, and the tile would spin on.
      session.set("purchaseInProgress", pack._id);
      session.set("currentPack", pack._id);
      if (android) {
        const base = setting<string>("velmora_store_url", app.config);
        const token = accounts.loginToken();
        const userId = accounts.userId();
        // All three are needed to build the address. If one is missing, nothing is opened and the
        // tile is released at once, since no resume would follow to do it.
        if (!base || !token || !userId) {
          app.log.tagged("credits").warn("the web store needs a signed-in user and its address");
          session.set("purchaseInProgress", null);
          return;
        }
        // The tile keeps waiting after this return; the resume listener above clears it when the
        // person comes back.
        plugins.externalBrowser.open(webStoreUrl(base, token, userId));
        return;
      }
      if (!plugins.inAppStore) {
        app.log.tagged("credits").warn("no in-app store on this device");
        // Cleared ahead of the alert, which blocks the page until it is dismissed.
        session.set("purchaseInProgress", null);
        // a web page sells nothing: it says so rather than do nothing
        window.alert(t("buy_in_phone_app"));
        return;
      }
      // Nothing is awaited here: the approved and cancelled handlers in iap.ts end the waiting
      // state by setting `purchaseInProgress` to false.
      plugins.inAppStore.order(pack._id);
    };

    // The loading face shows only while the subscription is not ready and no document is there. A
    // document that arrives early is shown straight away, and once ready without one, the balance
    // reads as zero.
    return (
      <div data-screen="creditPacks" class="vm-credits">
        <Topbar />
        <Screen>
          <div class="vm-credits-balance" id="creditBalance">
            {!ready && !doc ? (
              <LoadingFace />
            ) : balance === 0 ? (
              <p class="vm-credits-zero">{t("zero_credit_msg")}</p>
            ) : (
              <h2 class="vm-credits-have">{`${t("you_have")}${balance} ${t("credits_no_capital")}!`}</h2>
            )}
          </div>
          {failed ? (
            <p class="vm-credits-error" role="alert" id="creditOrderError">
              {t("error")}
            </p>
          ) : null}
          <ul class="vm-list vm-credits-packs">
            {packsFor(device.platform).map((pack) => (
              <li key={pack._id}>
                <button
                  type="button"
                  id={pack._id}
                  data-action="purchase"
                  data-template="creditPack"
                  class={`vm-credits-pack${current === pack._id ? " is-current" : ""}`}
                  aria-pressed={current === pack._id ? "true" : "false"}
                  aria-busy={inProgress === pack._id ? "true" : undefined}
                  onClick={() => buy(pack)}
                >
                  <span class={`vm-credits-amount vm-credits-amount--${pack.look}`}>
                    {pack.look === "special" ? <Icon name="heart-pulse" class="vm-credits-beat" /> : null}
                    <span class="vm-credits-number">{pack.credits}</span>
                  </span>
                  <span class="vm-credits-offer">{t("buy_credits", shortest(pack.credits), shortest(pack.price))}</span>
                  <span class="vm-credits-state">
                    {inProgress === pack._id ? <Spinner small label={t("loading")} /> : null}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Screen>
      </div>
    );
  };
}
