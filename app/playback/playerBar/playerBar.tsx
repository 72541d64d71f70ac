// The player bar `player`: the current content's title, its position with a slider, and the
// controls. It is drawn at the bottom of both main layouts while the bar's copy has a content.
// Each part reads only the fields it shows, so the progress tick redraws the position line
// alone and never the screen above the bar.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { go } from "../../platform/router";
import { KEYS, setItem } from "../../platform/storage";
import { useSubscribe, useReactive } from "../../platform/view";
import { Audios } from "../../shell/collections/collections";
import { Icon } from "../../core/icons";
import { log } from "../../shell/logging/logger";
import { next, pause, prev, resume, seek, setLoop, setRandom } from "../engine/operations";
import { copy, holdCopy } from "./copy";
import { mmss, nextLoop, stateTemplateName } from "./format";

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
  setItem(KEYS.projectId, projectId);
  go("/audio");
}

function PlayerTitle({ contentId }: { contentId: string }) {
  useSubscribe("audios.audio", contentId, { fields: { title: 1 } });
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
  const shown = held ?? String(typeof progress === "number" ? progress : 0);
  return (
    <div class="player-position">
      <span class="player-progress">{mmss(held === null ? progress : Number(held))}</span>
      <input
        class="player-slider"
        type="range"
        min="0"
        max={String(typeof duration === "number" && duration > 0 ? duration : 0)}
        step="1"
        value={shown}
        aria-label="Position"
        onInput={(e) => setHeld((e.currentTarget as HTMLInputElement).value)}
        onChange={(e) => {
          const v = (e.currentTarget as HTMLInputElement).value;
          setHeld(null);
          if (v === "") return;
          const position = Number(v);
          if (Number.isFinite(position) && position >= 0) seek(position);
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
      onClick={() => setRandom(!(copy.random.peek() === true))}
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
      onClick={() => setLoop(nextLoop(copy.loop.peek()))}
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

/** The state button's templates, chosen by name from the copy's state. */
export const STATE_TEMPLATES: Readonly<Record<string, ComponentType>> = {
  playerStatePlaying: stateButton("playerStatePlaying", "pause", "Pause", () => pause()),
  playerStatePaused: stateButton("playerStatePaused", "play", "Play", () => resume()),
  playerStateStopped: stateButton("playerStateStopped", "play", "Play", () => resume()),
  playerStateBuffering: stateButton("playerStateBuffering", "circle-notch", "Loading", undefined, true),
  playerStateLocked: stateButton("playerStateLocked", "pause", "Locked"),
  playerStateError: stateButton("playerStateError", "triangle-exclamation", "Cannot play"),
  playerStateUnknown: stateButton("playerStateUnknown", "ellipsis", "Waiting"),
};

function StateButton() {
  const Template = STATE_TEMPLATES[stateTemplateName(copy.state.value)] ?? STATE_TEMPLATES.playerStateUnknown;
  return <Template />;
}

function PlayerControls() {
  return (
    <div class="player-controls">
      <RandomButton />
      <button type="button" id="player-prev" class="player-button" aria-label="Previous" onClick={() => tap("previous track", () => prev())}>
        <Icon name="backward-step" />
      </button>
      <StateButton />
      <button type="button" id="player-next" class="player-button" aria-label="Next" onClick={() => tap("next track", () => next(true))}>
        <Icon name="forward-step" />
      </button>
      <LoopButton />
    </div>
  );
}

export function PlayerBar() {
  const [release] = useState(() => holdCopy());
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
