// Where a fresh login leads: to the phone check when the profile has no phone number, to the
// picture when it has no picture (except after a social login, which never asks for one), else
// home. A phone or picture field that holds null counts as missing on every path, so an account
// whose number was cleared is asked again whichever way it signs in.

export type LoginPath = "signUp" | "signIn" | "pin" | "twitter" | "instagram" | "facebook";

export interface Route {
  to: "/loginPhone" | "/userPicture" | "/playlist";
  /** `checkingPhone` := false before the navigation (else it is left as it is). */
  clearCheckingPhone: boolean;
  /** `updateUserPicture` := false before the navigation (the picture is the first one). */
  firstPicture: boolean;
}

const missing = (profile: Record<string, unknown> | undefined, key: string) =>
  profile?.[key] === undefined || profile?.[key] === null;

export function postLoginRoute(path: LoginPath, profile: Record<string, unknown> | undefined): Route {
  const social = path === "twitter" || path === "instagram" || path === "facebook";
  if (path !== "pin" && missing(profile, "phone")) {
    // Facebook never set checkingPhone: its waiting view is the facility's own signal.
    return { to: "/loginPhone", clearCheckingPhone: path !== "facebook", firstPicture: false };
  }
  if (!social && missing(profile, "avatar"))
    return { to: "/userPicture", clearCheckingPhone: true, firstPicture: true };
  return { to: "/playlist", clearCheckingPhone: false, firstPicture: false };
}

/** Applies a route: the state keys first, then one navigation. */
export function followRoute(
  route: Route,
  app: { session: { set(key: string, v: unknown): void }; router: { go(path: string): void } },
): void {
  if (route.clearCheckingPhone) app.session.set("checkingPhone", false);
  if (route.firstPicture) app.session.set("updateUserPicture", false);
  app.router.go(route.to);
}
