import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { RuntimeConfig } from "../../platform/config";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { configText, isDeveloper } from "./developer";
import { LogTable as Table } from "./logTable";

const app = testCore();
const Logs = app.logs.collection;
const LogTable = () => (
  <AppProvider app={app}>
    <Table />
  </AppProvider>
);
import { INITIAL_SORT, newestEntries, sortRows, type LogRow } from "./logRows";

const row = (id: string, createdAt: unknown, extra: Partial<LogRow> = {}): LogRow => ({
  _id: id,
  createdAt,
  level: "debug",
  tag: "lock",
  message: `m${id}`,
  ...extra,
});

describe("the log table's rows", () => {
  it("keeps the 100 newest, newest first, and the later of two in the same millisecond first", () => {
    const entries = Array.from({ length: 101 }, (_, i) => row(`e${i}`, 1000 + i));
    entries.push(row("same-a", 5000), row("same-b", 5000));
    const rows = newestEntries(entries);
    expect(rows).toHaveLength(100);
    expect(rows.slice(0, 3).map((r) => r._id)).toEqual(["same-b", "same-a", "e100"]);
    expect(rows.map((r) => r._id)).not.toContain("e0");
    expect(rows.map((r) => r._id)).not.toContain("e1");
  });

  it("puts entries without a usable time last", () => {
    const rows = newestEntries([row("bad", "yesterday"), row("ok", 1), row("nan", Number.NaN)]);
    expect(rows[0]._id).toBe("ok");
  });

  it.each<[string, Parameters<typeof sortRows>[1], string[]]>([
    ["the initial order", INITIAL_SORT, ["c", "b", "a"]],
    ["dates ascending", { column: "createdAt", descending: false }, ["a", "b", "c"]],
    ["levels ascending, ties newest first", { column: "level", descending: false }, ["c", "a", "b"]],
    ["tags descending", { column: "tag", descending: true }, ["a", "c", "b"]],
  ])("sorts by %s", (_label, sort, ids) => {
    const rows = newestEntries([
      row("a", 1, { level: "debug", tag: "z" }),
      row("b", 2, { level: "error", tag: "a" }),
      row("c", 3, { level: "debug", tag: "m" }),
    ]);
    expect(sortRows(rows, sort).map((r) => r._id)).toEqual(ids);
  });
});

describe("the log table", () => {
  afterEach(() => Logs.remove({}));

  it("follows the log as it grows and pushes the oldest row out of the table, not out of the log", async () => {
    const root = document.createElement("div");
    for (let i = 0; i < 100; i++)
      Logs.insert({ level: "debug", tag: "lock", message: `entry ${i}`, createdAt: 1000 + i } as never);
    await act(() => render(<LogTable />, root));
    const messages = () => [...root.querySelectorAll("tbody tr")].map((tr) => tr.lastElementChild!.textContent);
    expect(messages()).toHaveLength(100);
    expect(messages()[0]).toBe("entry 99");

    await act(
      () => void Logs.insert({ level: "error", tag: "lock", message: "<i>newest</i>", createdAt: 5000 } as never),
    );
    expect(messages()).toHaveLength(100);
    expect(messages()[0]).toBe("<i>newest</i>");
    expect(root.querySelector("tbody i")).toBeNull();
    expect(messages()).not.toContain("entry 0");
    expect(Logs.find().count()).toBe(101);
    expect([...root.querySelectorAll("tbody tr")][0].firstElementChild!.textContent).toBe("5000");
    expect([...root.querySelectorAll("th")].map((th) => th.textContent)).toEqual(["Date", "Level", "Tag", "Message"]);

    await act(() => (root.querySelector("th") as HTMLElement).click());
    expect(messages()[0]).toBe("entry 1");
    await act(() => render(null, root));
  });
});

describe("the configuration shown to a developer", () => {
  const cfg: RuntimeConfig = {
    serverUrl: "http://127.0.0.1:3000",
    release: "r1",
    production: false,
    device: "web",
    public: {
      "api.dev": "http://127.0.0.1:3000/api",
      apiKey: "standin-api-key-7f3a9c",
      downloadCredential: "velmora-downloads:standin-9d41",
      "cdn.mirror": "http://velmora-downloads:standin-9d41@127.0.0.1/media",
    },
  };

  it("masks the API key and the download credential wherever they stand", () => {
    const text = configText(cfg);
    expect(text).not.toContain("standin-api-key-7f3a9c");
    expect(text).not.toContain("standin-9d41");
    const shown = JSON.parse(text);
    expect(shown.public.apiKey).toBe("***");
    expect(shown.public.downloadCredential).toBe("***");
    expect(shown.public["api.dev"]).toBe("http://127.0.0.1:3000/api");
    expect(shown.serverUrl).toBe("http://127.0.0.1:3000");
  });

  it('shows the JSON text of "no data" without a configuration', () => {
    expect(configText(null)).toBe('"no data"');
  });

  it.each<[unknown, boolean]>([
    [{ _id: "u", mobileDeveloper: true }, true],
    [{ _id: "u", mobileDeveloper: 1 }, true],
    [{ _id: "u", mobileDeveloper: false }, false],
    [{ _id: "u" }, false],
    [null, false],
  ])("lets %j see the screen: %s", (u, allowed) => {
    expect(isDeveloper(u)).toBe(allowed);
  });
});
