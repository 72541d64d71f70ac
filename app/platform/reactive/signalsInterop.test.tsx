/*
 * Checks that reactive sources and the signals library follow each other: components, effects and
 * computeds react to ReactiveVar, StateStore and Dependency, and an autorun reacts to a raw
 * signal. Cleanups pushed to a shared list run after each test. The store is also shared, so its
 * keys outlive the test that set them.
 */
import { computed, effect, signal } from "@preact/signals-core";
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { autorun, Dependency, ReactiveVar, StateStore, type Computation } from "./index";

const Session = new StateStore();

const stops: Array<() => void> = [];
// splice(0) empties the list as it hands over the cleanups, so none runs again after a later test.
afterEach(() => stops.splice(0).forEach((s) => s()));

describe("signals interop", () => {
  it("a Preact component that reads a ReactiveVar and the state store re-renders when they change", async () => {
    const name = new ReactiveVar("Ana");
    Session.set("interop.count", 1);
    let renders = 0;
    function Greeting() {
      renders++;
      return (
        <p>
          {name.get()} {Session.get("interop.count")}
        </p>
      );
    }
    const root = document.createElement("div");
    await act(() => render(<Greeting />, root));
    expect(root.textContent).toBe("Ana 1");
    // act waits for the re-render, which Preact schedules for later; without it the text could
    // still be the old one.
    await act(() => name.set("Bo"));
    expect(root.textContent).toBe("Bo 1");
    await act(() => Session.set("interop.count", 2));
    expect(root.textContent).toBe("Bo 2");
    const before = renders;
    await act(() => Session.set("interop.other", 1));
    // Greeting never read this key, so its render count must stay put.
    expect(renders).toBe(before);
    await act(() => render(null, root));
  });

  it("signals effects and computeds see Dependency changes, even read inside an autorun", () => {
    const v = new ReactiveVar(2);
    const squared = computed(() => v.get() ** 2);
    const seen: number[] = [];
    stops.push(effect(() => void seen.push(v.get())));
    let fromAutorun = 0;
    const c: Computation = autorun(() => {
      fromAutorun = squared.value;
    });
    stops.push(() => c.stop());
    v.set(3);
    expect(seen).toEqual([2, 3]);
    // The change travels from v through squared to the autorun: 3 ** 2 = 9.
    expect(fromAutorun).toBe(9);
  });

  it("an autorun re-runs on a raw signal it read, and stops listening once stopped", () => {
    const s = signal(1);
    let runs = 0;
    const c = autorun(() => {
      void s.value;
      runs++;
    });
    s.value = 2;
    expect(runs).toBe(2);
    c.stop();
    s.value = 3;
    expect(runs).toBe(2);
  });

  it("a signals subscriber counts as a dependent", () => {
    const dep = new Dependency();
    const dispose = effect(() => void dep.depend());
    expect(dep.hasDependents()).toBe(true);
    dispose();
    // The effect was the only subscriber, so disposing it leaves none.
    expect(dep.hasDependents()).toBe(false);
  });
});
