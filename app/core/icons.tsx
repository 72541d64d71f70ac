// The icon packs the screens draw from: brand, regular and solid. Icons are imported one
// by one so that only those the screens name end up in the bundle; a screen names an icon
// as "<pack> <name>" and draws it with <Icon>.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { faCloudArrowDown, faTriangleExclamation, faUser } from "@fortawesome/free-solid-svg-icons";

export type IconPack = "brands" | "regular" | "solid";

// The packs belong to the page, not to an app: what they hold is the loaded code's own constant
// data, each module adding the icons it draws when it loads, and adding one twice changes
// nothing. Two apps on one page load the same modules and so draw from the same icons; nothing
// is ever taken out, so no app or test can see another's.
const packs = new Map<IconPack, Map<string, IconDefinition>>();

export function registerPack(pack: IconPack, icons: IconDefinition[]): void {
  const m = packs.get(pack) ?? new Map<string, IconDefinition>();
  for (const icon of icons) m.set(icon.iconName, icon);
  packs.set(pack, m);
}

export function findIcon(pack: IconPack, name: string): IconDefinition | undefined {
  return packs.get(pack)?.get(name);
}

// only what the first draw may name here (the top bar, the error face); a screen that needs
// another registers it with its own code (as the top bar does its back arrow and the player bar
// its controls), so an icon nobody draws never reaches the page
registerPack("solid", [faCloudArrowDown, faUser, faTriangleExclamation]);

export function Icon(props: { pack?: IconPack; name: string; class?: string; title?: string }) {
  const def = findIcon(props.pack ?? "solid", props.name);
  if (!def) return null;
  const [width, height, , , path] = def.icon;
  const d = Array.isArray(path) ? path.join(" ") : path;
  return (
    <svg
      class={`icon ${props.class ?? ""}`.trim()}
      viewBox={`0 0 ${width} ${height}`}
      width="1em"
      height="1em"
      aria-hidden={props.title ? undefined : "true"}
      role={props.title ? "img" : undefined}
    >
      {props.title ? <title>{props.title}</title> : null}
      <path fill="currentColor" d={d} />
    </svg>
  );
}
