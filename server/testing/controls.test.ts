/*
 * Starts real servers and checks over HTTP what the test controls do to them, along with the
 * runtime configuration and the serving of the client's files. Most groups take a server from
 * useServer, change its state with a POST under /__test/ and then read the ordinary route to see
 * the effect. The first group starts its own server without test mode, because there the controls
 * must be absent. The last two groups differ in the static directory they pass: one filled with
 * two small files, one that nothing here creates.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../main";
import { FAN, useServer } from "./harness";

describe("test mode is off by default", () => {
  it("hides every control", async () => {
    // Port 0 lets the system pick a free port. No testMode is passed, so the default is what gets
    // tested.
    const s = await startServer({ port: 0 });
    try {
      for (const [method, path] of [
        ["POST", "/__test/reset"],
        ["GET", "/__test/calls"],
        ["POST", "/__test/fault"],
      ]) {
        // The url already ends in a slash, so the path gives up its own. fetch refuses a body on a
        // GET, hence undefined there.
        const res = await fetch(`${s.url}${path.slice(1)}`, { method, body: method === "POST" ? "{}" : undefined });
        expect(res.status).toBe(404);
      }
    } finally {
      // Runs after a failed expectation too, so the server does not keep its port open.
      await s.close();
    }
  });
});

describe("faults", () => {
  const h = useServer();

  it("error500 answers a JSON error with status 500, for the given number of times", async () => {
    await h.post("/__test/fault", { path: "/api/maintenance", mode: "error500", times: 2 });
    const statuses = [];
    // One request more than the fault's two times: the third answer, 200, shows that the fault is
    // used up. Each request is awaited before the next, which keeps the statuses in order.
    for (let i = 0; i < 3; i++) statuses.push((await h.get("/api/maintenance")).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("nojson answers a body that is not JSON", async () => {
    await h.post("/__test/fault", { path: "/geoip", mode: "nojson" });
    const res = await h.get("/geoip");
    // A response body can be read only once, so json() uses up a clone and text() below still has
    // the original.
    await expect(res.clone().json()).rejects.toThrow();
    expect(await res.text()).toContain("<html>");
  });

  it("fail destroys the connection", async () => {
    await h.post("/__test/fault", { path: "/media-files/audio/*", mode: "fail", times: 1 });
    // A destroyed connection gives no status at all: fetch itself rejects. With times at 1, the
    // same path answers 200 right after.
    await expect(h.get("/media-files/audio/first-light.wav")).rejects.toThrow();
    expect((await h.get("/media-files/audio/first-light.wav")).status).toBe(200);
  });

  it("slow delays the answer and then answers normally", async () => {
    await h.post("/__test/fault", { path: "/api/media/**", mode: "slow", delayMs: 150 });
    const t0 = performance.now();
    const res = await h.get("/api/media/all/audio-tides-01/lock");
    // The bound is 10 ms under the delay of 150, as a timer and performance.now() may disagree
    // slightly.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    expect(await res.json()).toEqual({ isLocked: false, state: "freeStream" });
  });

  it("leaves preflights alone, so a fault reaches the request itself", async () => {
    await h.post("/__test/fault", { path: "/api/maintenance", mode: "error500", times: 1 });
    // The fault has a single use. If the OPTIONS request took it, the GET after it would answer
    // 200 and not 500.
    expect((await h.get("/api/maintenance", { method: "OPTIONS" })).status).toBe(204);
    expect((await h.get("/api/maintenance")).status).toBe(500);
  });

  // Each row breaks one rule: an unknown mode, a path without its leading slash, a negative delay,
  // and zero times.
  it.each([
    [{ path: "/api/x", mode: "explode" }],
    [{ path: "api/x", mode: "fail" }],
    [{ path: "/api/x", mode: "slow", delayMs: -1 }],
    [{ path: "/api/x", mode: "fail", times: 0 }],
  ])("refuses the fault %j", async (fault) => {
    expect((await h.post("/__test/fault", fault)).status).toBe(400);
  });

  it("reset drops the faults and the records", async () => {
    await h.post("/__test/fault", { path: "/api/maintenance", mode: "error500" });
    await h.get("/api/maintenance");
    await h.post("/__test/reset");
    expect((await h.get("/api/maintenance")).status).toBe(200);
    const calls = await (await h.get("/__test/calls")).json();
    // The one record is the maintenance request sent after the reset. The earlier one is gone, and
    // the calls to the controls themselves are not counted.
    expect(calls.requests).toHaveLength(1);
  });
});

describe("geolocation and runtime configuration", () => {
  const h = useServer();

  it("answers the default place, and the one a test sets", async () => {
    expect(await (await h.get("/geoip")).json()).toEqual({
      country: "FR",
      countryName: "France",
      city: "Paris",
      ip: "127.0.0.1",
    });
    await h.post("/__test/geoip", { country: "US", city: "Boston" });
    // toEqual allows no further fields, so this also proves that the new answer replaces the
    // default whole: countryName and ip are gone.
    expect(await (await h.get("/geoip")).json()).toEqual({ country: "US", city: "Boston" });
  });

  it("points every URL of the configuration at this server, with overrides from the control", async () => {
    // Runs the script as a function whose `window` parameter is a plain object, then reads the
    // configuration the script put on it.
    const read = async () => {
      const js = await (await h.get("/runtime-config.js")).text();
      const w: any = {};
      new Function("window", js)(w);
      return w.__RUNTIME_CONFIG__;
    };
    const cfg = await read();
    expect(cfg).toMatchObject({ serverUrl: h.base, production: false, device: "web" });
    expect(cfg.public).toMatchObject({
      "api.dev": `${h.base}/api`,
      "api.prod": `${h.base}/api`,
      geoIpUrl: `${h.base}/geoip`,
      "cdn.default": "127.0.0.1",
      "cdn.FR": "localhost",
      apiKey: h.server.context.settings.apiKey,
      downloadCredential: h.server.context.settings.downloadCredential,
      defaultProjectId: "proj-welcome",
    });
    // Values that are no http(s) address, such as the host name in cdn.default or the ws:
    // signalling address, do not match the pattern and are passed over.
    for (const v of Object.values(cfg.public)) {
      // (sites outside the app are this server under its other loopback name)
      if (typeof v === "string" && /^https?:/.test(v))
        expect(v.startsWith(h.base) || v.startsWith(h.base.replace("127.0.0.1", "localhost"))).toBe(true);
    }
    await h.post("/__test/config", { production: true, device: "ios", public: { ticketUrl: `${h.base}/t` } });
    // The apiKey was not in the override, so finding it here shows that `public` is merged with
    // the settings and not replaced by the one field sent.
    expect(await read()).toMatchObject({
      production: true,
      device: "ios",
      public: { ticketUrl: `${h.base}/t`, apiKey: expect.any(String) },
    });
    expect((await h.post("/__test/config", { device: "windows" })).status).toBe(400);
  });

  it("escapes the configuration so that no value can end the script", async () => {
    // An HTML parser ends a script at the first closing tag, even inside a JavaScript string, so
    // the test looks at the raw text and not at the parsed value.
    await h.post("/__test/config", { public: { contactEmail: "</script><img src=x>" } });
    const js = await (await h.get("/runtime-config.js")).text();
    expect(js).not.toContain("</script>");
    expect(js).not.toContain("<img");
  });

  it("refuses a user edit of secrets and answers 404 for an unknown user", async () => {
    // The first body names a forbidden field by a dotted path, the second uses an operator outside
    // $set and $unset. The third is valid, so that it gets as far as the user lookup and its 404.
    expect((await h.post(`/__test/users/${FAN.id}`, { $set: { "services.password": "x" } })).status).toBe(400);
    expect((await h.post(`/__test/users/${FAN.id}`, { $rename: { about: "x" } })).status).toBe(400);
    expect((await h.post("/__test/users/nobody", { $set: { about: "x" } })).status).toBe(404);
  });
});

describe("the client's files", () => {
  // The directory and both files are written while the describe body runs, so they exist before
  // useServer is given the path.
  const dir = mkdtempSync(join(tmpdir(), "velmora-dist-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "app.js"), "console.log(1)");
  const h = useServer({ testMode: true, staticDir: dir });

  it.each([
    ["/", "text/html", 200, "<title>app</title>"],
    ["/app.js", "*/*", 200, "console.log(1)"],
    ["/audio?autoplay=true", "text/html,application/xhtml+xml", 200, "<title>app</title>"],
    ["/unlocks/audio-city-05", "text/html", 200, "<title>app</title>"],
    ["/missing.js", "*/*", 404, "Not found"],
    ["/%2e%2e/%2e%2e/etc/passwd", "*/*", 404, "Not found"],
  ])("GET %s (Accept %s) answers %s", async (path, accept, status, text) => {
    const res = await h.get(path, { headers: { Accept: accept } });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe("without a built client", () => {
  // join only builds a path, and no directory is made for it.
  const h = useServer({ testMode: true, staticDir: join(tmpdir(), "velmora-no-such-dist") });

  it("answers page requests with a 500 that says how to build", async () => {
    const res = await h.get("/playlist", { headers: { Accept: "text/html" } });
    expect(res.status).toBe(500);
    expect(await res.text()).toBe("client not built: run npm run build");
  });
});
