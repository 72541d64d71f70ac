// The referral screen: the user's own code to hand to friends (the first five characters of the
// account id, case kept) and, until the account has a referrer, the one-field form that sends a
// friend's code to the server, which checks it. Every text is set as text.
import type { ComponentType } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { faArrowRight, faChevronLeft, faPaperPlane } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import type { CoreApp } from "../../core/app";
import { Icon, registerPack } from "../../core/icons";
import { Button, Screen } from "../../core/ui";
import { ReactiveVar } from "../../platform/reactive";
import { useReactive } from "../../platform/view";
import { createForm, methodSubmit } from "../forms/form";
import type { Schema } from "../forms/schema";
import { SchemaForm } from "../forms/view";
import { useT } from "../screens/common";
import "./referral.css";

registerPack("solid", [faArrowRight, faChevronLeft, faPaperPlane]);

/**
 * Sets both the cut in `referralCode` and the bounds of the form's field, so the code shown and
 * the code accepted keep the same length.
 */
export const REFERRAL_CODE_LENGTH = 5;

/**
 * Equal `min` and `max` ask for exactly five characters. `errorLabel` is separate because the
 * visible label may carry an "(optional)" suffix. Capitalisation is off because case counts in a
 * code.
 */
export const REFER_SCHEMA: Schema = [
  {
    name: "referral",
    kind: "text",
    label: "referral_label",
    errorLabel: "referral",
    required: true,
    min: REFERRAL_CODE_LENGTH,
    max: REFERRAL_CODE_LENGTH,
    autocapitalize: "off",
    autocomplete: "off",
  },
];

/** A user's own referral code, as the screen shows it. */
export function referralCode(userId: string | null | undefined): string {
  // "aB3xYz9" gives "aB3xY". A null id gives "", and an id shorter than five characters comes back
  // whole.
  return (userId ?? "").slice(0, REFERRAL_CODE_LENGTH);
}

function messageOf(err: Error): string {
  // Prefers the error's `reason` and uses `message` when the reason is missing, empty or not a
  // string.
  const reason = (err as { reason?: unknown }).reason;
  return typeof reason === "string" && reason ? reason : err.message;
}

type ReferApp = Pick<CoreApp, "catalogue" | "connection" | "router">;

/**
 * The form is kept across redraws and rebuilt when `firstLogin` changes, because the label
 * function closes over that value. `errorLine` is not a dependency, so the caller must pass the
 * same variable on each render.
 */
function useReferForm(app: ReferApp, errorLine: ReactiveVar<string>, firstLogin: boolean) {
  return useMemo(
    () =>
      createForm({
        id: "referForm",
        schema: REFER_SCHEMA,
        // The `optional` parameter is filled on a first login, with the translated word in
        // brackets, and is an empty string otherwise. Other keys are translated without
        // parameters.
        label: (key) =>
          key === "referral_label"
            ? app.catalogue.t(key, { optional: firstLogin ? `(${app.catalogue.t("optional")})` : "" })
            : app.catalogue.t(key),
        submit: methodSubmit(app.connection, "user.refer"),
        hooks: {
          // A sent code leads to the menu, whereas skipping or going back leads to the playlist.
          onSuccess: () => app.router.go("/atMeMenu"),
          onError: (err) => errorLine.set(messageOf(err)),
        },
      }),
    [firstLogin],
  );
}

export function createReferralScreen(deps: { Topbar: ComponentType }): ComponentType {
  const { Topbar } = deps;
  return function Referral() {
    const app = useApp();
    const t = useT();
    // Memoised so that each mounted screen has one error line of its own; a new variable per
    // render would lose the message the form's hook has set.
    const errorLine = useMemo(() => new ReactiveVar(""), []);
    // Tests presence, not value: `?firstLogin=` with nothing after it counts, and so does
    // `?firstLogin=false`.
    const firstLogin = useReactive(() => app.router.current().queryParams?.firstLogin !== undefined);
    const form = useReferForm(app, errorLine, firstLogin);
    useEffect(() => errorLine.set(""), []);
    const userId = useReactive(() => app.accounts.userId());
    // Any truthy `recommander` hides the form. With no user document this is false, so the form's
    // condition also asks for a `userId`.
    const referred = useReactive(() => Boolean((app.accounts.user() as { recommander?: unknown } | null)?.recommander));
    const error = useReactive(() => errorLine.get());
    // The dependency on `form` matters, since a change of `firstLogin` replaces the form and the
    // busy state must be read from the new one.
    const busy = useReactive(() => form.busy(), [form]);
    const toPlaylist = () => app.router.go("/playlist");
    return (
      <div data-screen="referral" class="vm-referral">
        {firstLogin ? (
          <div class="vm-signin-top vm-referral-skip">
            <a
              id="skip"
              class="vm-signin-link"
              href="/playlist"
              onClick={(e) => {
                // Without this the browser would follow the `href` itself, on top of the router's
                // move to the same path.
                e.preventDefault();
                toPlaylist();
              }}
            >
              {t("skip")}
              <Icon name="arrow-right" />
            </a>
          </div>
        ) : (
          <Topbar />
        )}
        <Screen>
          <div class="vm-referral-own">
            <p class="vm-referral-infos">{t("referral_infos")}</p>
            <span class="vm-referral-badge" id="referralCode">
              {referralCode(userId)}
            </span>
          </div>
          {userId && !referred ? (
            <SchemaForm
              form={form}
              class="vm-referral-form"
              before={
                <>
                  <h2 class="vm-signin-legend">{t("referral")}</h2>
                  {error ? (
                    <p class="vm-error-line" id="referralError" role="alert">
                      {error}
                    </p>
                  ) : null}
                </>
              }
            >
              <div class="vm-signin-bar">
                <Button
                  id="referralBack"
                  variant="ghost"
                  icon={firstLogin ? undefined : "chevron-left"}
                  onClick={toPlaylist}
                >
                  {firstLogin ? t("skip") : t("back")}
                </Button>
                <Button id="referralSend" type="submit" variant="accent" icon="paper-plane" busy={busy}>
                  {t("send")}
                </Button>
              </div>
            </SchemaForm>
          ) : null}
        </Screen>
      </div>
    );
  };
}
