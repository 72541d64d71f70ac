/*
 * Checks that writes through _server keep stored documents, indexes, observers and computations in
 * step. Some tests start from published(), whose log records observer notifications as strings and
 * is emptied after seeding; the others build their own collections. They look at which objects are
 * kept or copied, at indexes across moves and bursts, at fields named __proto__, and at whether
 * watchers still report the query's current result after each change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { autorun, flush, type Computation } from "../reactive";
import { Collection, type Doc, type ObserveHandle } from "./index";

let n = 0;
const handles: ObserveHandle[] = [];
const comps: Computation[] = [];
afterEach(() => {
  // Calling splice(0) empties the array as it hands the items over, so a later test does not stop
  // the same handle again.
  handles.splice(0).forEach((h) => h.stop());
  comps.splice(0).forEach((c) => c.stop());
});

function published() {
  const c = new Collection<Doc>(`server-${++n}`);
  c._server.added("a", { title: "A", n: 1, meta: { at: new Date(1) } });
  c._server.added("b", { title: "B", n: 2 });
  c._server.added("c", { title: "C", n: 3 });
  const log: string[] = [];
  handles.push(
    c.find({}).observeChanges({
      // Without the replacer JSON.stringify would leave out undefined values, and a cleared field
      // would not show in the log.
      changed: (id, f) => log.push(`changed ${id} ${JSON.stringify(f, (_k, v) => (v === undefined ? "<gone>" : v))}`),
      added: (id) => log.push(`added ${id}`),
      removed: (id) => log.push(`removed ${id}`),
    }),
  );
  log.length = 0;
  return { c, log };
}

describe("the connection's writer", () => {
  it("applies changed fields and cleared fields, ignores a change to an unknown id", () => {
    const { c, log } = published();
    // One call sets two fields and clears n, and the observer gets them as one notification.
    c._server.changed("a", { title: "A2", extra: [1] }, ["n"]);
    c._server.changed("a", { extra: undefined });
    c._server.changed("missing", { title: "?" });
    c._server.changed("b", { title: "B" });
    expect(c.findOne("a")).toEqual({ _id: "a", title: "A2", meta: { at: new Date(1) } });
    expect(log).toEqual([`changed a {"title":"A2","extra":[1],"n":"<gone>"}`, `changed a {"extra":"<gone>"}`]);
  });

  it("replaceAll notifies only real differences: removed, added and changed", () => {
    const { c, log } = published();
    const reruns = { n: 0 };
    comps.push(
      autorun(() => {
        c.find({}).fetch();
        reruns.n++;
      }),
    );
    // Equality is by content: a's new Date(1) is another object but causes no notice. The log
    // shows the removal first, then the change, then the addition.
    c._server.replaceAll(
      new Map<string, Doc>([
        ["a", { _id: "a", title: "A", n: 1, meta: { at: new Date(1) } }],
        ["c", { _id: "c", title: "C", n: 30 }],
        ["d", { _id: "d", title: "D" }],
      ]),
    );
    expect(log).toEqual(["removed b", 'changed c {"n":30}', "added d"]);
    expect(reruns.n).toBe(2);
    expect(c._server.ids().sort()).toEqual(["a", "c", "d"]);
  });

  it("replaceAll with identical documents notifies nobody", () => {
    const { c, log } = published();
    // These are copies from get, equal to the stored documents but not the same objects.
    const same = new Map(c._server.ids().map((id) => [id, c._server.get(id)!]));
    c._server.replaceAll(same);
    expect(log).toEqual([]);
  });

  it("get returns a copy, and an added for a known id replaces the document", () => {
    const { c, log } = published();
    c._server.get("a")!.title = "mutated";
    expect(c.findOne("a")!.title).toBe("A");
    // An added for a known id reaches the observer as a change: title has its new value, and n and
    // meta, now absent, are reported as gone.
    c._server.added("a", { title: "fresh" });
    expect(c.findOne("a")).toEqual({ _id: "a", title: "fresh" });
    expect(log).toEqual([`changed a {"title":"fresh","n":"<gone>","meta":"<gone>"}`]);
  });

  it("removed drops the document and its index entries", () => {
    const { c } = published();
    expect(c.find({ title: "B" }).count()).toBe(1);
    c._server.removed("b");
    c._server.removed("b");
    expect(c.find({ title: "B" }).count()).toBe(0);
    expect(c._server.ids()).not.toContain("b");
  });
});

describe("the connection's writer keeps what it is given", () => {
  it("stores the fields object of an added as the document, with the frame's id", () => {
    const c = new Collection<Doc>(`server-${++n}`);
    const fields: Record<string, unknown> = { title: "A", meta: { at: new Date(1) }, _id: "ignored" };
    c._server.added("a", fields);
    expect(c.findOne("a")).toEqual({ _id: "a", title: "A", meta: { at: new Date(1) } });
    c._server.added("b", { title: "B" });
    // The order shows that _id was set on the fields after title was already there. In the case
    // above, the id argument wins over the _id inside the fields.
    expect(Object.keys(c.findOne("b")!)).toEqual(["title", "_id"]);
  });

  it.each([
    ["nobody watches", false],
    ["a query watches the document", true],
  ])("applies a change when %s, and everything read afterwards sees it", (_l, watched) => {
    const c = new Collection<Doc>(`server-${++n}`);
    c._server.added("a", { title: "A", n: 1 });
    c._server.added("b", { title: "B", n: 2 });
    const seen: unknown[] = [];
    if (watched) comps.push(autorun(() => seen.push(c.findOne("a")?.n)));
    // Taken before the change and checked after it: a write to the stored document must not reach
    // copies already handed out.
    const copyBefore = c.findOne("a")!;
    c._server.changed("a", { n: 10, extra: [1] }, []);
    // Repeats values already stored, so a watching computation records 1 and 10 and does not run a
    // third time.
    c._server.changed("a", { n: 10 }, []);
    expect(copyBefore).toEqual({ _id: "a", title: "A", n: 1 });
    expect(c.findOne("a")).toEqual({ _id: "a", title: "A", n: 10, extra: [1] });
    expect(c.find({ n: { $gt: 5 } }).map((d) => d._id)).toEqual(["a"]);
    expect(seen).toEqual(watched ? [1, 10] : []);
    const log: unknown[] = [];
    handles.push(c.find({ n: 10 }).observeChanges({ added: (id, f) => log.push([id, f]) }));
    expect(log).toEqual([["a", { title: "A", n: 10, extra: [1] }]]);
  });

  it("keeps an index right when an unwatched change moves a document to another value", () => {
    const c = new Collection<Doc>(`server-${++n}`);
    c._server.added("a", { project: "p1" });
    c._server.added("b", { project: "p1" });
    expect(c.find({ project: "p1" }).count()).toBe(2); // builds the index
    // Both sides are checked afterwards: p1 must lose a, and p2 must gain it.
    c._server.changed("a", { project: "p2" }, []);
    expect(c.find({ project: "p1" }).map((d) => d._id)).toEqual(["b"]);
    expect(c.find({ project: "p2" }).map((d) => d._id)).toEqual(["a"]);
  });

  it("tells an observer the fields of a change, as they were and are, while it watches", () => {
    const { c, log } = published();
    c._server.changed("a", { n: 5 }, []);
    // The title keeps its value, so the cleared meta is the sole field reported.
    c._server.changed("a", { title: "A" }, ["meta"]);
    expect(log).toEqual(['changed a {"n":5}', 'changed a {"meta":"<gone>"}']);
  });

  it("answers queries on an indexed field right through a burst of writes larger than its index is kept for", () => {
    const c = new Collection<Doc>(`server-${++n}`);
    const count = (p: string) => c.find({ project: p }).count();
    expect(count("p0")).toBe(0); // the index is made on the empty collection
    for (let i = 0; i < 900; i++) c._server.added(`d${i}`, { project: `p${i % 3}`, i });
    // The first query after the burst, the second, and one after a few more writes.
    expect([count("p0"), count("p1"), count("p2")]).toEqual([300, 300, 300]);
    // Document d4 belongs to p1 because 4 % 3 is 1.
    expect(c.find({ project: "p1", i: 4 }).map((d) => d._id)).toEqual(["d4"]);
    // d0 moves from p0 to p1, d1 leaves p1 and x joins p2, giving 299, 300 + 1 - 1 = 300, and 301.
    // The $in query then covers 299 + 300 = 599.
    c._server.changed("d0", { project: "p1" });
    c._server.removed("d1");
    c._server.added("x", { project: "p2" });
    expect([count("p0"), count("p1"), count("p2")]).toEqual([299, 300, 301]);
    expect(c.find({ project: { $in: ["p0", "p1"] } }).count()).toBe(599);
  });

  it("reads a document without a __proto__ field as it is, when another one's __proto__ holds a Date", () => {
    const c = new Collection<Doc>(`server-${++n}`);
    const odd: Record<string, unknown> = { title: "A" };
    // Plain assignment to __proto__ would set the prototype; defineProperty makes an own field
    // with that name.
    Object.defineProperty(odd, "__proto__", {
      value: new Date(1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    c._server.added("a", odd);
    c._server.added("b", { title: "B" });
    const b = c.findOne("b")!;
    expect(Object.getOwnPropertyNames(b)).toEqual(["title", "_id"]);
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    const a = c.findOne("a")!;
    expect(Object.getOwnPropertyDescriptor(a, "__proto__")?.value).toEqual(new Date(1));
    // Two reads must give two Date objects, equal in value but not shared.
    expect(Object.getOwnPropertyDescriptor(a, "__proto__")?.value).not.toBe(
      Object.getOwnPropertyDescriptor(c.findOne("a"), "__proto__")?.value,
    );
  });

  it("takes a field named __proto__ as data, never as the document's prototype", () => {
    const c = new Collection<Doc>(`server-${++n}`);
    // JSON.parse creates an own field called __proto__, where an object literal would set the
    // prototype. If the field were copied by plain assignment, admin would become readable through
    // doc.
    c._server.added("a", JSON.parse('{"title":"A","__proto__":{"admin":true}}'));
    c._server.changed("a", JSON.parse('{"__proto__":{"admin":false},"n":1}'), []);
    const doc = c.findOne("a")!;
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(doc.admin).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(doc, "__proto__")?.value).toEqual({ admin: false });
    expect(c.find({ n: 1 }).count()).toBe(1);
  });
});

describe("server changes while watchers listen, made on the stored document where they allow it", () => {
  // Observers get the fields without _id, so it is split off before fetched documents are compared
  // with the model.
  const strip = ({ _id, ...rest }: Doc) => [_id, rest] as const;
  it.each([
    ["a plain selector", { project: "p1" }, {}],
    ["a dotted selector", { "meta.tag": "x" }, {}],
    ["a selector the engine reads whole", { $expr: { $gt: ["$n", 1] } }, {}],
    ["no selector", undefined, {}],
    ["a window", { project: "p1" }, { sort: { n: 1 }, limit: 1 }],
    ["a window past a skipped document", { n: { $gte: 1 } }, { sort: { n: 1 }, skip: 1, limit: 1 }],
    ["a projection", { project: "p1" }, { fields: { n: 1 } }],
  ] as const)("with %s, what an observer or a reactive fetch reports stays the query's result", (_l, sel, opts) => {
    // Each watcher alone: another one that needs the old version would make every change a copy.
    for (const watcher of ["observer", "fetch"]) {
      const c = new Collection<Doc>(`server-${++n}`);
      c._server.added("a", { project: "p1", n: 1, at: new Date(1) });
      c._server.added("b", { project: "p2", n: 2 });
      c._server.added("c", { project: "p1", n: 3, meta: { tag: "x" } });
      const query = () => (sel === undefined ? c.find(undefined, opts) : c.find(sel, opts));
      // Built from notifications alone, so comparing it with a fresh fetch after each step reveals
      // a missed, surplus or wrong one.
      const model = new Map<string, Record<string, unknown>>();
      let seen: Doc[] = [];
      if (watcher === "observer") {
        handles.push(
          query().observeChanges({
            added: (id, f) => void model.set(id, structuredClone(f)),
            changed: (id, f) => {
              // Values are cloned into the model because f.at is set to 0 below; sharing that Date
              // would change the model as well.
              const m = model.get(id)!;
              for (const [k, v] of Object.entries(f))
                if (v === undefined) delete m[k];
                else m[k] = structuredClone(v);
              // What a callback is handed is its own: mutating it leaves the store alone.
              if (f.at instanceof Date) f.at.setTime(0);
            },
            removed: (id) => void model.delete(id),
          }),
        );
      } else {
        comps.push(autorun(() => void (seen = query().fetch())));
      }
      // The steps move documents into and out of the queries and change their order. For the
      // window on p1, the one document shown is first a (n is 1), then c (3) once a has 5, then b
      // (2) once it joins p1.
      const steps: Array<[string, Record<string, unknown>]> = [
        ["a", { n: 5, at: new Date(7) }],
        ["b", { project: "p1" }],
        ["a", { project: "p2" }],
        ["b", { meta: { tag: "x" }, n: 0 }],
        ["c", { n: 0 }],
        ["a", { project: "p1", n: 9 }],
      ];
      for (const [id, fields] of steps) {
        c._server.changed(id, fields, []);
        // Pending computations must have run before seen is compared.
        flush();
        const now = query().fetch();
        if (watcher === "observer") expect(new Map(now.map(strip))).toEqual(model);
        else expect(seen).toEqual(now);
      }
      // The date is still 7 even where the observer set the Date it was handed to 0 in the first
      // step.
      expect(c.findOne("a")!.at).toEqual(new Date(7));
    }
  });

  it("a change to an indexed field still moves the document in the index while a query watches", () => {
    const c = new Collection<Doc>(`server-${++n}`);
    c._server.added("a", { project: "p1", n: 1 });
    const seen: string[][] = [];
    comps.push(autorun(() => void seen.push(c.find({ project: "p1" }).map((d) => d._id))));
    // An observer without callbacks watches the whole collection next to the p1 reader.
    handles.push(c.find().observeChanges({}));
    c._server.changed("a", { n: 2 }, []);
    c._server.changed("a", { project: "p2" }, []);
    flush();
    // One entry for the first run and one for each change: a stays while n changes and goes once
    // its project is p2.
    expect(seen).toEqual([["a"], ["a"], []]);
    expect(c.find({ project: "p2" }).map((d) => d._id)).toEqual(["a"]);
  });
});

describe("the connection's writer with objects it cannot keep", () => {
  class Fields {
    constructor(readonly title: string) {}
  }
  it.each([
    ["a frozen object", () => Object.freeze({ title: "A" })],
    ["a class instance", () => new Fields("A")],
  ])("copies the own fields of %s into a plain document", (_l, make) => {
    const c = new Collection<Doc>(`server-${++n}`);
    const given = make();
    // A frozen object cannot take an _id, and a class instance has a prototype other than
    // Object.prototype, so the fields must be copied. The given object stays without an _id, and
    // the later change still works.
    c._server.added("a", given as unknown as Record<string, unknown>);
    c._server.changed("a", { n: 1 }, []);
    expect(c.findOne("a")).toEqual({ _id: "a", title: "A", n: 1 });
    expect(Object.getPrototypeOf(c.findOne("a"))).toBe(Object.prototype);
    expect(given).not.toHaveProperty("_id");
  });
});
