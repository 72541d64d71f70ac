// The component pages' top bar: a title and, when asked for, a way back. The title can come
// from a link, so it is only ever drawn as text.
import { useApp } from "../../core/context";

export interface KitTopBarProps {
  title?: string;
  hasReturn?: boolean;
}

export function KitTopBar({ title, hasReturn }: KitTopBarProps) {
  const { router } = useApp();
  return (
    <header class="kit-top-bar" data-part="topBar">
      {hasReturn ? (
        <button type="button" class="kit-top-bar-return" aria-label="Back" onClick={() => router.back()}>
          ‹
        </button>
      ) : null}
      <h1 class="kit-top-bar-title">{title ?? ""}</h1>
    </header>
  );
}
KitTopBar.displayName = "TopBar";
