// The layout of the component pages: the page scrolls on its own above the player bar, which
// sits in the flow under it at its natural height instead of floating over the page.
import { h, type ComponentChildren } from "preact";
import { useApp } from "../../core/context";

export interface MainLayoutProps {
  content?: ComponentChildren;
}

/** The player bar the app was given for its layouts' player region; nothing when there is none. */
export function PlayerSlot() {
  const Bar = useApp().slots.playerBar;
  return Bar ? h(Bar, null) : null;
}
PlayerSlot.displayName = "PlayerBar";

export function MainLayout({ content }: MainLayoutProps) {
  return (
    <div class="main-layout" data-layout="MainLayout">
      <div class="main-layout-content" data-region="content">
        {content ?? null}
      </div>
      <div class="main-layout-player" data-region="player">
        <PlayerSlot />
      </div>
    </div>
  );
}
MainLayout.displayName = "MainLayout";
