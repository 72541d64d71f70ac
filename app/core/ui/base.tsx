// The shared parts a first screen draws (the home's loading face and its column), apart from the
// others (./ui), which come with the screens that draw them.
import type { ComponentChildren } from "preact";

export function classes(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(" ");
}

export function Spinner(props: { small?: boolean; onAccent?: boolean; label?: string }) {
  return (
    <span
      class={classes("vm-spinner", props.small && "vm-spinner--sm", props.onAccent && "vm-spinner--on-accent")}
      role={props.label ? "status" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : "true"}
    />
  );
}

/** A screen's face while its data comes: a centred spinner, with a line of text when given. */
export function LoadingFace(props: { text?: string; id?: string }) {
  return (
    <div class="vm-loading" id={props.id} role="status" aria-live="polite">
      <Spinner />
      {props.text ? <span>{props.text}</span> : null}
    </div>
  );
}

/** A screen's reading column: a phone's width, centred on a wide page. */
export function Screen(props: {
  id?: string;
  class?: string;
  flush?: boolean;
  children?: ComponentChildren;
  "data-screen"?: string;
}) {
  return (
    <div
      id={props.id}
      class={classes("vm-screen", props.flush && "vm-screen--flush", props.class)}
      data-screen={props["data-screen"]}
    >
      {props.children}
    </div>
  );
}
