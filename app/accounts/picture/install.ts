// The user picture's screens, drawn on demand, and the flow's computation, which lives as long as
// the app: a photo held with no crop yet opens the crop screen. A logout forgets both pictures, so
// the next account on this device does not start from the last one's photo.
import type { CoreApp } from "../../core/app";
import { autorun } from "../../platform/reactive";
import { lazyScreen } from "../../platform/view";

export function installUserPicture(core: CoreApp): void {
  const { session, router } = core;
  const log = core.log.tagged("view");
  const screens = () => import("./screens");
  core.slots.screens.userPicture = lazyScreen("userPicture", () => screens().then((m) => m.UserPicture), { log });
  core.slots.screens.cropUserPicture = lazyScreen("cropUserPicture", () => screens().then((m) => m.CropUserPicture), { log });
  core.slots.screens.finalUserPicture = lazyScreen("finalUserPicture", () => screens().then((m) => m.FinalUserPicture), { log });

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
