/*
 * Runs the maintenance loader through the real JSON request, with only the global fetch replaced,
 * so URL building, headers, retry and language choice are exercised together. Each test queues its
 * answers first, then starts the load. Timers are faked for each test, so a test that expects a
 * second try must advance the clock itself before it awaits the result. The last group takes its
 * dependencies from a test core instead of the hand-made ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestJSON } from "../../platform/http";
import { testCore } from "../../core/testing";
import { loadMaintenanceText, maintenanceDeps, type MaintenanceDeps } from "./maintenance";

type Answer = { status?: number; body: string } | "network";

/**
 * Answers are used up in order, one per request. Once the queue is empty a request fails like a
 * lost network, so a request too many can't pass for a success.
 */
function respondWith(answers: Answer[]) {
  const fetchMock = vi.fn(async () => {
    const a = answers.shift() ?? "network";
    // A real fetch rejects with a TypeError when no response arrives; an HTTP error status
    // resolves instead.
    if (a === "network") throw new TypeError("Failed to fetch");
    return new Response(a.body, { status: a.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function deps(over: Partial<MaintenanceDeps> = {}): MaintenanceDeps {
  return {
    base: () => "http://127.0.0.1:3000/api",
    headers: () => ({}),
    language: () => "en",
    request: requestJSON,
    ...over,
  };
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected error out of the test output and records it for the assertions.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the maintenance text", () => {
  it("asks nothing without a base URL", async () => {
    // An answer stands ready, so the null below comes from the missing base URL and not from a
    // failed request.
    const fetchMock = respondWith([{ body: '{"en":"x"}' }]);
    expect(await loadMaintenanceText(deps({ base: () => undefined }))).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("GETs <base>/maintenance with the headers it is given", async () => {
    const fetchMock = respondWith([{ body: '{"en":"Tonight"}' }]);
    await loadMaintenanceText(deps({ headers: () => ({ Authorization: "Bearer T1" }) }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The mock's function declares no parameters, so its recorded calls are typed as empty and
    // need the double cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://127.0.0.1:3000/api/maintenance");
    expect(init.method).toBe("GET");
    expect(init.headers).toEqual({ Authorization: "Bearer T1" });
  });

  // Columns are label, response body, current language and expected text. In the inherited-key
  // row, "constructor" is reachable on any object through its prototype but is not the answer's
  // own key.
  it.each<[string, string, string, string | null]>([
    ["the current language's text", '{"en":"Maintenance tonight","fr":"Ce soir"}', "en", "Maintenance tonight"],
    ["the text chosen by the current code", '{"en":"Maintenance tonight","fr":"Ce soir"}', "fr", "Ce soir"],
    ["nothing for a French-only answer in English", '{"fr":"Ce soir"}', "en", null],
    ["nothing for an empty text", '{"en":""}', "en", null],
    ["nothing for a text that is not a string", '{"en":{"text":"x"}}', "en", null],
    ["nothing for an array", '["en"]', "en", null],
    ["nothing for a bare string", '"en"', "en", null],
    ["nothing for an inherited key", "{}", "constructor", null],
    ["markup exactly as it came", '{"en":"<b>x</b>"}', "en", "<b>x</b>"],
  ])("shows %s", async (_label, body, language, shown) => {
    respondWith([{ body }]);
    expect(await loadMaintenanceText(deps({ language: () => language }))).toBe(shown);
    expect(errors).not.toHaveBeenCalled();
  });

  // The body decides, not the status. A retry would also wait on the fake clock, which nothing
  // advances here.
  it("counts a JSON answer with status 500 as an answer", async () => {
    const fetchMock = respondWith([{ status: 500, body: '{"en":"Down for repairs"}' }]);
    expect(await loadMaintenanceText(deps())).toBe("Down for repairs");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer]>([
    ["a body that is not JSON", { body: "<html>oops</html>" }],
    ["a failed request", "network"],
  ])("tries again 2,000 ms after %s", async (_label, first) => {
    const fetchMock = respondWith([first, { body: '{"en":"Second time"}' }]);
    // Not awaited yet: the second try waits on the fake clock, so awaiting here would stall before
    // the clock moves.
    const result = loadMaintenanceText(deps());
    // One millisecond short of the delay, then the last one: 1999 + 1 = 2000 pins the exact moment
    // of the retry. The async form also lets the first failure settle, so that the retry timer
    // exists.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("Second time");
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(errors).not.toHaveBeenCalled();
  });

  it('gives up after the second failure with "Could not load info"', async () => {
    // The third answer is valid but must stay unused; a third try would return "too late" instead
    // of null.
    const fetchMock = respondWith([{ body: "nope" }, { body: "still nope" }, { body: '{"en":"too late"}' }]);
    const result = loadMaintenanceText(deps());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Comparing the whole call list shows one report after both tries, with the message as its
    // only argument.
    expect(errors.mock.calls).toEqual([["Could not load info"]]);
  });
});

describe("the app's maintenance request", () => {
  it("picks the text of the device's language even when the catalogue has no texts in it", async () => {
    const app = testCore({ config: { public: { "api.dev": "http://127.0.0.1:3000/api" } } });
    app.catalogue.setLanguage("de");
    respondWith([{ body: '{"de":"Wartung heute Abend","en":"Maintenance tonight","fr":"Maintenance ce soir"}' }]);
    expect(await loadMaintenanceText(maintenanceDeps(app))).toBe("Wartung heute Abend");
  });
});
