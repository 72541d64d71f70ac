/*
 * Exercises the REST routes over real HTTP: the checks that come before a handler (CORS, bearer,
 * API key), then the lock answers, view reports and history posts. Most tests sign in a seeded
 * user, send a request and compare the answer; where the answer does not show the effect, they
 * read the database, the live subscription or the server's record of calls. The fan comes with
 * plays, shares and purchases that give different lock states, while the newbie serves where a
 * count has to start from nothing.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { maskedSecret } from "../accounts/redact";
import { FAN, NEWBIE, useServer } from "../testing/harness";

const h = useServer();
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe("CORS and the checks of every API request", () => {
  it("answers a preflight with the headers the client sends", async () => {
    // The preflight carries neither a token nor a key, as browsers send it, so it has to be
    // answered before those checks apply to the lock route.
    const res = await h.get("/api/media/all/audio-city-01/lock", {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Headers": "authorization,x-api-key" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    const allowed = res.headers.get("access-control-allow-headers")!.toLowerCase();
    // `content-type` and `cache-control` were not in the request's list, so echoing back the
    // requested names would not be enough.
    for (const hd of ["authorization", "x-api-key", "content-type", "cache-control"]) expect(allowed).toContain(hd);
  });

  it("puts CORS headers on answers, errors included", async () => {
    // One path answers and the other matches no route. A browser hides an error response without
    // the CORS header from the calling script, so errors need it too.
    for (const path of ["/api/maintenance", "/api/no/such/path"]) {
      const res = await h.get(path);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("content-type")).toContain("application/json");
    }
  });

  // The maintenance route needs neither a user nor a key, yet a bad Authorization header is still
  // refused. A client with a stale token therefore gets a 401 instead of being quietly treated as
  // a guest.
  it.each([
    ["an unknown token", "Bearer not-a-token", 401],
    ["a token without the Bearer scheme", "Token abc", 401],
    ["an empty bearer", "Bearer ", 401],
  ])("refuses %s with a JSON 401", async (_l, authorization, status) => {
    const res = await h.get("/api/maintenance", { headers: { Authorization: authorization } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: "Unauthorized" });
  });

  // The app's own requests (update banner, player engine) send no key; every other route needs it.
  it.each([
    ["GET", "/api/media/audio/audio-tides-01", 401, 403, 200],
    ["GET", "/api/maintenance", 200, 403, 200],
    ["GET", "/api/media/all/audio-tides-01/lock", 200, 403, 200],
    ["GET", "/api/media/audio/audio-tides-01/lock", 401, 403, 200],
    ["POST", "/api/media/all/audio-tides-01/views", 200, 403, 200],
    ["POST", `/api/users/${FAN.id}/history`, 200, 403, 200],
  ])(
    "%s %s answers %i without X-Api-Key, %i with a wrong one, %i with the key",
    async (method, path, none, wrong, right) => {
      const { token } = await h.signedIn(FAN.email, FAN.password);
      // One body serves both POST routes: the history reads the id from it, while the views route
      // takes its content from the path.
      const body = method === "POST" ? JSON.stringify({ id: "audio-tides-01" }) : undefined;
      // Leaving out `key` omits the header altogether, which is a different case from sending a
      // wrong value.
      const ask = (key?: string) =>
        h.get(path, {
          method,
          body,
          headers: { ...bearer(token), ...(key === undefined ? {} : { "X-Api-Key": key }) },
        });
      // The middle answer is 403 on every row: an optional key may be absent, but a key that is
      // sent has to be right.
      const answers = [await ask(), await ask("wrong"), await ask(h.server.context.settings.apiKey)];
      expect(answers.map((r) => r.status)).toEqual([none, wrong, right]);
      expect(await answers[1].json()).toMatchObject({ error: "Forbidden" });
    },
  );

  it("answers the maintenance text set by the test control", async () => {
    // The text is empty until the control sets it, and the whole object is then answered with
    // every language, leaving the choice to the client.
    expect(await (await h.get("/api/maintenance")).json()).toEqual({});
    await h.post("/__test/maintenance", { en: "Back at noon", fr: "Retour à midi" });
    expect(await (await h.get("/api/maintenance")).json()).toEqual({ en: "Back at noon", fr: "Retour à midi" });
  });
});

describe("GET /media/<type>/<id>/lock", () => {
  // The second column only explains the row in the test's title. The number in a state such as
  // `2free` is not the count of plays left: the fan has used one of two plays on `audio-city-02`
  // and still reads `2free`.
  it.each([
    ["audio-tides-01", "freeStream", false, "freeStream"],
    ["audio-city-01", "1 free play left", false, "1free"],
    ["audio-city-02", "one of two plays used", false, "2free"],
    ["audio-city-03", "unlocked by a share", false, "unlocked"],
    ["audio-city-04", "today's free play used", true, "locked"],
    ["audio-city-05", "no free plays", true, "locked"],
    ["audio-live-01", "bought", false, "purchased"],
    ["audio-live-03", "subscribers only", true, "locked"],
  ])("for the fan, %s (%s) is %s", async (id, _why, isLocked, state) => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const res = await h.get(`/api/media/all/${id}/lock`, { headers: bearer(token) });
    expect(await res.json()).toEqual({ isLocked, state });
  });

  it("locks everything but free streams without a user", async () => {
    // A key but no bearer: the request is accepted as a guest's, so the locks come from the
    // missing user and not from a refusal.
    const headers = { "X-Api-Key": h.server.context.settings.apiKey };
    const locked = await (await h.get("/api/media/audio/audio-city-01/lock", { headers })).json();
    const free = await (await h.get("/api/media/audio/audio-tides-01/lock", { headers })).json();
    expect([locked, free]).toEqual([
      { isLocked: true, state: "locked" },
      { isLocked: false, state: "freeStream" },
    ]);
  });

  it("answers 404 for an unknown content and 400 for an unknown type", async () => {
    // The path under `all` needs no key, but the two below do; without one they would answer 401
    // before the type or the content was looked at.
    expect((await h.get("/api/media/all/nope/lock")).status).toBe(404);
    const headers = { "X-Api-Key": h.server.context.settings.apiKey };
    expect((await h.get("/api/media/song/audio-city-01/lock", { headers })).status).toBe(400);
    // The content exists, but as audio: the type in the path limits the lookup, so asking for it
    // as video finds nothing.
    expect((await h.get("/api/media/video/audio-city-01/lock", { headers })).status).toBe(404);
  });

  it("the subscribers' lock opens for a subscriber, and GET /media shows the overlay flag", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const headers = { ...bearer(token), "X-Api-Key": h.server.context.settings.apiKey };
    // A function, so that each call fetches the document afresh and the second reading sees the
    // subscription added in between.
    const doc = async () => (await h.get("/api/media/audio/audio-live-03", { headers })).json();
    expect((await doc()).isLocked).toBe(true);
    // The subscription is written straight to the database, with an expiry one day ahead
    // (86,400,000 ms), so it is current while the test runs.
    h.server.context.db.collection(C.userSubscriptions).insert({
      userId: FAN.id,
      subscriptionId: "sub-orchard-club",
      expireAt: new Date(Date.now() + 86400_000),
    });
    expect((await doc()).isLocked).toBe(false);
    // The same subscription shows in both answers: the document's flag turns false and the lock
    // query names the reason as `subscribed`.
    const lock = await (await h.get("/api/media/all/audio-live-03/lock", { headers: bearer(token) })).json();
    expect(lock).toEqual({ isLocked: false, state: "subscribed" });
  });
});

describe("POST /media/all/<id>/views", () => {
  it("counts the user's plays until the free plays run out", async () => {
    const { token } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    const lock = async () => (await h.get("/api/media/all/audio-city-02/lock", { headers: bearer(token) })).json();
    expect(await lock()).toEqual({ isLocked: false, state: "2free" });
    // Two reports use up the two free plays, and `numviews` goes 1, then 2. Only after the second
    // does the lock close, so the last free play is itself still allowed.
    for (const n of [1, 2]) {
      const res = await h.post("/api/media/all/audio-city-02/views", undefined, { headers: bearer(token) });
      expect(await res.json()).toMatchObject({ numviews: n });
    }
    expect(await lock()).toEqual({ isLocked: true, state: "locked" });
  });

  it("starts a daily deadline for a per-day content and counts it down", async () => {
    const { token } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    await h.post("/api/media/all/audio-live-01/views", undefined, { headers: bearer(token) });
    // Read between the two reports: the first creates the user's row for this content, with a
    // deadline still in the future. The second report then uses up what was left for the day, and
    // the lock closes.
    const d = h.server.context.db.collection(C.deadlines).findOne({ userId: NEWBIE.id, content_ID: "audio-live-01" })!;
    expect(d.lastView).toBe(1);
    expect(d.deadlineDate!.getTime()).toBeGreaterThan(Date.now());
    await h.post("/api/media/all/audio-live-01/views", undefined, { headers: bearer(token) });
    const lock = await (await h.get("/api/media/all/audio-live-01/lock", { headers: bearer(token) })).json();
    expect(lock).toEqual({ isLocked: true, state: "locked" });
  });

  it("needs a user", async () => {
    // Views are counted per user, so a guest's report is refused even though the route works
    // without an API key.
    expect((await h.post("/api/media/all/audio-city-02/views")).status).toBe(401);
  });

  it("reaches a subscriber of views.content as a change", async () => {
    const { c, token } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe("views.content", "audio-city-02");
    // Marks the place in the message log after the subscription's first data and before the
    // report, so that the wait below looks only at what the report caused.
    const from = c.messages.length;
    await h.post("/api/media/all/audio-city-02/views", undefined, { headers: bearer(token) });
    await c.waitFor((m) => m.msg === "changed" && m.collection === "views", 2000, from);
    // The fan starts with one play of this content, so one more report makes it 2.
    expect([...c.collection("views").values()][0].numviews).toBe(2);
  });
});

describe("POST /users/<userId>/history", () => {
  // The player sends the JSON text as is: the browser adds text/plain, or nothing at all.
  it.each([
    ["no content type", undefined],
    ["text/plain", "text/plain;charset=UTF-8"],
    ["application/json", "application/json"],
    ["a form type", "application/x-www-form-urlencoded"],
    ["octet-stream", "application/octet-stream"],
  ])("reads the JSON body sent with %s", async (_l, contentType) => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const body = JSON.stringify({ id: "audio-tides-01" });
    // Content-Length counts bytes, not characters, hence `byteLength` and not the string's length.
    const headers: Record<string, string> = { ...bearer(token), "Content-Length": String(Buffer.byteLength(body)) };
    // With undefined the header is not set at all, which is the case of a player that names no
    // type.
    if (contentType) headers["Content-Type"] = contentType;
    // node:http, not fetch: fetch would add text/plain to a text body by itself.
    const status = await new Promise<number>((ok, fail) => {
      const req = request(`${h.base}/api/users/${FAN.id}/history`, { method: "POST", headers }, (res) => {
        // The answer's body is not needed, but it has to be drained, or the response never ends
        // and holds its connection.
        res.resume();
        ok(res.statusCode ?? 0);
      });
      // Without this a failed connection would leave the promise pending until the test timed out.
      req.on("error", fail);
      req.end(body);
    });
    expect(status).toBe(200);
    const { requests } = await (await h.get("/__test/calls")).json();
    // Confirms from the server's side that the header arrived as meant, undefined included, so
    // that no case was altered on the way.
    expect(requests.at(-1).headers["content-type"]).toBe(contentType);
    const hist = h.server.context.db.collection(C.userHistory).find({ userId: FAN.id });
    // The player posted only an id; the collection and the project come from the content the
    // server looked up. The list must hold exactly one row in each of the five runs, so the test
    // relies on the data starting fresh every time.
    expect(hist).toMatchObject([
      { content_ID: "audio-tides-01", collection: "audio", project_ID: "proj-morning-tides" },
    ]);
  });

  // The owner of the path is checked before the body is read, so the first case is 403 although
  // its body is valid. The second is a bare word that does not parse, and the third parses but
  // names no content.
  it.each([
    ["another user's history", NEWBIE.id, JSON.stringify({ content_ID: "audio-tides-01" }), 403],
    ["a body that is not JSON", FAN.id, "audio-tides-01", 400],
    ["a body without a content id", FAN.id, "{}", 400],
  ])("refuses %s", async (_l, userId, body, status) => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const res = await fetch(`${h.base}/api/users/${userId}/history`, { method: "POST", headers: bearer(token), body });
    expect(res.status).toBe(status);
  });

  it("records the request with its headers and raw body", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    await fetch(`${h.base}/api/users/${FAN.id}/history`, {
      method: "POST",
      headers: bearer(token),
      body: '{"content_ID":"audio-city-01"}',
    });
    const { requests } = await (await h.get("/__test/calls")).json();
    const rec = requests.find((r: any) => r.path.endsWith("/history"));
    // The record keeps the body twice, as the raw text and as parsed JSON, while the bearer
    // appears only in its masked form.
    expect(rec).toMatchObject({
      kind: "rest",
      method: "POST",
      status: 200,
      userId: FAN.id,
      body: '{"content_ID":"audio-city-01"}',
      json: { content_ID: "audio-city-01" },
      headers: { authorization: `Bearer ${maskedSecret(token)}` },
    });
    // Searches the whole record, not just this request's entry, so a token copied into another
    // field or another call would be found as well.
    expect(JSON.stringify(requests)).not.toContain(token);
  });
});
