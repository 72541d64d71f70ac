// The component pages' top bar: a title and, when asked for, a way back. The title can come
// from a link, so it is only ever drawn as text.
import { faAngleLeft } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { Icon, registerPack } from "../../core/icons";

// the same back chevron as the template screens' bar
registerPack("solid", [faAngleLeft]);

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
          <Icon name="angle-left" />
        </button>
      ) : null}
      <h1 class="kit-top-bar-title">{title ?? ""}</h1>
    </header>
  );
}
KitTopBar.displayName = "TopBar";
