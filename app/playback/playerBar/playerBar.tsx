// The player bar `player`: the current content's title, its position with a slider, and the
// controls. It is drawn at the bottom of both main layouts while the bar's copy has a content.
// Each part reads only the fields it shows, so the progress tick redraws the position line
// alone and never the screen above the bar.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Logger } from "../../platform/log/logger";
import { nonreactive } from "../../platform/reactive";
import { KEYS, type KeyStore } from "../../platform/storage";
import type { FindOptions } from "../../platform/store";
import { useReactive } from "../../platform/view";
import type { Collections } from "../../core/collections";
import { Icon } from "../../core/icons";
import "./icons";
import type { LoopMode, PlayerState } from "../engine/players";
import { createCopy } from "./copy";
import { mmss, nextLoop, stateTemplateName } from "./format";

export interface PlayerBarDeps {
  player: {
    currentPlayer(options?: FindOptions): PlayerState | undefined;
    next(force?: boolean): void;
    prev(): void;
    pause(): void;
    resume(): void;
    seek(position: number): void;
    setLoop(loop: LoopMode): void;
    setRandom(on: boolean): void;
    /** Runs fn once a starting source sounds; at once when none is starting. */
    whenSounding?(fn: () => void): void;
  };
  collections: Pick<Collections, "Audios">;
  connection: { subscribe(name: string, ...args: unknown[]): { stop(): void } };
  router: { go(path: string): void };
  storage: Pick<KeyStore, "setItem">;
  log: Pick<Logger, "info">;
}

/** The state button's templates, by the name the copy's state chooses. */
export const STATE_TEMPLATE_NAMES = [
  "playerStatePlaying",
  "playerStatePaused",
  "playerStateStopped",
  "playerStateBuffering",
  "playerStateLocked",
  "playerStateError",
  "playerStateUnknown",
] as const;

/** The bar of one player: a component that shows and drives it. */
export function createPlayerBar(deps: PlayerBarDeps): ComponentType {
  const { player, log } = deps;
  const { Audios } = deps.collections;
  const copy = createCopy(player);

  /** The bar's taps are a person's: a move that has no queue is logged, never thrown at the page. */
  function tap(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      log.info(`${what} unavailable`, { err: String(err) });
    }
  }

  /** A tap on the title opens the current content's album, when the store knows it. */
  function openAlbum(contentId: string): void {
    const projectId = Audios.findOne(contentId, { fields: { project_ID: 1 }, reactive: false })?.project_ID;
    if (typeof projectId !== "string" || projectId === "") return;
    deps.storage.setItem(KEYS.projectId, projectId);
    deps.router.go("/audio");
  }

  function PlayerTitle({ contentId }: { contentId: string }) {
    useEffect(() => {
      // After the tap's source sounds, and outside any computation: the bar, not a computation
      // that happens to run, owns it.
      let handle: { stop(): void } | null = null;
      let gone = false;
      const subscribe = () => {
        if (!gone)
          handle = nonreactive(() => deps.connection.subscribe("audios.audio", contentId, { fields: { title: 1 } }));
      };
      if (player.whenSounding) player.whenSounding(subscribe);
      else subscribe();
      return () => {
        gone = true;
        handle?.stop();
      };
    }, [contentId]);
    const title = useReactive(() => {
      const t = Audios.findOne(contentId, { fields: { title: 1 } })?.title;
      return typeof t === "string" ? t : "";
    }, [contentId]);
    return (
      <div class="player-title" onClick={() => openAlbum(contentId)}>
        {title}
      </div>
    );
  }

  function PlayerPosition() {
    const progress = copy.progress.value;
    const duration = copy.duration.value;
    // While the thumb is held the tick must not pull it back; the seek goes when it is let go.
    const [held, setHeld] = useState<string | null>(null);
    // Until the content's backend reports a duration there is no scale to seek on: the slider
    // says so rather than standing still at a length that is not this content's.
    const seekable = typeof duration === "number" && duration > 0;
    const shown = held ?? String(typeof progress === "number" ? progress : 0);
    return (
      <div class="player-position">
        <span class="player-progress">{mmss(held === null ? progress : Number(held))}</span>
        <input
          class="player-slider"
          type="range"
          min="0"
          max={String(seekable ? duration : 0)}
          step="1"
          value={shown}
          disabled={!seekable}
          aria-label="Position"
          onInput={(e) => setHeld((e.currentTarget as HTMLInputElement).value)}
          onChange={(e) => {
            const v = (e.currentTarget as HTMLInputElement).value;
            setHeld(null);
            if (v === "") return;
            const position = Number(v);
            if (Number.isFinite(position) && position >= 0) player.seek(position);
          }}
        />
        <span class="player-duration">{mmss(duration)}</span>
      </div>
    );
  }

  function RandomButton() {
    const on = copy.random.value === true;
    return (
      <button
        type="button"
        id="player-random"
        class={on ? "player-button is-on" : "player-button"}
        aria-pressed={on}
        aria-label="Random"
        onClick={() => player.setRandom(!(copy.random.peek() === true))}
      >
        <Icon name="shuffle" />
      </button>
    );
  }

  function LoopButton() {
    const loop = copy.loop.value;
    const on = loop === "song" || loop === "playlist";
    return (
      <button
        type="button"
        id="player-loop"
        class={on ? "player-button is-on" : "player-button"}
        data-loop={loop ?? ""}
        aria-label="Loop"
        onClick={() => player.setLoop(nextLoop(copy.loop.peek()))}
      >
        <Icon name="repeat" />
        {loop === "song" ? <sup class="player-loop-one">1</sup> : null}
      </button>
    );
  }

  function stateButton(name: string, icon: string, label: string, onTap?: () => void, spin = false): ComponentType {
    const Button = () => (
      <button
        type="button"
        id="player-state"
        class="player-button player-state"
        data-template={name}
        aria-label={label}
        onClick={onTap ? () => onTap() : undefined}
      >
        <Icon name={icon} class={spin ? "player-spin" : undefined} />
      </button>
    );
    Button.displayName = name;
    return Button;
  }

  const STATE_TEMPLATES: Readonly<Record<(typeof STATE_TEMPLATE_NAMES)[number], ComponentType>> = {
    playerStatePlaying: stateButton("playerStatePlaying", "pause", "Pause", () => player.pause()),
    playerStatePaused: stateButton("playerStatePaused", "play", "Play", () => player.resume()),
    playerStateStopped: stateButton("playerStateStopped", "play", "Play", () => player.resume()),
    playerStateBuffering: stateButton("playerStateBuffering", "circle-notch", "Loading", undefined, true),
    playerStateLocked: stateButton("playerStateLocked", "pause", "Locked"),
    playerStateError: stateButton("playerStateError", "triangle-exclamation", "Cannot play"),
    playerStateUnknown: stateButton("playerStateUnknown", "ellipsis", "Waiting"),
  };

  function StateButton() {
    const Template =
      STATE_TEMPLATES[stateTemplateName(copy.state.value) as keyof typeof STATE_TEMPLATES] ??
      STATE_TEMPLATES.playerStateUnknown;
    return <Template />;
  }

  function PlayerControls() {
    return (
      <div class="player-controls">
        <RandomButton />
        <button
          type="button"
          id="player-prev"
          class="player-button"
          aria-label="Previous"
          onClick={() => tap("previous track", () => player.prev())}
        >
          <Icon name="backward-step" />
        </button>
        <StateButton />
        <button
          type="button"
          id="player-next"
          class="player-button"
          aria-label="Next"
          onClick={() => tap("next track", () => player.next(true))}
        >
          <Icon name="forward-step" />
        </button>
        <LoopButton />
      </div>
    );
  }

  function PlayerBar() {
    const [release] = useState(() => copy.hold());
    useEffect(() => release, []);
    const contentId = copy.contentId.value;
    // The layouts keep the bar's place; it shows nothing until a first play.
    if (!contentId) return <div id="player" data-template="player" hidden />;
    return (
      <div id="player" class="player-bar" data-template="player">
        <PlayerTitle contentId={contentId} />
        <PlayerPosition />
        <PlayerControls />
      </div>
    );
  }
  PlayerBar.displayName = "player";
  return PlayerBar;
}
