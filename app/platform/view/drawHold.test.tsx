/*
 * Drives a Preact component's state through a view whose draws are deferred by a gate, and reads
 * the text in the page to see when each redraw lands. With the gate open a redraw arrives within
 * microtasks; with it held the old text stays until release, which draws synchronously.
 */
import { render } from "preact";
import { useState } from "preact/hooks";
import { afterEach, expect, it } from "vitest";
import { createView } from "./renderer";

let root: HTMLElement | null = null;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = null;
});

/** A gate like the engine's: holds while `starting`, runs what waited on release. */
function fakeGate() {
  let starting = false;
  let waiting: Array<() => void> = [];
  return {
    whenSounding(fn: () => void) {
      if (!starting) return fn();
      waiting.push(fn);
    },
    start() {
      starting = true;
    },
    sound() {
      starting = false;
      const due = waiting;
      // Emptied before the callbacks run, so one that waits again joins a new list.
      waiting = [];
      for (const fn of due) fn();
    },
  };
}

it("a redraw asked while a source starts waits for its sound, and one asked otherwise comes in a microtask", async () => {
  const gate = fakeGate();
  createView().deferDraws(gate.whenSounding);
  let set: (n: number) => void = () => {};
  function Counter() {
    const [n, setN] = useState(0);
    set = setN;
    return <span>{n}</span>;
  }
  root = document.body.appendChild(document.createElement("div"));
  render(<Counter />, root);
  expect(root.textContent).toBe("0");

  set(1);
  await Promise.resolve();
  await Promise.resolve();
  expect(root.textContent).toBe("1");

  gate.start();
  set(2);
  // More turns than the open gate needed, so the unchanged text shows a held draw, not a slow one.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(root.textContent).toBe("1");
  gate.sound();
  expect(root.textContent).toBe("2");
});
