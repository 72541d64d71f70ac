/*
 * Checks when a computation that reads a collection runs again: when its own result can change,
 * and not otherwise. Each test builds the same twelve documents, reads them in a counting or
 * recording computation, writes, and compares the run count or the recorded results. The count
 * includes the first run, so one rerun shows as 2. Later cases cover batches, listener cleanup and
 * a computation that writes to what it reads.
 */
import "@preact/signals";
import { afterEach, describe, expect, it } from "vitest";
import { autorun, batch } from "../reactive";
import { countRuns, stopCounted, stopLater } from "../reactive/testing";
import { Collection, type Doc } from "./index";
import "./modifiers";

afterEach(stopCounted);
const counting = countRuns;

function library() {
  const c = new Collection<Doc>(null);
  for (let i = 0; i < 12; i++) {
    // Project and price cycle by index: p0 holds t0, t3, t6 and t9, and price is 1 for the six
    // odd-numbered documents. The expected counts below rest on this layout.
    c.insert({ _id: `t${i}`, project_ID: `p${i % 3}`, track: i, title: `T${i}`, views: 0, price: i % 2 });
  }
  return c;
}

describe("reactive fetch, count and findOne re-run only when the result can change", () => {
  it.each([
    ["a document of another project changes", (c: Collection) => c.update("t1", { $set: { title: "x" } }), 0],
    ["a document of the project changes", (c: Collection) => c.update("t0", { $set: { title: "x" } }), 1],
    ["a document moves into the project", (c: Collection) => c.update("t1", { $set: { project_ID: "p0" } }), 1],
    ["a document leaves the project", (c: Collection) => c.update("t3", { $set: { project_ID: "p2" } }), 1],
    ["a document of another project is removed", (c: Collection) => c.remove("t2"), 0],
    ["a matching document is inserted", (c: Collection) => c.insert({ project_ID: "p0" }), 1],
    ["an update changes nothing", (c: Collection) => c.update("t0", { $set: { title: "T0" } }), 0],
  ])("fetch of one project when %s", (_l, write, reruns) => {
    const c = library();
    const r = counting(() => c.find({ project_ID: "p0" }).fetch());
    write(c);
    expect(r.n - 1).toBe(reruns);
  });

  it("a projected fetch ignores changes to fields it does not show, unless they decide the order", () => {
    const c = library();
    const titles = counting(() => c.find({ project_ID: "p0" }, { fields: { title: 1 } }).fetch());
    // Sorting by views makes that field matter although the projection hides it, so this reader
    // reruns at the views increment while the title-only one does not.
    const sorted = counting(() => c.find({ project_ID: "p0" }, { fields: { title: 1 }, sort: { views: -1 } }).fetch());
    c.update("t0", { $inc: { views: 1 } });
    expect([titles.n, sorted.n]).toEqual([1, 2]);
    c.update("t0", { $set: { title: "new" } });
    expect([titles.n, sorted.n]).toEqual([2, 3]);
  });

  it("a count re-runs only when the number of matches can change", () => {
    const c = library();
    const r = counting(() => c.find({ price: 1 }).count());
    c.update("t1", { $set: { title: "renamed" } });
    expect(r.n).toBe(1);
    // Setting t1 to price 0 takes the count from six to five; the rename before it left six
    // matches.
    c.update("t1", { $set: { price: 0 } });
    expect(r.n).toBe(2);
  });

  it("findOne by id listens to that id only", () => {
    const c = library();
    const seen: Array<string | undefined> = [];
    stopLater(autorun(() => void seen.push(c.findOne("t4")?.title)));
    c.update("t5", { $set: { title: "other" } });
    c.update("t4", { $set: { title: "mine" } });
    c.remove("t4");
    expect(seen).toEqual(["T4", "mine", undefined]);
  });

  it("a sorted, limited fetch sees a document enter and leave its window", () => {
    const c = library();
    const seen: string[][] = [];
    // With views equal at 0, track breaks the tie and gives t0 and t1. Raising t9 to 5 puts it
    // first and pushes t1 out.
    stopLater(autorun(() => void seen.push(c.find({}, { sort: { views: -1, track: 1 }, limit: 2 }).map((d) => d._id))));
    c.update("t9", { $set: { views: 5 } });
    c.update("t9", { $set: { views: 0 } });
    expect(seen).toEqual([
      ["t0", "t1"],
      ["t9", "t0"],
      ["t0", "t1"],
    ]);
  });

  it("many writes in a batch re-run a reader once", () => {
    const c = library();
    const r = counting(() => c.find({ project_ID: "p0" }).fetch());
    batch(() => {
      // These four writes hit t0, t3, t6 and t9, the whole of p0, yet cost one rerun. The multi
      // update costs one more, so the total is 1 + 1 + 1 = 3.
      for (let i = 0; i < 12; i += 3) c.update(`t${i}`, { $inc: { views: 1 } });
    });
    c.update({ project_ID: "p0" }, { $inc: { views: 1 } }, { multi: true });
    expect(r.n).toBe(3);
  });

  it("reactive: false registers nothing", () => {
    const c = library();
    const r = counting(() => c.find({ project_ID: "p0" }, { reactive: false }).fetch());
    c.update("t0", { $set: { title: "x" } });
    expect(r.n).toBe(1);
  });

  it("leaves no listener behind: reads outside computations, re-runs and stopped computations", () => {
    const c = library();
    c.find({ project_ID: "p0" }).fetch();
    c.findOne("t1");
    expect(c._watcherCount()).toBe(0);
    const r = counting(() => {
      c.find({ project_ID: "p0" }).fetch();
      c.findOne("t1");
    });
    expect(c._watcherCount()).toBe(2);
    // The rerun must swap its old listeners for new ones; if it merely added them, the count would
    // be 4.
    c.update("t0", { $inc: { views: 1 } });
    expect(r.n).toBe(2);
    expect(c._watcherCount()).toBe(2);
    r.stop();
    expect(c._watcherCount()).toBe(0);
    c.insert({ _id: "late", project_ID: "p0" });
    expect(r.n).toBe(2);
  });

  it("a read outside a computation, between reads inside one, does not take the computation's place", () => {
    const c = library();
    const r = counting(() => {
      c.find({ project_ID: "p0" }, { reactive: true }).fetch();
      c.find({ project_ID: "p2" }).count();
    });
    // No computation is running here, so p1 must not become something r listens to. Moving t2 from
    // p2 to p0 later touches both of r's reads but causes one rerun.
    c.find({ project_ID: "p1" }).fetch();
    c.update("t1", { $set: { title: "p1 changed" } });
    expect(r.n).toBe(1);
    c.update("t2", { $set: { project_ID: "p0" } });
    expect(r.n).toBe(2);
  });

  it("a computation that writes the collection it reads settles", () => {
    const c = library();
    const r = counting(() => {
      const unseen = c.find({ views: 0, project_ID: "p1" }).fetch();
      // Each writing run lifts one document out of its own query. Four match at first (t1, t4, t7,
      // t10), so the fifth run finds nothing and ends the cycle.
      if (unseen.length) c.update(unseen[0]._id, { $inc: { views: 1 } });
    });
    expect(r.n).toBe(5);
    expect(c.find({ views: 0, project_ID: "p1" }).count()).toBe(0);
  });
});
