// The user picture's screens, drawn on demand, and the flow's computation, which lives as long as
// the app: a photo held with no crop yet opens the crop screen. A logout forgets both pictures, so
// the next account on this device does not start from the last one's photo.
import type { CoreApp } from "../../core/app";
import { autorun } from "../../platform/reactive";
import { lazyScreen, preloadScreen } from "../../platform/view";

export function installUserPicture(core: CoreApp): void {
  const { session, router } = core;
  const log = core.log.tagged("view");
  const screens = () => import("./screens");
  const crop = lazyScreen("cropUserPicture", () => screens().then((m) => m.CropUserPicture), { log });
  const final = lazyScreen("finalUserPicture", () => screens().then((m) => m.FinalUserPicture), { log });
  // The three screens share one module: once the first is here the next two draw at once, with
  // no empty frame between a photo and its crop.
  const first = lazyScreen(
    "userPicture",
    () => screens().then((m) => (preloadScreen(crop), preloadScreen(final), m.UserPicture)),
    { log },
  );
  core.slots.screens.userPicture = first;
  core.slots.screens.cropUserPicture = crop;
  core.slots.screens.finalUserPicture = final;

  autorun(() => {
    const src = session.get("srcPicture");
    const crop = session.get("cropedPicture");
    if (src && !crop) router.go("/cropUserPicture");
  });
  core.accounts.onLogout(() => {
    session.set("srcPicture", undefined);
    session.set("cropedPicture", undefined);
  });
}
