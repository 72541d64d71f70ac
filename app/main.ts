// Page load: the runtime configuration (already read from /runtime-config.js), then the
// device bridge, then the app, made in one place by createApp and started.
import { readConfig } from "./platform/config";
import { createPageDevice } from "./platform/device";
import { browserStorage, createKeyStore } from "./platform/storage";
import { systemClock } from "./platform/clock";
import { createLogger } from "./platform/log/logger";
import { autorun } from "./platform/reactive";
import { createApp } from "./shell/createApp";

const config = readConfig();
// The device and the key store come before the app; their lines name the signed-in user once
// the app has accounts to ask.
let signedIn: () => string | null = () => null;
const pageLog = createLogger({ userId: () => signedIn() });
const app = createApp({
  config,
  device: createPageDevice(config, { log: pageLog.tagged("device") }),
  storage: createKeyStore(browserStorage(), { log: pageLog.tagged("storage") }),
  clock: systemClock,
});
signedIn = () => app.accounts.userId();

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
  (err: unknown) => app.log.tagged("start").error("the start-up failed", err),
);
