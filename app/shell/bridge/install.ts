// The kit hosted through this bridge: discovery's install, handed the bridge it hosts its
// views with (a subsystem does not reach up into the shell for it), and the kit's views put in
// the app's slot, each wrapped in the bridge, for every screen to draw by name. The kit is not
// part of the first draw's code: a screen draws a kit view's fallback (the home screen its
// placeholder rows) and asks for the kit, which also comes on its own once the first draw is up.
import { h, type ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import type { KitHost, KitViews } from "../../core/kitViews";
import { ReactiveVar } from "../../platform/reactive";

export function installKit(core: CoreApp): KitHost {
  let loading: Promise<void> | null = null;
  const views = new ReactiveVar<KitViews | null>(null, (a, b) => a === b);
  const host: KitHost = {
    views,
    load() {
      loading ??= Promise.all([import("../../discovery/install"), import("./reactWithContext")]).then(
        ([discovery, bridge]) => {
          const installed = discovery.installDiscovery(core, { bridge: bridge.ReactWithContext });
          const bridged: Record<string, ComponentType<any>> = {};
          for (const [name, component] of Object.entries(installed.views as Record<string, ComponentType<any>>)) {
            const view = (props: Record<string, unknown>) => h(bridge.ReactWithContext, { component, ...props });
            view.displayName = name;
            bridged[name] = view;
          }
          views.set(bridged);
        },
      );
      return loading;
    },
  };
  core.slots.kit = host;
  return host;
}
