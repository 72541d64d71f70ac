// The kit's views as the template screens draw them: by name, through the shell's component
// bridge, which the shell installs once the kit has loaded. A screen of any subsystem draws
// `<KitView name="DistributionBadge" .../>` without importing the kit or the shell; until the
// kit is there the view draws its fallback, and asks for the kit.
import { h, type ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { useApp } from "./context";

export type { KitHost, KitViews } from "./kitHost";

export type KitViewProps = { name: string; fallback?: ComponentChildren } & Record<string, unknown>;

export function KitView({ name, fallback = null, ...props }: KitViewProps) {
  const { slots, log } = useApp();
  const host = slots.kit;
  const views = host?.views.get() ?? null;
  useEffect(() => {
    if (host && !views)
      host.load().catch((err: unknown) => log.tagged("kit").error("the kit could not be loaded", err));
  }, [host, views]);
  const view = views?.[name];
  if (views && !view) log.tagged("kit").warn(`no kit view named ${name}`);
  return view ? h(view, props) : <>{fallback}</>;
}
