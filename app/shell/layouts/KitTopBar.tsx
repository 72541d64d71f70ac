// The component pages' top bar: a title and, when asked for, a way back. The title can come
// from a link, so it is only ever drawn as text.
import { back } from "../../platform/router";

export interface KitTopBarProps {
  title?: string;
  hasReturn?: boolean;
}

export function KitTopBar({ title, hasReturn }: KitTopBarProps) {
  return (
    <header class="kit-top-bar" data-part="topBar">
      {hasReturn ? (
        <button type="button" class="kit-top-bar-return" aria-label="Back" onClick={() => back()}>
          ‹
        </button>
      ) : null}
      <h1 class="kit-top-bar-title">{title ?? ""}</h1>
    </header>
  );
}
KitTopBar.displayName = "TopBar";
