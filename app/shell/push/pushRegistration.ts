// Push registration for the installed app: each sign-in initialises push again and sends the
// registration id the push facility answers with, bound on the server to the signed-in user.
import type { CoreApp } from "../../core/app";
import { setting } from "../../platform/config";
import type { Push, PushEvents, PushObject, PushOptions } from "../../platform/device";
import { autorun, type Computation } from "../../platform/reactive";

export const SENDER_ID_SETTING = "pushNotification.senderID";

export function pushOptions(senderID: string): PushOptions {
  return {
    android: { icon: "drawable", iconColor: "#0AAFA7", senderID, forceShow: true },
    ios: { alert: "true", badge: "true", sound: "true" },
  };
}

export interface PushRegistrationDeps {
  isApp: boolean;
  platform: string | undefined;
  deviceId: string | undefined;
  push: Push | undefined;
  userId(): string | null | undefined;
  senderId(): string | undefined;
  call(name: string, ...args: unknown[]): void;
}

export const pushRegistrationDeps = (
  app: Pick<CoreApp, "device" | "plugins" | "accounts" | "config" | "connection">,
): PushRegistrationDeps => ({
  isApp: app.device.isApp,
  platform: app.device.platform,
  deviceId: app.device.deviceId,
  push: app.plugins.push,
  userId: () => app.accounts.userId(),
  senderId: () => {
    const id = setting<unknown>(SENDER_ID_SETTING, app.config);
    return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
  },
  call: (name, ...args) => app.connection.call(name, ...args),
});

/** Starts the registration; returns its computation (null outside the installed app). */
export function startPushRegistration(deps: PushRegistrationDeps): Computation | null {
  if (!deps.isApp || !deps.push) return null;
  const push = deps.push;
  // The listeners of the last initialisation: taken off before the next one, so that one
  // registration event is sent once however many times the user has signed in.
  let detach: (() => void) | null = null;

  return autorun(() => {
    const uid = deps.userId();
    const senderID = deps.senderId();
    if (!uid || !senderID) return;

    detach?.();
    const obj: PushObject = push.init(pushOptions(senderID));
    const onRegistration = (data: PushEvents["registration"]) => {
      deps.call(
        "pushNotifications.register",
        deps.platform || "unknown",
        deps.deviceId || "unknown",
        data?.registrationId,
      );
    };
    const onNotification = (data: PushEvents["notification"]) => console.log("Notification Received", data);
    const onError = (err: PushEvents["error"]) => console.error("Notification Error", err);
    obj.on("registration", onRegistration);
    obj.on("notification", onNotification);
    obj.on("error", onError);
    detach = () => {
      obj.off("registration", onRegistration);
      obj.off("notification", onNotification);
      obj.off("error", onError);
    };
  });
}
