/*
 * Drives a collection through its _server methods and checks what readers, observers and
 * computations see. Each test starts from published(), which seeds three documents and attaches an
 * observer that logs its notifications as strings. The log is emptied after setup, so the expected
 * entries come from the test's own calls. Observers and computations go into shared arrays and are
 * stopped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { autorun, type Computation } from "../reactive";
import { Collection, type Doc, type ObserveHandle } from "./index";

let n = 0;
const handles: ObserveHandle[] = [];
const comps: Computation[] = [];
afterEach(() => {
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
      // JSON.stringify drops undefined values, so the replacer prints a cleared field as "<gone>".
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
    c._server.changed("a", { title: "A2", extra: [1] }, ["n"]);
    // A value of undefined clears the field just as naming it in the third argument does. The next
    // two calls, an unknown id and an equal title, must log nothing.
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
    // Here a is equal in content, b is missing, c differs in n and d is new. The three differences
    // cost the computation one rerun, hence 2 runs.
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
    const same = new Map(c._server.ids().map((id) => [id, c._server.get(id)!]));
    c._server.replaceAll(same);
    expect(log).toEqual([]);
  });

  it("get returns a copy, and an added for a known id replaces the document", () => {
    const { c, log } = published();
    c._server.get("a")!.title = "mutated";
    expect(c.findOne("a")!.title).toBe("A");
    // Fields absent from the new version are reported as gone, within a single change.
    c._server.added("a", { title: "fresh" });
    expect(c.findOne("a")).toEqual({ _id: "a", title: "fresh" });
    expect(log).toEqual([`changed a {"title":"fresh","n":"<gone>","meta":"<gone>"}`]);
  });

  it("removed drops the document and its index entries", () => {
    const { c } = published();
    expect(c.find({ title: "B" }).count()).toBe(1);
    c._server.removed("b");
    // The second removal finds no document and must pass quietly.
    c._server.removed("b");
    expect(c.find({ title: "B" }).count()).toBe(0);
    expect(c._server.ids()).not.toContain("b");
  });
});
