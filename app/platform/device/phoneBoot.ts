// The simulated phone's plugins its start-up needs, fetched by a phone page before its
// device-ready moment. The others (phoneLater.ts) come after the first draw; device.ts holds
// them all, for the tests.
import type { PluginDefinition } from "./plugin";

const found = import.meta.glob<{ default: PluginDefinition }>(
  [
    "./plugins/*.ts",
    "!./plugins/*.test.ts",
    "!./plugins/{camera,contacts,dialogs,facebookLogin,facebookShare,fileSystem,inAppStore,instagramShare,mediaControls,nativeVideo,push,streamer}.ts",
  ],
  { eager: true },
);
export const BOOT_PLUGINS: readonly PluginDefinition[] = Object.values(found).map((m) => m.default);
