// The screens' shared parts, drawn the same way on every screen: buttons, the spinner and the
// loading face, the empty and error faces, covers at their real aspect, sections and screens.
// They hold no state of the app; a screen hands them its texts (already translated) and its
// handlers. Text is always set as text.
import type { ComponentChildren, JSX } from "preact";
import { useState } from "preact/hooks";
import { faMusic } from "@fortawesome/free-solid-svg-icons";
import { Icon, registerPack, type IconPack } from "../icons";
import { classes, Spinner } from "./base";
import "./ui.css";

export { LoadingFace, Screen, Spinner } from "./base";

// the placeholder of a missing cover and the empty face draw it
registerPack("solid", [faMusic]);

type Variant = "default" | "accent" | "primary" | "success" | "danger" | "ghost" | "quiet";

export interface ButtonProps extends Omit<JSX.HTMLAttributes<HTMLButtonElement>, "class" | "size"> {
  variant?: Variant;
  block?: boolean;
  /** Shows a spinner in place of the icon and refuses taps while true. */
  busy?: boolean;
  icon?: string;
  iconPack?: IconPack;
  class?: string;
  type?: "button" | "submit" | "reset";
  children?: ComponentChildren;
}

/**
 * A button of at least a touch target's size. A busy button keeps its place and its label, shows
 * a spinner and ignores taps, so a second tap during a call does nothing.
 */
export function Button({
  variant = "default",
  block,
  busy,
  icon,
  iconPack,
  class: cls,
  children,
  onClick,
  type,
  ...rest
}: ButtonProps) {
  const iconOnly = children === undefined || children === null;
  return (
    <button
      type={type ?? "button"}
      class={classes(
        "vm-btn",
        variant !== "default" && `vm-btn--${variant}`,
        block && "vm-btn--block",
        iconOnly && "vm-btn--icon",
        busy && "vm-btn--busy",
        cls,
      )}
      aria-busy={busy ? "true" : undefined}
      onClick={(e) => {
        if (busy) {
          e.preventDefault();
          return;
        }
        onClick?.(e);
      }}
      {...rest}
    >
      {busy ? (
        <Spinner small onAccent={variant !== "default" && variant !== "ghost" && variant !== "quiet"} />
      ) : icon ? (
        <Icon pack={iconPack} name={icon} />
      ) : null}
      {children}
    </button>
  );
}

interface FaceProps {
  title?: string;
  message?: string;
  icon?: string;
  iconPack?: IconPack;
  action?: { label: string; onPress(): void };
  id?: string;
  class?: string;
  children?: ComponentChildren;
}

function Face({
  kind,
  title,
  message,
  icon,
  iconPack,
  action,
  id,
  class: cls,
  children,
}: FaceProps & { kind: "empty" | "error" }) {
  return (
    <div class={classes("vm-face", `vm-face--${kind}`, cls)} id={id} role={kind === "error" ? "alert" : undefined}>
      {icon ? (
        <span class="vm-face-icon" aria-hidden="true">
          <Icon pack={iconPack} name={icon} />
        </span>
      ) : null}
      {title ? <h3 class="vm-face-title">{title}</h3> : null}
      {message ? <p class="vm-face-message">{message}</p> : null}
      {children}
      {action ? (
        <Button variant={kind === "error" ? "accent" : "ghost"} onClick={action.onPress}>
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}

/** What a list shows when it has nothing: an icon, a line or two, maybe a way on. */
export function EmptyFace(props: FaceProps) {
  return <Face kind="empty" icon="music" {...props} />;
}

/** What a screen shows when its data could not be had: what happened and, when it helps, a retry. */
export function ErrorFace(props: FaceProps) {
  return <Face kind="error" icon="triangle-exclamation" {...props} />;
}

export interface CoverProps {
  src?: string | null;
  alt?: string;
  /** "square" for album covers, "wide" (16:9) for video stills, "round" for people. */
  shape?: "square" | "wide" | "round";
  class?: string;
  /** Loads the picture only when it nears the screen (lists of many covers). */
  lazy?: boolean;
  crossOrigin?: "anonymous";
}

/**
 * A picture at its real aspect that never jumps the layout: the box has its size before the
 * picture arrives, and a missing or broken picture shows the placeholder, not a broken image.
 */
export function Cover({ src, alt = "", shape = "square", class: cls, lazy, crossOrigin }: CoverProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = typeof src === "string" && src !== "" && failed !== src;
  return (
    <span
      class={classes("vm-cover", shape === "wide" && "vm-cover--wide", shape === "round" && "vm-cover--round", cls)}
    >
      {usable ? (
        <img
          src={src}
          alt={alt}
          loading={lazy ? "lazy" : undefined}
          decoding="async"
          crossOrigin={crossOrigin}
          onError={() => setFailed(src)}
        />
      ) : (
        <span class="vm-cover-fallback" aria-hidden="true">
          <Icon name={shape === "round" ? "user" : "music"} />
        </span>
      )}
    </span>
  );
}

export function Section(props: { title?: string; id?: string; class?: string; children?: ComponentChildren }) {
  return (
    <section class={classes("vm-section", props.class)} id={props.id}>
      {props.title ? <h2 class="vm-section-title">{props.title}</h2> : null}
      {props.children}
    </section>
  );
}
