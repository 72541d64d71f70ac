// The device's id as the account's records name it: the phone's own, or one a web page keeps.
import type { CoreApp } from "../core/app";
import { randomUuid } from "../platform/device/platform";

const WEB_DEVICE_ID = "velmora.webDeviceId";

export function deviceUuid(app: Pick<CoreApp, "device" | "storage">): string {
  if (app.device.deviceId) return app.device.deviceId;
  let id = app.storage.getItem(WEB_DEVICE_ID);
  if (!id) {
    id = randomUuid();
    app.storage.setItem(WEB_DEVICE_ID, id);
  }
  return id;
}
