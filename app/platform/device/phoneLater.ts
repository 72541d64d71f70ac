// The simulated phone's plugins no first draw needs: what a person's tap asks for (share
// dialogs, alerts and confirms, camera, Facebook's login), the in-app store, the file system
// (downloads and their playing, which the player's engine, itself after the first draw, waits
// for), and the players outside the web view (the audio streamer, the video player, the lock
// screen's controls) and push, whose hooks wait for them. A phone page fetches them once its first screen is drawn.
import type { PluginDefinition } from "./plugin";

const found = import.meta.glob<{ default: PluginDefinition }>(
  [
    "./plugins/{camera,contacts,dialogs,facebookLogin,facebookShare,fileSystem,inAppStore,instagramShare,mediaControls,nativeVideo,push,streamer}.ts",
  ],
  { eager: true },
);
export const LATER_PLUGINS: readonly PluginDefinition[] = Object.values(found).map((m) => m.default);
