// The profile screen: the picture with its link to the picture flow, and the profile editor,
// where the display name and the "about" text are edited and saved while the phone number and
// the e-mail address are only shown. Every value is set as text.
import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import {
  faChevronLeft,
  faCircleInfo,
  faPaperPlane,
  faPhone,
  faPlus,
  faUser,
  faXmark,
} from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import type { CoreApp } from "../../core/app";
import { Icon, registerPack } from "../../core/icons";
import { Button, Screen } from "../../core/ui";
import { useReactive } from "../../platform/view";
import { createForm, methodSubmit, type Form } from "../forms/form";
import type { Schema, Values } from "../forms/schema";
import { Field } from "../forms/view";
import { useT } from "../screens/common";
import type { EditorFlags } from "./flags";
import "./profile.css";

// Runs at module load, ahead of any render here. The names passed to `Icon` and to a `Button`'s
// `icon` below, such as "circle-info" or "plus", come from this pack, so a new icon in the screen
// needs its entry here too.
registerPack("solid", [faChevronLeft, faCircleInfo, faPaperPlane, faPhone, faPlus, faUser, faXmark]);

/** The catalogue has no word for the "about" field (its icon stands for it): its errors say "About". */
const ABOUT_LABEL = "about";
/**
 * Takes the translator first and the key second: `labelOf(t)("about")` gives "About" without
 * calling `t`, while `labelOf(t)("username")` gives `t("username")`.
 */
const labelOf = (t: (key: string) => string) => (key: string) => (key === ABOUT_LABEL ? "About" : t(key));

/**
 * The order matters: `ProfileEditor` picks the fields by position, `schema[0]` beside the user
 * icon and `schema[1]` beside the info icon. The names must also match the keys `shownValues`
 * returns, since that object fills the form.
 */
export const PROFILE_SCHEMA: Schema = [
  { name: "username", kind: "text", label: "username", required: true, min: 1, max: 50, autocomplete: "off" },
  {
    name: "about",
    kind: "textarea",
    label: ABOUT_LABEL,
    max: 1000,
    rows: 3,
    placeholder: "about_placeholder",
    autocomplete: "off",
  },
];

/**
 * The values are `unknown` because nothing here checks the document's shape. They reach the page
 * through `text` or `safePictureUrl`, which turn an unexpected type into an empty string or null.
 */
interface ProfileUser {
  about?: unknown;
  profile?: { avatar?: unknown; username?: unknown; phone?: unknown; email?: unknown };
}

/**
 * Not a conversion: a number such as 42 gives "", not "42", and so do null and undefined.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** What the editor shows of a user document. */
export function shownValues(user: ProfileUser | null | undefined): Values {
  // Both keys are present even with no user, `{ username: "", about: "" }`, so the form can be
  // filled before the account's document is there.
  return { username: text(user?.profile?.username), about: text(user?.about) };
}

/** A picture address an <img> may take: the web's or an image's data, nothing else. */
export function safePictureUrl(v: unknown): string | null {
  if (typeof v !== "string") return null;
  // The lookahead lets "/pics/a.png" through but refuses a path starting with two slashes, which a
  // browser would read as another host. The match ignores case, is anchored at the start and looks
  // no further than the prefix. Null makes the screen draw the user icon instead.
  return /^(https?:\/\/|\/(?!\/)|data:image\/)/i.test(v) ? v : null;
}

function messageOf(err: Error): string {
  // An error with reason "Name taken" and message "Name taken [400]" shows "Name taken". A
  // missing, empty or non-string reason falls back to the message.
  const reason = (err as { reason?: unknown }).reason;
  return typeof reason === "string" && reason ? reason : err.message;
}

export function ProfileEditor({ flags }: { flags: EditorFlags }) {
  const app = useApp();
  const t = useT();
  const user = useReactive(() => app.accounts.user() as ProfileUser | null);
  const [failure, setFailure] = useState<string | null>(null);
  // Built once per mounted editor, so typed text survives redraws. The translated placeholders and
  // the initial values are therefore those of the first render; later account values come in
  // through the effect below.
  const form: Form = useMemo(() => {
    flags.created();
    return createForm({
      id: "profileEditor",
      schema: PROFILE_SCHEMA.map((f) => (f.placeholder ? { ...f, placeholder: app.catalogue.t(f.placeholder) } : f)),
      label: labelOf(app.catalogue.t),
      validation: "keyup",
      initial: shownValues(app.accounts.user() as ProfileUser | null),
      submit: methodSubmit(app.connection, "users.updateProfile"),
      hooks: {
        onRead: () => flags.read(),
        onSuccess: () => {
          setFailure(null);
          flags.quiet();
        },
        // Quiet is not called here, so a refused save does not by itself end the edited state.
        onError: (err) => setFailure(messageOf(err)),
      },
    });
  }, []);
  const edited = useReactive(() => flags.edited(), [flags]);
  const busy = useReactive(() => form.busy(), [form]);
  // A new object on each render, which is why the effect below depends on its two strings and not
  // on the object.
  const shown = shownValues(user);
  // Untouched, the fields follow the account: a save's new values arrive with the user document.
  useEffect(() => {
    // The two conditions protect the user's work: a reset while edited would wipe the typing, and
    // one during a save would replace the values being sent. Both flags are also dependencies, so
    // the fields catch up with the account as soon as the last of them turns false.
    if (!edited && !busy) form.reset(shown);
  }, [shown.username, shown.about, edited, busy]);
  const cancel = (e: Event) => {
    // The browser's own reset would put back the inputs' default values behind the form's back. It
    // is stopped so that `form.reset` decides what is shown, from the account's current values and
    // not those at mounting.
    e.preventDefault();
    form.reset(shown);
    setFailure(null);
    flags.quiet();
  };
  return (
    <form
      id="profileEditor"
      class="vm-form vm-profile-editor"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The promise is dropped on purpose; the outcome reaches the editor through the
        // `onSuccess` and `onError` hooks.
        void form.submit();
      }}
      onReset={cancel}
    >
      <div class="vm-profile-panel">
        <Field form={form} spec={form.schema[0]} icon={<Icon name="user" />} />
        <div class="vm-profile-line" id="profilePhone">
          <span class="vm-field-icon" aria-hidden="true">
            <Icon name="phone" />
          </span>
          <span class="vm-profile-plain">{text(user?.profile?.phone)}</span>
        </div>
        <div class="vm-profile-line" id="profileEmail">
          <span class="vm-field-icon" aria-hidden="true">
            <Icon name="paper-plane" />
          </span>
          <span class="vm-profile-plain">{text(user?.profile?.email)}</span>
        </div>
        <Field form={form} spec={form.schema[1]} icon={<Icon name="circle-info" />} />
      </div>
      {failure ? (
        <p class="vm-error-line" id="profileError" role="alert">
          {failure}
        </p>
      ) : null}
      {edited ? (
        <div class="vm-signin-bar">
          <Button id="resetForm" type="reset" variant="ghost" icon="xmark">
            {t("cancel")}
          </Button>
          <Button id="saveProfile" type="submit" variant="accent" icon="plus" busy={busy}>
            {t("save")}
          </Button>
        </div>
      ) : null}
    </form>
  );
}

type PictureApp = Pick<CoreApp, "session" | "router">;

/** The picture link: the flow starts on its first screen, and comes back here after a save. */
export function openPictureFlow(app: PictureApp): void {
  // The session is prepared before the route changes, so the first picture screen cannot draw with
  // a picture left from an earlier round.
  app.session.set("cropedPicture", undefined);
  app.session.set("srcPicture", undefined);
  app.session.set("updateUserPicture", true);
  app.router.go("/userPicture");
}

/**
 * Call it once and keep the result: each call makes a new component type, and Preact would remount
 * the screen if that changed between renders. The flags come from outside, so they outlive a
 * single mounting.
 */
export function createProfileScreen(flags: EditorFlags): ComponentType {
  return function Profile() {
    const app = useApp();
    const t = useT();
    const avatar = useReactive(() => safePictureUrl((app.accounts.user() as ProfileUser | null)?.profile?.avatar));
    // Gates the editor below: signing out unmounts it and drops its form, and the next sign-in
    // builds a new one.
    const signedIn = useReactive(() => app.accounts.userId() !== null);
    return (
      <div data-screen="profile" class="vm-profile">
        <div class="vm-profile-head">
          <nav class="vm-profile-bar">
            <a
              id="go-back"
              class="vm-profile-side"
              href="/atMeMenu"
              role="button"
              aria-label={t("back")}
              onClick={(e) => {
                e.preventDefault();
                app.router.go("/atMeMenu");
              }}
            >
              <Icon name="chevron-left" />
            </a>
            <h1 class="vm-profile-title">{t("profile")}</h1>
            <span class="vm-profile-side" />
          </nav>
        </div>
        <Screen>
          <div class="vm-profile-picture">
            {avatar ? (
              <img id="profileAvatar" class="vm-profile-avatar" src={avatar} alt="" width={50} height={50} />
            ) : (
              <span id="profileAvatar" class="vm-profile-avatar vm-profile-avatar--empty" aria-hidden="true">
                <Icon name="user" />
              </span>
            )}
            <a
              id="updateUserPicture"
              class="vm-signin-link"
              href="/userPicture"
              role="button"
              onClick={(e) => {
                e.preventDefault();
                openPictureFlow(app);
              }}
            >
              {t("update_picture")}
            </a>
          </div>
          {signedIn ? <ProfileEditor flags={flags} /> : null}
        </Screen>
      </div>
    );
  };
}
