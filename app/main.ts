// Page load: the runtime configuration (already read from /runtime-config.js), then the
// device bridge, then the app, made in one place by createApp and started.
import { readConfig } from "./platform/config";
import { createPageDevice } from "./platform/device";
import { browserStorage, createKeyStore } from "./platform/storage";
import { systemClock } from "./platform/clock";
import { autorun } from "./platform/reactive";
import { createApp } from "./shell/createApp";

const config = readConfig();
const app = createApp({ config, device: createPageDevice(config), storage: createKeyStore(browserStorage()), clock: systemClock });

let lastStatus = "";
autorun(() => {
  const { status } = app.connection.status();
  if (status === lastStatus) return;
  lastStatus = status;
  console.info(`Velmora: ${status === "connected" ? `connected to ${config.serverUrl}` : `connection ${status}`}`);
});

app.start().then(
  () => {
    window.__appReady = true;
  },
  (err: unknown) => console.error("Velmora: the start-up failed", err),
);
