// Page load: the runtime configuration (already read from /runtime-config.js), then the
// device bridge, then the app, made in one place by createApp and started.
import { config } from "./platform/config";
import { pageDevice } from "./platform/device";
import { router } from "./platform/router";
import { connection } from "./platform/ddp";
import * as accountsModule from "./platform/accounts";
import { autorun, Session } from "./platform/reactive";
import { defaultStore, getCollection } from "./platform/store";
import * as storage from "./platform/storage";
import { catalogue } from "./platform/i18n";
import * as pageHooks from "./platform/hooks";
import * as pageView from "./platform/view";
import { systemClock } from "./platform/clock";
import "./shell/collections/globals";
import "./playback/engine/watchers";
import "./shell/push/pushRegistration";
import "./shell/startup/onStartup";
import "./shell/catalogue";
import "./shell/startup";
import { providedBodies } from "./shell/startup/appHooks";
import { drawRoot } from "./shell/root";
import { exposeToDevSurface } from "./shell/devSurface";
import "./shell/progressBar/surface";
import { createApp } from "./shell/createApp";
import type { DevSurface } from "./core/devSurface";

const app = createApp(
  { config, device: pageDevice, storage: storage.createKeyStore(storage.browserStorage()), clock: systemClock },
  { install: () => providedBodies() },
  {
    session: Session,
    store: defaultStore,
    connection,
    accounts: accountsModule.accounts,
    router,
    catalogue,
    startup: pageHooks,
    view: {
      ...pageView,
      configure: pageView.configureView,
      reset: pageView.resetView,
    },
  },
);

exposeToDevSurface("Session", Session);
exposeToDevSurface("accounts", accountsModule);
exposeToDevSurface("connection", connection);
exposeToDevSurface("storage", storage);
exposeToDevSurface("collection", ((name: string) => getCollection(name)) as unknown as DevSurface["collection"]);

let lastStatus = "";
autorun(() => {
  const { status } = connection.status();
  if (status === lastStatus) return;
  lastStatus = status;
  console.info(`Velmora: ${status === "connected" ? `connected to ${config.serverUrl}` : `connection ${status}`}`);
});

void app.start().then(() => {
  drawRoot();
  window.__appReady = true;
});
