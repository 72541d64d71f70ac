// The payment screen: a still page for buying tracks directly, reached by no link. It lists
// nothing and takes no tap; its two boxes share the id `cash`, as the pages that style it expect.
import type { ComponentType } from "preact";
import { useApp } from "../../core/context";
import { Screen } from "../../core/ui";
import { Topbar } from "../topbar/topbar";
import "./payment.css";

/** The screen over the album screens' tab bar, which playback hands over on demand. */
export function paymentScreen(BottomNavbar: ComponentType): ComponentType {
  return function Payment() {
    const { catalogue } = useApp();
    return (
      <div class="payment-screen" data-screen="payment">
        <Topbar />
        <BottomNavbar />
        <Screen class="payment-body">
          <div class="payment-box" id="cash">
            <h3 class="payment-heading">{catalogue.t("buy_this_file_now")}</h3>
          </div>
          <div class="payment-box" id="cash">
            <h3 class="payment-heading">{catalogue.t("buy")}</h3>
          </div>
        </Screen>
      </div>
    );
  };
}
