// A new web bundle is only applied when the app starts, never under the user's fingers,
// and the app does not ask for one at start-up (the native shell does that on its own).
import { device, plugins } from "../../platform/device";

if (device.isApp) plugins.hotCodePush?.configure({ checkOnStartup: false, refreshMode: "start" });
