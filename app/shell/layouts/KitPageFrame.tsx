// The UI kit's full-screen page frame: its top bar above, the content in the middle, the
// bottom bar below, no margins unless asked for, and the kit context around all three.
import type { ComponentChildren } from "preact";
import { Wrapper } from "../bridge/kitContext";

export interface KitPageFrameProps {
  apiURL: string;
  loginToken: string;
  userId: string;
  topBar?: ComponentChildren;
  content?: ComponentChildren;
  bottomBar?: ComponentChildren;
  hasMargins?: boolean;
  hasTopMargin?: boolean;
}

export function KitPageFrame(props: KitPageFrameProps) {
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
KitPageFrame.displayName = "app-body";
