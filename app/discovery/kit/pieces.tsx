// The kit's shared pieces: the loading indicator, the component pages' top bar and the page
// frame `layouts/app-body` (top bar, content, bottom bar, with the kit context around them).
import type { ComponentChildren } from "preact";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { faAngleLeft, faCircleNotch, faUser } from "@fortawesome/free-solid-svg-icons";
import { useKitContext, Wrapper } from "./context";

/** One icon of the icon packs, drawn in the current text colour at the current text size. */
export function KitIcon({ icon, class: cls }: { icon: IconDefinition; class?: string }) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg
      class={`kit-icon ${cls ?? ""}`.trim()}
      viewBox={`0 0 ${width} ${height}`}
      width="1em"
      height="1em"
      aria-hidden="true"
    >
      <path fill="currentColor" d={Array.isArray(path) ? path.join(" ") : path} />
    </svg>
  );
}

/** A pulsing spinner and the kit text `loading`. */
export function Loading() {
  const { intl } = useKitContext();
  return (
    <div class="kit-loading" role="status">
      <KitIcon icon={faCircleNotch} class="kit-loading-spinner" /> <span>{intl.formatMessage("loading")}</span>
    </div>
  );
}

export interface TopBarProps {
  title?: string;
  hasReturn?: boolean;
  onReturn?: () => void;
  onAccount?: () => void;
}

/** The component pages' top bar: a centred title, back on the left when asked, the account on the right. */
export function TopBar({ title, hasReturn, onReturn, onAccount }: TopBarProps) {
  const key = (fn?: () => void) => (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") fn?.();
  };
  return (
    <div class="kit-topbar" data-kit="topbar">
      <div class="kit-topbar-side">
        {hasReturn ? (
          <a
            role="button"
            tabIndex={0}
            class="kit-topbar-return"
            aria-label="back"
            onClick={() => onReturn?.()}
            onKeyUp={key(onReturn)}
          >
            <KitIcon icon={faAngleLeft} />
          </a>
        ) : null}
      </div>
      <h4 class="kit-topbar-title">{title ?? ""}</h4>
      <div class="kit-topbar-side">
        <a
          role="button"
          tabIndex={0}
          id="go-atMe"
          aria-label="account"
          onClick={() => onAccount?.()}
          onKeyUp={key(onAccount)}
        >
          <KitIcon icon={faUser} />
        </a>
      </div>
    </div>
  );
}

export interface AppBodyFrameProps {
  apiURL: string;
  loginToken?: string;
  userId?: string;
  topBar?: ComponentChildren;
  content?: ComponentChildren;
  bottomBar?: ComponentChildren;
  hasMargins?: boolean;
  hasTopMargin?: boolean;
}

/** `layouts/app-body`: a full-screen frame; margins only when asked for. */
export function AppBodyFrame(props: AppBodyFrameProps) {
  const classes = ["app-body"];
  if (props.hasMargins) classes.push("app-body-margins");
  if (props.hasTopMargin) classes.push("app-body-top-margin");
  return (
    <Wrapper apiURL={props.apiURL} loginToken={props.loginToken} userId={props.userId}>
      <div class={classes.join(" ")} data-layout="app-body">
        <div class="app-body-top" data-region="topBar">
          {props.topBar ?? null}
        </div>
        <div class="app-body-content" data-region="content">
          {props.content ?? null}
        </div>
        <div class="app-body-bottom" data-region="bottomBar">
          {props.bottomBar ?? null}
        </div>
      </div>
    </Wrapper>
  );
}
AppBodyFrame.displayName = "app-body";
