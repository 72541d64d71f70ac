/*
 * Runs writes against an in-memory collection and checks which events its live queries report,
 * then how upserts and returned documents behave. The live-query tests seed a fresh collection,
 * open an observer that turns callbacks into log strings, write, and compare the log. No waiting
 * is needed, because observers are called synchronously inside each write.
 */
import { describe, expect, it } from "vitest";
import { Collection, type FindOptions, type Selector } from "./db";

function tracks() {
  const c = new Collection("audio");
  for (const [id, track, p] of [
    ["a", 1, "x"],
    ["b", 2, "x"],
    ["c", 3, "x"],
    ["d", 4, "y"],
  ] as const) {
    c.insert({ _id: id, track, project_ID: p, title: id.toUpperCase() });
  }
  return c;
}

/**
 * Documents already matching are logged before this returns, so an expected log starts with them,
 * in insertion order unless sorted.
 */
function watch(c: Collection, sel: Selector, opts: FindOptions = {}) {
  const log: string[] = [];
  const h = c.cursor(sel, opts).observeChanges({
    added: (id, f) => log.push(`+${id} ${JSON.stringify(f)}`),
    changed: (id, f, cleared) => log.push(`~${id} ${JSON.stringify(f)} -${cleared.join(",")}`),
    removed: (id) => log.push(`-${id}`),
  });
  return { log, stop: h.stop };
}

describe("live queries", () => {
  it("follows documents into, within and out of the selector, with projected fields only", () => {
    const c = tracks();
    const { log } = watch(c, { project_ID: "x" }, { fields: { track: 1 } });
    c.update("a", { $set: { title: "new" } }); // outside the projection: nothing
    // No field is cleared, so the logged line ends in a bare "-".
    c.update("b", { $set: { track: 20 } });
    c.update("d", { $set: { project_ID: "x" } });
    c.remove("c");
    expect(log).toEqual([
      '+a {"track":1}',
      '+b {"track":2}',
      '+c {"track":3}',
      '~b {"track":20} -',
      '+d {"track":4}',
      "-c",
    ]);
  });

  it("keeps a sorted, limited window right as documents move", () => {
    const c = tracks();
    const { log } = watch(c, {}, { sort: { track: 1 }, limit: 2, fields: { track: 1 } });
    c.update("a", { $set: { track: 10 } }); // a leaves the first two, c enters
    // The window goes from b, c to e, b. Departures are reported before arrivals, hence "-c" then
    // "+e"; b stays and logs nothing.
    c.insert({ _id: "e", track: 0 });
    expect(log).toEqual(['+a {"track":1}', '+b {"track":2}', "-a", '+c {"track":3}', "-c", '+e {"track":0}']);
  });

  it("reports a cleared field and announces no change for a write that changes nothing", () => {
    const c = tracks();
    let events = 0;
    c.onChange(() => events++);
    const { log } = watch(c, { _id: "a" });
    // The count is of documents matched, so it is 1 although track was already 1 and nothing is
    // stored or announced.
    expect(c.update("a", { $set: { track: 1 } })).toBe(1);
    expect(events).toBe(0);
    c.update("a", { $unset: { title: "" } });
    expect(log.at(-1)).toBe("~a {} -title");
  });

  it("stops following after stop", () => {
    const c = tracks();
    const { log, stop } = watch(c, {});
    stop();
    c.remove({});
    // These are the four initial additions; the four removals add nothing.
    expect(log).toHaveLength(4);
  });
});

describe("writes", () => {
  it("upsert inserts with the selector's fields, and documents handed out are copies", () => {
    const c = new Collection("views");
    c.upsert({ userID: "u", content_ID: "x" }, { $inc: { numviews: 1 } });
    // The first call found no match and inserted numviews 1; this one matches that document and
    // raises it to 2.
    c.upsert({ userID: "u", content_ID: "x" }, { $inc: { numviews: 1 } });
    const [doc] = c.find({});
    expect(doc).toMatchObject({ userID: "u", content_ID: "x", numviews: 2 });
    doc.numviews = 99;
    expect(c.findOne(doc._id)?.numviews).toBe(2);
  });
});
