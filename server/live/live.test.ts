/*
 * Checks the live shows at three levels: the frame parser called directly, the show methods called
 * by signed-in clients, and the signalling endpoint spoken to over a real WebSocket. The last two
 * run against the server that the harness starts, and stored documents are read back through its
 * /__test/db route. Two tests register a show under the same stream name, which the server refuses
 * the second time, so each needs to start from fresh data.
 */
import { describe, expect, it } from "vitest";
import { useServer } from "../testing/harness";
import { parsePhoneFrame } from "./frames";

const h = useServer();
const info = { applicationName: "webrtc", streamName: "N", sessionId: "[empty]" };

describe("signalling frames from a phone", () => {
  // Each row is sound up to the check it names, so the reason shows which check refused it; the
  // fourth, for example, has a good streamInfo but carries an answer.
  it.each([
    ["{oops", "not JSON"],
    ["[1]", "not an object"],
    [
      JSON.stringify({ direction: "publish", command: "sendOffer", sdp: { type: "offer", sdp: "v=0" } }),
      "streamInfo missing or malformed",
    ],
    [
      JSON.stringify({
        direction: "publish",
        command: "sendOffer",
        streamInfo: info,
        sdp: { type: "answer", sdp: "v=0" },
      }),
      "publish offer without an offer",
    ],
    [JSON.stringify({ direction: "play", command: "sendResponse", streamInfo: info }), "play answer without an answer"],
    [JSON.stringify({ direction: "publish", command: "hijack", streamInfo: info }), "unknown direction or command"],
  ])("refuses %s", (text, why) => expect(parsePhoneFrame(text)).toEqual({ refused: why }));

  // The extra userData is no part of PhoneFrame; it is sent to show that unknown fields do not get
  // a frame refused.
  it("takes a publish offer", () => {
    expect(
      parsePhoneFrame(
        JSON.stringify({
          direction: "publish",
          command: "sendOffer",
          streamInfo: info,
          sdp: { type: "offer", sdp: "v=0" },
          userData: {},
        }),
      ),
    ).toMatchObject({ direction: "publish", sdp: { type: "offer" } });
  });
});

describe("the live shows' methods", () => {
  const show = { title: "Late set", price: 30, topx: 100, streamName: "Abcdefghijklmnopq1" };

  it("creates a show only for a linked artist, with valid terms, and never twice under one stream name", async () => {
    const fan = await h.signedIn("fan@velmora.test", "fanpass1");
    expect((await fan.c.call("insertNewShow", show)).error).toMatchObject({ error: 403 });
    const artist = await h.signedIn("artist@velmora.test", "artistpass1");
    // Each entry replaces one field of a show that is otherwise accepted, so the 400 can only come
    // from that field.
    for (const bad of [{ price: 9 }, { price: 160 }, { topx: 50 }, { streamName: "short" }, { title: "" }]) {
      expect((await artist.c.call("insertNewShow", { ...show, ...bad })).error).toMatchObject({ error: 400 });
    }
    // Succeeds under the stream name used in the refused calls above, so a refusal must not
    // reserve the name.
    const made = await artist.c.call("insertNewShow", { ...show, artistName: "Someone else" });
    expect(made.error).toBeUndefined();
    expect((await artist.c.call("insertNewShow", show)).error).toMatchObject({ error: 409 });
    const { docs } = (await (
      await fetch(`${h.base}/__test/db/liveShows?selector=${encodeURIComponent(JSON.stringify({ _id: made.result }))}`)
    ).json()) as { docs: Record<string, unknown>[] };
    // The name sent was "Someone else"; the stored one has to come from the artist linked to the
    // account.
    expect(docs[0]).toMatchObject({
      artistName: "Tamsin Vale",
      artist_ID: "artist-tamsin",
      isActive: false,
      views: 0,
      collection: "liveshow",
    });
  });

  it("charges the show's own price once per fan, whatever the record says", async () => {
    const artist = await h.signedIn("artist@velmora.test", "artistpass1");
    const id = (await artist.c.call("insertNewShow", show)).result as string;
    const fan = await h.signedIn("fan@velmora.test", "fanpass1");
    // The price and userId are false on purpose: the show costs 30 and the caller is the fan.
    const record = {
      price: 1,
      content_ID: id,
      userId: "someone-else",
      project_ID: null,
      collection: "liveshow",
      date: new Date(),
      name: "x",
    };
    // Both calls go out before either is answered, as with a double tap. Equal purchase ids mean
    // that the second call found the first one's purchase.
    const [a, b] = await Promise.all([
      fan.c.call("addLiveShowPurchase", record),
      fan.c.call("addLiveShowPurchase", record),
    ]);
    expect(a.result.purchaseId).toBe(b.result.purchaseId);
    const { docs } = (await (await fetch(`${h.base}/__test/db/credits`)).json()) as {
      docs: { userID: string; credits: number }[];
    };
    // One charge of 30 leaves 20, so the fan began with 50. Charging twice would leave -10, and
    // trusting the record's price would leave 49.
    expect(docs.find((d) => d.userID === fan.userId)?.credits).toBe(20);
    // Purchases are counted by user id, so hasPurchased also proves that the purchase was stored
    // under the caller and not under "someone-else".
    expect((await fan.c.call("liveShowStatus", id)).result).toEqual({
      _id: id,
      isInTopx: false,
      hasPurchased: true,
      hasShared: false,
    });
    // A second fan is needed, since the first already owns the show and would get the existing
    // purchase back.
    const poor = await h.signedIn("fana@velmora.test", "fanapass1");
    expect((await poor.c.call("addLiveShowPurchase", record)).error).toMatchObject({ error: "not-enough-credits" });
  });
});

describe("the signalling endpoint", () => {
  /** A socket on the endpoint and the frames it gets, parsed. */
  async function socket() {
    const { WebSocket } = await import("ws");
    const ws = new WebSocket(`${h.base.replace("http", "ws")}/webrtc-session.json`);
    const got: Record<string, any>[] = [];
    const waiters: (() => void)[] = [];
    ws.on("message", (d) => {
      got.push(JSON.parse(String(d)));
      // Empties the list and wakes every waiter; a next() that still has too few frames queues
      // itself again.
      waiters.splice(0).forEach((w) => w());
    });
    // Set up before waiting for the open event, so that an early close is not missed.
    const closed = new Promise<number>((ok) => ws.on("close", (code) => ok(code)));
    await new Promise((ok) => ws.once("open", ok));
    // Here n counts from 1 over all frames since the socket opened, so next(1) also returns a
    // frame that has already arrived. It has no timeout of its own.
    const next = async (n: number) => {
      while (got.length < n) await new Promise<void>((ok) => waiters.push(ok));
      return got[n - 1];
    };
    return { ws, next, closed };
  }

  it("refuses a publish under a stream name no show registered, and ignores frames that do not fit", async () => {
    const s = await socket();
    // The first frame to come back is the 404 for the publish below, which shows that this text
    // got no answer and did not close the socket.
    s.ws.send("{not json");
    s.ws.send(
      JSON.stringify({
        direction: "publish",
        command: "sendOffer",
        streamInfo: { ...info, streamName: "NoSuchStream12345678" },
        sdp: { type: "offer", sdp: "v=0\r\n" },
      }),
    );
    expect(await s.next(1)).toMatchObject({ status: 404 });
    // 1008 is WebSocket's close code for a policy violation.
    expect(await s.closed).toBe(1008);
  });

  it("offers a play session with its session id, candidates and an offer", async () => {
    const s = await socket();
    s.ws.send(
      JSON.stringify({
        direction: "play",
        command: "getOffer",
        streamInfo: { ...info, streamName: "myStream" },
        userData: { param1: "value1" },
      }),
    );
    const offer = await s.next(1);
    // The session id must be the server's S1, not the one sent in info.
    expect(offer).toMatchObject({
      streamInfo: { sessionId: "S1" },
      sdp: { type: "offer", sdp: expect.stringContaining("m=video") },
    });
    // The candidates must come in the same frame as the offer.
    expect(offer.iceCandidates.length).toBeGreaterThan(0);
    s.ws.close();
  });
});
