// Page load: the runtime configuration (already read from /runtime-config.js), then the
// device bridge, then the platform's packages, then the app's modules in the order the
// start-up relies on. ES modules evaluate in import order, so this list is that order.
import { config } from "./platform/config";
import "./platform/device";
import { addStartupHook, runStartupHooks, traceBoot } from "./platform/hooks";
import { startRouter } from "./platform/router";
import { connection } from "./platform/ddp";
import * as accounts from "./platform/accounts";
import { autorun, Session } from "./platform/reactive";
import { getCollection } from "./platform/store";
import * as storage from "./platform/storage";
import "./shell/collections/globals";
import "./playback/engine/watchers";
import "./shell/push/pushRegistration";
import "./shell/startup/onStartup";
import "./shell/catalogue";
import "./shell/startup";
import { registerAppHooks } from "./shell/startup/appHooks";
import { drawRoot } from "./shell/root";
import { exposeToDevSurface } from "./shell/devSurface";
import "./shell/progressBar/surface";


connection.connect();

exposeToDevSurface("Session", Session);
exposeToDevSurface("accounts", accounts);
exposeToDevSurface("connection", connection);
exposeToDevSurface("storage", storage);
exposeToDevSurface("collection", (name: string) => getCollection(name));

let lastStatus = "";
autorun(() => {
  const { status } = connection.status();
  if (status === lastStatus) return;
  lastStatus = status;
  console.info(`Velmora: ${status === "connected" ? `connected to ${config.serverUrl}` : `connection ${status}`}`);
});

// The platform's hooks come first: the router resolves the first route and runs its action
// before any hook of the app.
addStartupHook("router", startRouter);
registerAppHooks();

void runStartupHooks().then(() => {
  drawRoot();
  traceBoot("first draw");
  window.__appReady = true;
});
