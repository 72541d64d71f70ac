import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { FAN, NEWBIE, useServer } from "../testing/harness";
import { MAX_PICTURE_BYTES } from "./picture";

/**
 * The dev and fan identities below are seeded ones, offered only while server.testMode is on, so
 * the harness default has to keep it on.
 */
const h = useServer();
const STATE = "state-0123456789";

/** Runs the consent page as the popup would, and reads what its answer page posts. */
async function consent(provider: string, decision: "allow" | "cancel", identity = "sam", redirect = `${h.base}/login`) {
  const page = await h.get(`/oauth/${provider}/authorize?state=${STATE}&redirect_uri=${encodeURIComponent(redirect)}`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('value="allow"');
  // The form repeats the state and redirect address of the page request; the state comes back in
  // the answer, where the opener can match it.
  const body = new URLSearchParams({ state: STATE, redirect_uri: redirect, identity, decision }).toString();
  const res = await fetch(`${h.base}/oauth/${provider}/decide`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body,
  });
  return answerOf(await res.text());
}

function answerOf(html: string): { origin: string; answer: Record<string, string> } {
  // The s flag lets the JSON span lines and the lazy group stops at the first closing tag. A page
  // without the answer script makes this throw, which fails the test.
  const json = /<script id="answer" type="application\/json">(.*?)<\/script>/s.exec(html)![1];
  return JSON.parse(json);
}

const profileOf = (c: { collection(n: string): Map<string, Record<string, unknown>> }, id: string) =>
  c.collection("users").get(id)?.profile as Record<string, unknown> | undefined;

describe("OAuth stand-in", () => {
  it("posts a one-time credential to the app's origin that signs in once, with the same account next time", async () => {
    const { origin, answer } = await consent("twitter", "allow");
    expect(origin).toBe(h.base);
    expect(answer).toMatchObject({
      type: "velmora-oauth",
      provider: "twitter",
      state: STATE,
      credential: expect.any(String),
    });
    const c = await h.ddp();
    // No state is sent with the login, so redeem skips its state comparison and checks provider,
    // age and single use.
    const first = await c.call("login", { oauth: { provider: "twitter", credential: answer.credential } });
    expect(first.result).toMatchObject({ id: expect.any(String), token: expect.any(String) });
    // The exact match shows that a new account starts without twitter_ID; recordTwitterData below
    // copies it from the linked service.
    expect(profileOf(c, first.result.id)).toEqual({ username: "Sam Sample" });
    expect((await c.call("recordTwitterData")).error).toBeUndefined();
    expect(profileOf(c, first.result.id)?.twitter_ID).toBe("tw-sam-1001");

    const replay = await (await h.ddp()).call("login", {
      oauth: { provider: "twitter", credential: answer.credential },
    });
    expect(replay.error).toMatchObject({ error: 403 });

    // A fresh credential for the same identity finds the account through the services.twitter.id
    // stored at the first login, so no second one is made.
    const again = (await consent("twitter", "allow")).answer;
    expect(
      (await (await h.ddp()).call("login", { oauth: { provider: "twitter", credential: again.credential } })).result.id,
    ).toBe(first.result.id);
  });

  it("refuses a credential of another provider, and the dev identity signs in as the seeded dev", async () => {
    const { answer } = await consent("instagram", "allow", "dev");
    const c = await h.ddp();
    expect(
      (await c.call("login", { oauth: { provider: "twitter", credential: answer.credential } })).error,
    ).toMatchObject({ error: 403 });
    // A new consent is needed: redeem removes the record before it compares providers, so the
    // failed Twitter attempt has already used up the first credential.
    const other = (await consent("instagram", "allow", "dev")).answer;
    expect((await c.call("login", { oauth: { provider: "instagram", credential: other.credential } })).result.id).toBe(
      "Dev03SeedUser",
    );
  });

  it("answers Cancel and a forced outcome with an error and no credential", async () => {
    expect((await consent("instagram", "cancel")).answer).toEqual({
      type: "velmora-oauth",
      provider: "instagram",
      state: STATE,
      error: "cancelled",
    });
    await h.post("/__test/social", { provider: "twitter", outcome: "error" });
    // With an outcome forced, the authorize request itself returns the answer page, so there is no
    // decide step here.
    const forced = answerOf(
      await (await h.get(`/oauth/twitter/authorize?state=${STATE}&redirect_uri=${encodeURIComponent(h.base)}`)).text(),
    );
    expect(forced.answer).toMatchObject({ error: "failed" });
    expect(forced.answer).not.toHaveProperty("credential");
  });

  it.each([
    ["another site as the opener", `state=${STATE}&redirect_uri=${encodeURIComponent("https://elsewhere.example/cb")}`],
    ["no state", `redirect_uri=${encodeURIComponent("http://127.0.0.1:1/")}`],
    [
      "a state with markup",
      `state=${encodeURIComponent('<script>"x"</script>')}&redirect_uri=${encodeURIComponent("http://127.0.0.1:1/")}`,
    ],
  ])("refuses a consent page for %s", async (_l, query) => {
    const res = await h.get(`/oauth/twitter/authorize?${query}`);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain("<script>");
  });

  it("signs in with a Facebook token the stand-in gave the simulated plugin, once", async () => {
    const issued = await (await h.post("/oauth/facebook/token", { identity: "fan" })).json();
    expect(issued).toEqual({ accessToken: expect.any(String), userID: "fb-fan-3002" });
    const c = await h.ddp();
    // The fan identity carries a seedEmail, so accountFor links it to the existing seed account
    // instead of inserting a new one.
    expect((await c.call("login", { facebook: { accessToken: issued.accessToken } })).result.id).toBe(FAN.id);
    expect((await c.call("login", { facebook: { accessToken: issued.accessToken } })).error).toMatchObject({
      error: 403,
    });
    expect((await c.call("login", { facebook: { accessToken: "made-up-token" } })).error).toMatchObject({ error: 403 });
  });
});

/** A minimal valid PNG of the given size (grey pixels). */
function png(width: number, height: number, pad = 0): string {
  // The CRC-32 of each byte value, worked out bit by bit with the reflected polynomial, so that
  // crc below needs one lookup per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // Bitwise operators give signed 32-bit numbers; the unsigned shift makes the result
    // non-negative, as writeUInt32BE would throw on a negative one.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The 12 extra bytes are length, type and CRC, four each. The length counts the data alone,
    // while the CRC covers type and data: IHDR's 13 bytes make a chunk of 25 with its CRC at
    // offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, "latin1");
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, and colour type 0 below means greyscale. The last three bytes stay
  // zero: standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 0;
  const raw = Buffer.alloc((width + 1) * Math.min(height, 4), 0x80);
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
  ];
  // A text chunk adds bytes without changing the dimensions. Padded with MAX_PICTURE_BYTES, this
  // chunk alone is 12 bytes over the cap.
  if (pad) parts.push(chunk("tEXt", Buffer.alloc(pad, 0x41)));
  parts.push(chunk("IEND", Buffer.alloc(0)));
  return `data:image/png;base64,${Buffer.concat(parts).toString("base64")}`;
}

describe("saveUserPicture", () => {
  it("stores the PNG, serves it, and points the avatar at it", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    const picture = png(150, 150);
    expect((await c.call("saveUserPicture", picture)).error).toBeUndefined();
    const avatar = profileOf(c, NEWBIE.id)?.avatar as string;
    expect(avatar).toBe(`${h.base}/pictures/users/${NEWBIE.id}.png?v=1`);
    const served = await fetch(avatar);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).toString("base64")).toBe(picture.split(",")[1]);
    // The same bytes again still raise the version from 1 to 2: it counts saves, not changes of
    // content, so the avatar's URL differs after each save here.
    await c.call("saveUserPicture", png(150, 150));
    expect(profileOf(c, NEWBIE.id)?.avatar).toMatch(/\?v=2$/);
  });

  // The first two rows separate the declared type from the bytes: one has PNG bytes under a JPEG
  // type, the other SVG text under a PNG type. The wide picture is small in bytes, so its refusal
  // rests on the dimensions.
  it.each([
    ["a JPEG data URL", png(150, 150).replace("image/png", "image/jpeg")],
    ["a PNG type with other bytes", `data:image/png;base64,${Buffer.from("<svg onload=alert(1)>").toString("base64")}`],
    ["broken base64", "data:image/png;base64,iVBOR!!w0KGgo="],
    ["a picture too wide", png(5000, 10)],
    ["a PNG over the size cap", png(150, 150, MAX_PICTURE_BYTES)],
    ["no text at all", 42],
  ])("refuses %s and keeps the avatar", async (_l, data) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Read before the call, because the account's avatar may be undefined and must then stay so.
    const before = profileOf(c, FAN.id)?.avatar;
    expect((await c.call("saveUserPicture", data)).error).toMatchObject({ error: 400 });
    expect(profileOf(c, FAN.id)?.avatar).toBe(before);
  });

  it("refuses a guest and answers 404 for a user without a picture", async () => {
    expect((await (await h.ddp()).call("saveUserPicture", png(150, 150))).error).toMatchObject({ error: 401 });
    expect((await h.get(`/pictures/users/${FAN.id}.png`)).status).toBe(404);
  });
});
