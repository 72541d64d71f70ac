/*
 * Drives collections through writes and checks which observeChanges callbacks fire, with what
 * fields and in what order. Some cases start from `seeded` and compare the log that `recorder`
 * fills; others bring callbacks that mutate their fields, throw, or write again while an event is
 * being delivered. Handles go into a shared array that is emptied after each test, and the
 * modifiers import must stay for `update` to work.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun } from "../reactive";
import { Collection, type Doc, type ObserveCallbacks, type ObserveHandle } from "./index";
import "./modifiers";

const handles: ObserveHandle[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its handles, so no test stops those of an
  // earlier one again.
  handles.splice(0).forEach((h) => h.stop());
  vi.restoreAllMocks();
});

function recorder(): { log: unknown[][]; cb: ObserveCallbacks<Doc> } {
  const log: unknown[][] = [];
  return {
    log,
    cb: {
      added: (id, fields) => log.push(["added", id, fields]),
      changed: (id, fields) => log.push(["changed", id, fields]),
      removed: (id) => log.push(["removed", id]),
    },
  };
}

function seeded() {
  const c = new Collection<Doc>(null);
  c.insert({ _id: "a", p: "x", n: 1, title: "A" });
  c.insert({ _id: "b", p: "y", n: 2, title: "B" });
  c.insert({ _id: "c", p: "x", n: 3, title: "C" });
  return c;
}

describe("observeChanges", () => {
  it("reports the current result, then each change with only the changed fields", () => {
    const c = seeded();
    const { log, cb } = recorder();
    handles.push(c.find({ p: "x" }).observeChanges(cb));
    c.update("a", { $set: { title: "A2" }, $unset: { n: "" } });
    // Writes the title already there, so no second `changed` entry may follow.
    c.update("a", { $set: { title: "A2" } });
    c.update("b", { $set: { title: "ignored" } });
    // b starts to match here, so it arrives as `added` with its whole content, including the title
    // set while it was outside the result.
    c.update("b", { $set: { p: "x" } });
    c.update("c", { $set: { p: "z" } });
    c.remove("a");
    c.insert({ _id: "d", p: "x" });
    expect(log).toEqual([
      ["added", "a", { p: "x", n: 1, title: "A" }],
      ["added", "c", { p: "x", n: 3, title: "C" }],
      ["changed", "a", { title: "A2", n: undefined }],
      ["added", "b", { p: "x", n: 2, title: "ignored" }],
      ["removed", "c"],
      ["removed", "a"],
      ["added", "d", { p: "x" }],
    ]);
  });

  it("with a projection, reports only projected fields and stays silent on other changes", () => {
    const c = seeded();
    const { log, cb } = recorder();
    handles.push(c.find({ p: "x" }, { fields: { title: 1 } }).observeChanges(cb));
    // `n` is not projected: the projected versions before and after are equal, so the diff is
    // empty and no callback runs.
    c.update("a", { $set: { n: 10 } });
    c.update("a", { $set: { title: "A2", n: 11 } });
    expect(log).toEqual([
      ["added", "a", { title: "A" }],
      ["added", "c", { title: "C" }],
      ["changed", "a", { title: "A2" }],
    ]);
  });

  it("on a sorted, limited cursor, reports documents entering and leaving the window", () => {
    const c = seeded();
    const { log, cb } = recorder();
    handles.push(c.find({}, { sort: { n: -1 }, limit: 2, fields: { n: 1 } }).observeChanges(cb));
    // By descending n the window goes from c 3, b 2 to a 9, c 3. A re-run reports removals before
    // additions, hence "removed b" ahead of "added a".
    c.update("a", { $set: { n: 9 } }); // a enters, b leaves
    c.update("c", { $set: { n: 4 } }); // stays in, changes
    // b still matches the empty selector, so the query does run again, but the window holds the
    // same a and c and the diff finds nothing.
    c.update("b", { $set: { title: "x" } }); // outside and unprojected: nothing
    c.remove("a"); // b comes back
    expect(log).toEqual([
      ["added", "c", { n: 3 }],
      ["added", "b", { n: 2 }],
      ["removed", "b"],
      ["added", "a", { n: 9 }],
      ["changed", "c", { n: 4 }],
      ["removed", "a"],
      ["added", "b", { n: 2 }],
    ]);
  });

  it("stops on stop, and with the computation it was made in", () => {
    const c = seeded();
    const { log, cb } = recorder();
    const h = c.find({}).observeChanges(cb);
    h.stop();
    // The observer ties itself to the running computation, so stopping that must end it without
    // its own handle being used.
    const comp = autorun(() => void c.find({ p: "y" }).observeChanges(cb));
    comp.stop();
    c.insert({ _id: "z", p: "y" });
    expect(log.map(([kind, id]) => `${kind} ${id}`)).toEqual(["added a", "added b", "added c", "added b"]);
  });

  it("hands out copies: a callback mutating its fields changes nothing", () => {
    const c = new Collection<Doc>(null);
    c.insert({ _id: "a", list: [1] });
    handles.push(c.find({}).observeChanges({ added: (_id, f) => (f.list as number[]).push(2) }));
    expect(c.findOne("a")!.list).toEqual([1]);
  });

  it("hands out its own Dates, in the first result, an added and a change, whichever document first held one", () => {
    const c = new Collection<Doc>("observed-dates");
    c._server.added("plain", { n: 1 });
    c._server.added("a", { at: new Date(1) });
    // Resets each Date it receives to 0; a Date shared with the store would then show up in the
    // final fetch.
    const spoil = (_id: string, f: Partial<Doc>) => {
      for (const v of Object.values(f)) if (v instanceof Date) v.setTime(0);
    };
    handles.push(c.find().observeChanges({ added: spoil, changed: spoil }));
    c._server.added("b", { at: new Date(2) });
    c._server.changed("plain", { since: new Date(3) });
    c._server.changed("a", { at: new Date(4) });
    expect(c.find().fetch()).toEqual([
      { _id: "plain", n: 1, since: new Date(3) },
      { _id: "a", at: new Date(4) },
      { _id: "b", at: new Date(2) },
    ]);
  });

  it("keeps events in order when a callback writes, and a throwing callback does not break the write", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const c = new Collection<Doc>(null);
    const seen: string[] = [];
    handles.push(
      c.find({}).observeChanges({
        added: (id) => {
          seen.push(`first added ${id}`);
          // Inserts b while a is still being delivered. The second observer must hear a first, so
          // b's event has to wait its turn.
          if (id === "a") c.insert({ _id: "b" });
        },
      }),
    );
    handles.push(c.find({}).observeChanges({ added: (id) => seen.push(`second added ${id}`) }));
    // Throws once for a and once for b, which gives the two logged errors, while both documents
    // stay stored.
    handles.push(
      c.find({}).observeChanges({
        added: () => {
          throw new Error("boom");
        },
      }),
    );
    c.insert({ _id: "a" });
    expect(seen).toEqual(["first added a", "second added a", "first added b", "second added b"]);
    expect(c.find().count()).toBe(2);
    expect(err).toHaveBeenCalledTimes(2);
  });

  it("an observer made inside a callback does not hear writes it already saw as its initial result", () => {
    const c = new Collection<Doc>(null);
    const late = recorder();
    handles.push(
      c.find({}).observeChanges({
        added: (id) => {
          // This callback hears b as well; without the check it would try to insert b a second
          // time.
          if (id === "a") {
            c.insert({ _id: "b" });
            // b is already stored but its event is still to come. The new observer finds b in its
            // initial result, and its `startSeq` marks that write as seen, so b is logged once.
            handles.push(c.find({}).observeChanges(late.cb));
          }
        },
      }),
    );
    c.insert({ _id: "a" });
    expect(late.log).toEqual([
      ["added", "a", {}],
      ["added", "b", {}],
    ]);
  });
});
