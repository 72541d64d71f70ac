// The main layout of the template screens: the screen fills the column and the player bar is
// fixed at the bottom, over the end of the screen.
import type { VNode } from "preact";

export interface AppBodyProps {
  main?: VNode | null;
  player?: VNode | null;
}

export function App_body({ main, player }: AppBodyProps) {
  return (
    <div id="App_body" class="app-body-layout">
      <div class="app-body-main" data-region="main">
        {main}
      </div>
      <div class="app-body-player" data-region="player">
        {player}
      </div>
    </div>
  );
}
App_body.displayName = "App_body";
