// The simulated phone's plugins no start-up needs: what a person's tap asks for (share dialogs,
// alerts and confirms, camera, Facebook's login) and the in-app store, whose set-up waits for
// them. A phone page fetches them once its first screen is drawn.
import type { PluginDefinition } from "./plugin";

const found = import.meta.glob<{ default: PluginDefinition }>(
  ["./plugins/{camera,dialogs,facebookLogin,facebookShare,inAppStore,instagramShare}.ts"],
  { eager: true },
);
export const LATER_PLUGINS: readonly PluginDefinition[] = Object.values(found).map((m) => m.default);
