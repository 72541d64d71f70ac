// What the sign-in screens share: the waiting rule (a login in progress or a login's routing
// being decided), the waiting view, the logo and the icons they draw.
import { useState } from "preact/hooks";
import { faFacebookF, faInstagram, faTwitter } from "@fortawesome/free-brands-svg-icons";
import {
  faArrowRight,
  faCheck,
  faChevronLeft,
  faPaperPlane,
  faTriangleExclamation,
  faXmark,
} from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { registerPack } from "../../core/icons";
import { LoadingFace } from "../../core/ui/ui";
import { useReactive } from "../../platform/view";
import "../forms/forms.css";
import "../../core/ui/srOnly.css";
import "./screens.css";

registerPack("brands", [faFacebookF, faTwitter, faInstagram]);
registerPack("solid", [faArrowRight, faCheck, faChevronLeft, faPaperPlane, faTriangleExclamation, faXmark]);

/** The screen value `loggingIn`: true while a login runs or its routing is being decided. */
export function useWaiting(): boolean {
  const app = useApp();
  return useReactive(() => app.accounts.loggingIn() || app.session.get("checkingPhone") === true);
}

export function Waiting({ id }: { id?: string }) {
  const { catalogue } = useApp();
  const text = useReactive(() => catalogue.t("connecting"));
  return (
    <div class="vm-signin-wait" id={id}>
      <LoadingFace text={text} />
    </div>
  );
}

/** The titled logo; the app's name in letters where the picture is missing. */
export function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <p class="vm-signin-legend" style={{ textAlign: "center" }} data-logo="text">
        Velmora
      </p>
    );
  }
  return <img class="vm-signin-logo" src="/iconTitled.png" alt="Velmora" onError={() => setFailed(true)} />;
}

export function useT(): (key: string) => string {
  const { catalogue } = useApp();
  // reading through the reactive catalogue makes the screen draw again when texts arrive
  useReactive(() => catalogue.t("connecting"));
  return (key) => catalogue.t(key);
}
