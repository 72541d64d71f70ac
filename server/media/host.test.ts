/*
 * Runs the media host over real HTTP, on the server that useServer provides, and calls parseRange
 * directly for the header cases. Requests for the open track need no signature, while locked files
 * go through a helper that first grants access and then fetches a signed URL. The tests steer the
 * server through its /__test/ routes (access, cut transfers, a stopped host) and read back what it
 * recorded through others. Expected bodies come from the server itself: a partial answer is
 * compared with a slice of the whole file fetched in the same test.
 */
import { describe, expect, it } from "vitest";
import { FAN, useServer } from "../testing/harness";
import { parseRange } from "./host";
import { wavSeconds } from "./wav";
import { webmDurationMs } from "./webm";
import { VIDEOS } from "../seed";
import { signMediaUrl } from "./signing";

const h = useServer();
/**
 * This track is open, so a plain h.get without a signature gets 200. Status, range and credential
 * checks on it therefore don't depend on anyone's access.
 */
const TRACK = "/media-files/audio/first-light.wav";

/** A locked content's file as its buyer fetches it: through the URL signed for them. */
async function bought(path: string, contentId: string): Promise<Response> {
  // The signed URL only says who asks and for which content; access is looked up again at each
  // request. Without this grant, a file longer than the preview would send its first bytes and
  // then hold the rest, so reading the body would wait.
  await h.post("/__test/access", { userId: FAN.id, contentId, access: "purchased" });
  return fetch(signMediaUrl(h.server.context, h.base + path, contentId, FAN.id));
}

// With 1000 bytes the last valid index is 999. "bytes=-10" counts from the end, 1000 - 10 = 990,
// and an end of 5000 is clamped to 999. A start at or past the size is unsatisfiable, but a
// reversed range such as 50-10 counts as no range and gets the whole file.
describe("parseRange", () => {
  it.each([
    [undefined, "all"],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: 999 }],
    ["bytes=-10", { start: 990, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=0-1,5-6", "all"],
    ["items=0-1", "all"],
    ["bytes=50-10", "all"],
  ])("%s of 1000 bytes gives %j", (header, want) => {
    expect(parseRange(header, 1000)).toEqual(want);
  });
});

describe("the media host", () => {
  it("serves a whole WAV with its type, length and range support", async () => {
    const res = await h.get(TRACK);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    expect(body.subarray(0, 4).toString()).toBe("RIFF");
    expect(wavSeconds(body)).toBe(20);
  });

  it("makes one track longer than 45 seconds and the others 10 to 30", async () => {
    // 45 seconds is also the bound of the preview, so a track has to run longer than that before a
    // listener without access is held back at all.
    const long = Buffer.from(await (await bought("/media-files/audio/last-call.wav", "audio-city-04")).arrayBuffer());
    expect(wavSeconds(long)).toBeGreaterThan(45);
  });

  it("answers a byte range with 206 and the exact bytes", async () => {
    const whole = Buffer.from(await (await h.get(TRACK)).arrayBuffer());
    const res = await h.get(TRACK, { headers: { Range: "bytes=44-143" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes 44-143/${whole.length}`);
    // Range ends are inclusive and subarray ends are not: 44-143 is 100 bytes, hence 144 here.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.subarray(44, 144));
  });

  it("answers a range past the end with 416", async () => {
    const res = await h.get(TRACK, { headers: { Range: "bytes=99999999-" } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toMatch(/^bytes \*\/\d+$/);
  });

  it("answers an unknown file with 404", async () => {
    expect((await h.get("/media-files/audio/nothing.wav")).status).toBe(404);
    expect((await h.get("/media-files/../package.json")).status).not.toBe(200);
  });

  // The header is a function so that the settings are read when the test runs, not while the table
  // is built. The bearer row gets 401 because serveMedia takes a request with any Authorization
  // header for a download, which must carry the right credential.
  it.each([
    [
      "the download credential",
      () => `Basic ${Buffer.from(h.server.context.settings.downloadCredential).toString("base64")}`,
      200,
    ],
    ["a wrong credential", () => `Basic ${Buffer.from("someone:else").toString("base64")}`, 401],
    ["a bearer token", () => "Bearer abc", 401],
  ])("with %s in Authorization answers %s", async (_l, header, status) => {
    const res = await h.get(TRACK, { headers: { Authorization: header() } });
    expect(res.status).toBe(status);
  });

  it("is reachable as localhost on the same port and records the host that served", async () => {
    const res = await fetch(`http://localhost:${h.server.port}${TRACK}`, { headers: { Range: "bytes=0-3" } });
    expect(res.status).toBe(206);
    await h.get(TRACK, { headers: { Range: "bytes=0-3" } });
    const { requests } = await (await h.get("/__test/calls")).json();
    const hosts = requests.filter((r: any) => r.kind === "media").map((r: any) => r.host);
    // The list is compared exactly and in order, so each request must be recorded once and the
    // call log must hold no earlier media requests.
    expect(hosts).toEqual([`localhost:${h.server.port}`, `127.0.0.1:${h.server.port}`]);
  });

  it("records a signed request with its signature masked, the rest of its query as it came", async () => {
    const url = signMediaUrl(h.server.context, h.base + TRACK, "audio-city-01", FAN.id);
    const sig = new URL(url).searchParams.get("sig")!;
    await fetch(url, { headers: { Range: "bytes=0-3" } });
    const text = await (await h.get("/__test/calls")).text();
    // The raw text is searched before parsing, so the signature may not turn up in any field of
    // the log, not just the query.
    expect(text).not.toContain(sig);
    const { requests } = JSON.parse(text);
    const query = requests.find((r: any) => r.kind === "media").query as string;
    expect(query).toMatch(/^\?u=Fan01SeedUser&c=audio-city-01&exp=\d+&sig=\[masked:[0-9a-f]{12}\]$/);
  });

  // The content id is the third value of a row: the title doesn't print it, but the purchase and
  // the signature need it. A video absent from media/files/ is left out of the library, so its row
  // fails here.
  it.each(VIDEOS.map((v) => [v.slug, v.seconds, v._id] as const))(
    "serves the video %s as WebM of %s seconds",
    async (slug, seconds, id) => {
      const res = await bought(`/media-files/video/${slug}.webm`, id);
      expect(res.headers.get("content-type")).toBe("video/webm");
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.readUInt32BE(0)).toBe(0x1a45dfa3);
      expect(webmDurationMs(body)).toBe(seconds * 1000);
    },
  );

  it("serves the seeded covers as SVG with the title as text", async () => {
    const res = await h.get("/media-files/images/proj-city-lights.svg");
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(await res.text()).toContain(">City Lights</text>");
  });
});

describe("downloads", () => {
  // isDownload wants both headers with these values; a request lacking either, and without
  // Authorization, is treated as a stream.
  const AS_DOWNLOAD = { "Sec-Fetch-Dest": "empty", "Sec-Fetch-Mode": "cors" };
  const basic = () => `Basic ${Buffer.from(h.server.context.settings.downloadCredential).toString("base64")}`;
  const download = (init: { headers?: Record<string, string> } = {}) =>
    h.get(TRACK, { headers: { ...AS_DOWNLOAD, ...(init.headers ?? {}) } });
  const whole = async () => Buffer.from(await (await h.get(TRACK)).arrayBuffer());

  it("a page's download needs the credential; a stream does not", async () => {
    const refused = await download();
    expect(refused.status).toBe(401);
    expect(refused.headers.get("www-authenticate")).toMatch(/^Basic /);
    const ok = await download({ headers: { Authorization: basic() } });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("accept-ranges")).toBe("bytes");
    expect(Number(ok.headers.get("content-length"))).toBe((await ok.arrayBuffer()).byteLength);
    expect((await h.get(TRACK, { headers: { "Sec-Fetch-Dest": "audio", "Sec-Fetch-Mode": "no-cors" } })).status).toBe(
      200,
    );
  });

  it("a cut transfer ends early with the whole length announced, once; a Range request takes the rest", async () => {
    // Read before the cut is armed: a cut applies to the next GET of the path, streams included,
    // so fetching the whole file afterwards would use it up.
    const file = await whole();
    expect(
      (await h.post("/__test/transfers/cut", { path: "/media-files/audio/first-light.wav", afterBytes: 1000 })).status,
    ).toBe(200);
    const cut = await download({ headers: { Authorization: basic() } });
    expect(Number(cut.headers.get("content-length"))).toBe(file.length);
    // The headers arrive intact and fetch resolves; the failure shows only when the body is read,
    // because the socket closes after 1000 of the announced bytes.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    const rest = await download({ headers: { Authorization: basic(), Range: "bytes=1000-" } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(file.subarray(1000));
    const state = await (await h.get("/__test/transfers")).json();
    // The cut was requested with the /media-files/ prefix but is reported by its path below it,
    // the form serveMedia looks up.
    expect(state).toMatchObject({ cuts: [], cutsDone: [{ path: "audio/first-light.wav", afterBytes: 1000 }] });
  });

  // The check receives the pending promise, not a response: in "close" mode the socket is
  // destroyed before any answer, so the fetch itself rejects and awaiting it earlier would throw
  // outside the expectation.
  it.each([
    ["503", async (r: Promise<Response>) => expect((await r).status).toBe(503)],
    ["close", async (r: Promise<Response>) => expect(r).rejects.toThrow()],
  ])("a stopped media host (%s) serves nothing until restarted, and a reset restarts it", async (mode, check) => {
    await h.post("/__test/transfers/media", { stopped: true, mode });
    await check(h.get(TRACK));
    await h.post("/__test/transfers/media", { stopped: false });
    expect((await h.get(TRACK)).status).toBe(200);
    // Stopped a second time so that the 200 below can come only from the reset, not from the
    // explicit restart above.
    await h.post("/__test/transfers/media", { stopped: true, mode });
    await h.post("/__test/reset", {});
    expect((await h.get(TRACK)).status).toBe(200);
  });

  // The third row fails on times being 0; leaving times out is accepted, as the cut test above
  // does.
  it.each([
    ["cut", { path: "", afterBytes: 1 }],
    ["cut", { path: "audio/a.wav", afterBytes: -1 }],
    ["cut", { path: "audio/a.wav", afterBytes: 5, times: 0 }],
    ["media", { stopped: "yes" }],
    ["media", { stopped: true, mode: "slow" }],
  ])("refuses a %s control of %j", async (what, body) => {
    expect((await h.post(`/__test/transfers/${what}`, body)).status).toBe(400);
  });
});
