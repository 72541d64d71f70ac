// What the web page installs: the two plugins a web page really has, and, for every other one,
// its web form (no interface, the same control methods as no-ops, as each plugin's own module
// answers on the web). Kept here so the web page never fetches the simulated phone's plugins;
// webForms.test.ts holds each entry to the plugin's own web form.

import type { DevicePlugins, PluginControls, PluginDefinition } from "./plugin";
import externalBrowser from "./plugins/externalBrowser";
import launchScreen from "./plugins/launchScreen";

type Present = "externalBrowser" | "launchScreen";
type Absent = Exclude<keyof DevicePlugins, Present>;

/** The control no-ops of each plugin the web has no form of. */
const NO_OPS = {
  backgroundMode: {},
  deepLinks: { openDeepLink: () => false },
  camera: { setCameraOutcome() {}, cameraRequests: () => [] },
  contacts: { setContactsOutcome() {}, contactSearches: () => [] },
  dialogs: { alerts: () => [], dismissAlert: () => false, confirms: () => [], answerConfirm: () => false },
  facebookLogin: { setFacebookLoginOutcome() {}, facebookLogins: () => [] },
  facebookShare: { setFacebookShareOutcome() {}, facebookShares: () => [] },
  fileSystem: { putFile: async () => null, listFiles: async () => [], removeFile: async () => false },
  globalization: { setPreferredLanguage() {} },
  hotCodePush: { setUpdateReady() {}, emitWebServerError() {} },
  inAppStore: {
    storeOrders: () => [],
    approveStorePurchase: () => false,
    cancelStorePurchase: () => false,
    storePurchases: () => [],
    redeliverStorePurchases: () => 0,
  },
  instagramShare: { setInstagramInstalled() {}, setInstagramShareOutcome() {}, instagramShares: () => [] },
  lifecycle: {},
  mediaControls: { mediaControl: () => false, lockScreen: () => null, failMediaCard() {} },
  nativeVideo: { nativeVideoState: () => null, closeNativeVideo: () => false, queueVideoPositions() {} },
  permissions: { setPermissionsAnswer() {}, answerPermissions: () => false, permissionRequests: () => [] },
  push: { emitPush: () => false },
  statusBar: {},
  streamer: { streamerState: () => null, failStreamer() {} },
} satisfies Record<Absent, Partial<PluginControls>>;

// a control a phone plugin adds and the web forms above lack is a type error here
type Given = { [K in Absent]: keyof (typeof NO_OPS)[K] }[Absent] | "navigations";
const everyControl: [Exclude<keyof PluginControls, Given>] extends [never]
  ? true
  : Exclude<keyof PluginControls, Given> = true;
void everyControl;

function absent<K extends Absent>(name: K): PluginDefinition<K> {
  return {
    name,
    create: () => ({ api: undefined as DevicePlugins[K], control: NO_OPS[name] as Partial<PluginControls> }),
  };
}

export const WEB_PLUGINS: readonly PluginDefinition[] = [
  launchScreen,
  externalBrowser,
  ...(Object.keys(NO_OPS) as Absent[]).map((n) => absent(n) as unknown as PluginDefinition),
];
