// The layout of the component pages: the page scrolls on its own above the player bar, which
// sits in the flow under it at its natural height instead of floating over the page.
import type { ComponentChildren } from "preact";
import { PlayerBar } from "../../playback/playerBar/index";

export interface MainLayoutProps {
  content?: ComponentChildren;
}

export function MainLayout({ content }: MainLayoutProps) {
  return (
    <div class="main-layout" data-layout="MainLayout">
      <div class="main-layout-content" data-region="content">
        {content ?? null}
      </div>
      <div class="main-layout-player" data-region="player">
        <PlayerBar />
      </div>
    </div>
  );
}
MainLayout.displayName = "MainLayout";
