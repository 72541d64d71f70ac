// The three screens of the user picture: take or pick a photo, crop it to a square, save the
// 150×150 PNG. The photo and the crop live in the state store (`srcPicture`, `cropedPicture`);
// the flow's own computation (install.ts) opens the crop screen once a photo is there.
import { useEffect, useRef, useState } from "preact/hooks";
import { faCamera, faChevronLeft, faCropSimple, faPlus } from "@fortawesome/free-solid-svg-icons";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import { Icon, registerPack } from "../../core/icons";
import { Button, Spinner } from "../../core/ui";
import type { Box } from "./crop";
import { cropToPng, SquareCropper } from "./cropper";
import { cameraOptions, fileToJpeg, JPEG_PREFIX, safeImageSrc, sourceOf } from "./photo";
import "../menu/modal.css";
import "./picture.css";

// Covers the icons these screens ask for by name, such as "crop-simple" on the crop button and
// "plus" on the save button.
registerPack("solid", [faCamera, faChevronLeft, faCropSimple, faPlus]);

const CONFIRM_TITLE = "Take a photo or select one from your photo library";
/**
 * The order is a contract with sourceOf(): a label's index plus one is the answer, so "Library"
 * gives 1 and "Photo" 2. Swapping the labels alone would open the wrong source.
 */
const CONFIRM_BUTTONS = ["Library", "Photo", "Cancel"];

/** The web page's stand-in of the native confirm: the same buttons, the same numbered answer. */
function SourceDialog({ onAnswer }: { onAnswer(buttonIndex: number): void }) {
  // Escape answers 0, like a click on the backdrop, and sourceOf() turns that into no source at
  // all.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && onAnswer(0);
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div class="vm-modal-backdrop" onClick={(e) => e.target === e.currentTarget && onAnswer(0)}>
      <div id="pictureSource" class="vm-modal" role="dialog" aria-modal="true" aria-labelledby="pictureSourceTitle">
        <h2 id="pictureSourceTitle" class="vm-modal-title">
          {CONFIRM_TITLE}
        </h2>
        <div class="vm-picture-choices">
          {CONFIRM_BUTTONS.map((label, i) => (
            <Button
              key={label}
              block
              variant={i === 2 ? "ghost" : "default"}
              data-button={String(i + 1)}
              onClick={() => onAnswer(i + 1)}
            >
              {label}
            </Button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by the ways a photo can fail to arrive. They leave a debug line only; the screen stays as
 * it is and the button can be tapped again.
 */
function debug(app: CoreApp, message: string) {
  app.log.tagged("app").debug(message);
}

export function UserPicture() {
  const app = useApp();
  const { session, catalogue, router, plugins } = app;
  const t = catalogue.t;
  const [asking, setAsking] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  // A crop left from an earlier pass would keep the flow's computation from opening the crop
  // screen, since it does so only for a photo with no crop.
  useEffect(() => {
    session.set("cropedPicture", undefined);
  }, []);
  // Only the exact value true counts; the menu's profile tile sets it. It adds the Back button
  // here and later decides where a save leads.
  const fromProfile = session.get("updateUserPicture") === true;

  // Storing the photo is all that is needed to move on: the computation in install.ts reacts to
  // `srcPicture` and does the navigation.
  const got = (dataUrl: string) => session.set("srcPicture", dataUrl);
  // Both the native confirm and SourceDialog end here, with the same numbering. Closing the dialog
  // does nothing when the native one was used, as `asking` was never set.
  const answer = (buttonIndex: number) => {
    setAsking(false);
    const source = sourceOf(buttonIndex);
    if (!source) return;
    if (plugins.camera) {
      plugins.camera.getPicture(
        (data) => got(JPEG_PREFIX + data),
        (message) => debug(app, `Unable to obtain picture: ${message}`),
        cameraOptions(source),
      );
      return;
    }
    // the web page: the browser's own file picker (the camera where the browser offers one)
    const input = file.current;
    if (!input) return;
    // One input serves both sources, so the attribute from an earlier "Photo" has to come off
    // again before the library is opened.
    if (source === "camera") input.setAttribute("capture", "environment");
    else input.removeAttribute("capture");
    // A browser fires no change event when the same file is picked twice in a row; emptying the
    // value first makes the second pick count.
    input.value = "";
    input.click();
  };
  const take = () => {
    // The method is taken out into a variable, so it is called with `plugins.dialogs` to keep its
    // `this`.
    const confirm = plugins.dialogs?.confirm;
    if (confirm) confirm.call(plugins.dialogs, "", answer, CONFIRM_TITLE, CONFIRM_BUTTONS);
    else setAsking(true);
  };

  return (
    <div class="vm-picture" data-screen="userPicture">
      <div class="vm-picture-stage">
        <div class="vm-picture-area" id="pictureArea" />
      </div>
      <div class="vm-picture-bar">
        {fromProfile ? (
          <Button id="backToProfil" variant="ghost" icon="chevron-left" onClick={() => router.go("/profile")}>
            {t("back")}
          </Button>
        ) : null}
        <Button id="takePicture" variant="accent" icon="camera" class="vm-picture-main" onClick={take}>
          {t("take_picture")}
        </Button>
      </div>
      <input
        ref={file}
        type="file"
        accept="image/*"
        id="pictureFile"
        class="vm-picture-file"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => {
          const f = (e.currentTarget as HTMLInputElement).files?.[0];
          if (!f) return debug(app, "Unable to obtain picture: no file chosen");
          // The picture is scaled down before it is stored: 1200×800 gives a scale of 1/3 and
          // becomes 400×267, while a smaller one keeps its size.
          fileToJpeg(f).then(got, (err: unknown) =>
            debug(app, `Unable to obtain picture: ${err instanceof Error ? err.message : String(err)}`),
          );
        }}
      />
      {asking ? <SourceDialog onAnswer={answer} /> : null}
    </div>
  );
}

/**
 * `box` stays null until the picture has loaded and the cropper reports its first box. For a
 * 400×300 photo that is 240 pixels square at (80, 30), which resize() then draws down to 150×150.
 */
export function CropUserPicture() {
  const app = useApp();
  const { session, catalogue, router } = app;
  const t = catalogue.t;
  const img = useRef<HTMLImageElement>(null);
  const [box, setBox] = useState<Box | null>(null);
  const src = safeImageSrc(session.get("srcPicture"));

  // The photo goes first: were the crop cleared before it, the flow's computation could see a
  // photo without a crop and open this screen again.
  const back = () => {
    session.set("srcPicture", undefined);
    session.set("cropedPicture", undefined);
    router.go("/userPicture");
  };
  const resize = () => {
    // The button is marked with aria-disabled only and still takes clicks, so this check is what
    // stops a tap before the picture has loaded.
    if (!img.current || !box) return;
    const png = cropToPng(img.current, box, 150);
    if (!png) return app.log.tagged("app").warn("the crop could not be drawn");
    // Stored before the navigation, because the final screen reads its picture from the session.
    session.set("cropedPicture", png);
    router.go("/finalUserPicture");
  };

  return (
    <div class="vm-picture" data-screen="cropUserPicture">
      <div class="vm-picture-stage">
        {src ? <SquareCropper src={src} imgRef={img} box={box} onBox={setBox} /> : null}
      </div>
      <div class="vm-picture-bar">
        <Button id="retakePicture" variant="ghost" onClick={back}>
          {t("back")}
        </Button>
        <Button
          id="saveCroppedPicture"
          variant="accent"
          icon="crop-simple"
          class="vm-picture-main"
          aria-disabled={box ? undefined : "true"}
          onClick={resize}
        >
          {t("resize")}
        </Button>
      </div>
    </div>
  );
}

export function FinalUserPicture() {
  const app = useApp();
  const { session, catalogue, router, accounts, connection } = app;
  const t = catalogue.t;
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, whereas `saving` shows its new value only at the next render; two quick
  // taps would both pass a check on the state.
  const inFlight = useRef(false);
  const src = safeImageSrc(session.get("cropedPicture"));

  const save = () => {
    // one save at a time: taps while one is out do nothing
    if (inFlight.current || !src) return;
    inFlight.current = true;
    setSaving(true);
    setFailed(false);
    connection.call("saveUserPicture", src, (err: unknown) => {
      // Released on failure as well, so the save can be tried again. Both pictures are still held
      // then, and the next try takes the error message away.
      inFlight.current = false;
      setSaving(false);
      if (err) {
        app.log.tagged("app").warn("the picture could not be saved", err);
        setFailed(true);
        return;
      }
      // the next pass through the flow, maybe of another account, starts from nothing
      session.set("srcPicture", undefined);
      session.set("cropedPicture", undefined);
      // Someone who came from the profile returns there. Otherwise a user with a phone number goes
      // to /playlist, and one whose number is undefined, null or empty goes to /loginPhone to give
      // it.
      const profile = (accounts.user() as { profile?: { phone?: unknown } } | null)?.profile;
      const hasPhone = profile?.phone !== undefined && profile?.phone !== null && profile?.phone !== "";
      router.go(session.get("updateUserPicture") === true ? "/profile" : hasPhone ? "/playlist" : "/loginPhone");
    });
  };

  return (
    <div class="vm-picture" data-screen="finalUserPicture">
      <div class="vm-picture-stage">
        {src ? (
          <img class="vm-picture-final" data-picture="cropedPicture" src={src} width={300} height={300} alt="" />
        ) : null}
      </div>
      {failed ? (
        <p class="vm-picture-error" role="alert" id="savePictureError">
          {t("error")}
        </p>
      ) : null}
      <div class="vm-picture-bar">
        <Button id="cropedPicture" variant="ghost" onClick={() => router.go("/cropUserPicture")}>
          {t("back")}
        </Button>
        <button
          type="button"
          id="saveFinalPicture"
          class={`vm-btn vm-picture-main ${saving ? "vm-picture-saving" : "vm-btn--success"}`}
          aria-busy={saving ? "true" : undefined}
          aria-disabled={saving ? "true" : undefined}
          onClick={save}
        >
          <span id="saveFinalPictureIcon" class="vm-picture-save-icon">
            {saving ? <Spinner small /> : <Icon name="plus" />}
          </span>
          {t("save")}
        </button>
      </div>
    </div>
  );
}
