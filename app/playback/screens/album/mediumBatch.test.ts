import { describe, expect, it } from "vitest";
import { createHttp } from "../../../platform/http";
import { batchedMedia } from "./mediumBatch";

const API = "http://127.0.0.1:3000/api";
const DOCS: Record<string, { _id: string; title: string }> = {
  a: { _id: "a", title: "A" },
  b: { _id: "b", title: "B" },
};

function rig(batch = true) {
  const asked: string[] = [];
  const fetch = async (url: string) => {
    asked.push(url.slice(API.length));
    const u = new URL(url);
    if (u.pathname.endsWith("/media")) {
      if (!batch) return new Response('{"error":"Not found"}', { status: 404 });
      const ids = u.searchParams.get("ids")!.split(",");
      return new Response(
        JSON.stringify({ media: Object.fromEntries(ids.filter((id) => DOCS[id]).map((id) => [id, DOCS[id]])) }),
      );
    }
    const id = decodeURIComponent(u.pathname.split("/").at(-1)!);
    return DOCS[id]
      ? new Response(JSON.stringify(DOCS[id]))
      : new Response('{"error":"Content not found"}', { status: 404 });
  };
  const media = batchedMedia(createHttp({ token: () => null, fetch }));
  const get = (id: string, token = "") =>
    media.get(API, "audio", id, token ? { Authorization: `Bearer ${token}` } : {});
  const settled = (ps: Promise<unknown>[]) =>
    Promise.all(
      ps.map((p) =>
        p.then(
          (d) => (d as { _id: string })._id,
          (e: Error) => e.message,
        ),
      ),
    );
  return { asked, get, settled };
}

describe("the rows' medium requests", () => {
  it("the rows of one task ask once per credentials; the same content under way is asked once", async () => {
    const r = rig();
    expect(await r.settled([r.get("a"), r.get("b"), r.get("a"), r.get("zz"), r.get("b", "tok")])).toEqual([
      "a",
      "b",
      "a",
      "no medium in the answer (status 404)",
      "b",
    ]);
    expect(r.asked.sort()).toEqual(["/media/audio/b", "/media?type=audio&ids=a,b,zz"]);
  });

  it("falls back to single requests for good where the API has no batch form", async () => {
    const r = rig(false);
    expect(await r.settled([r.get("a"), r.get("b")])).toEqual(["a", "b"]);
    expect(await r.settled([r.get("a"), r.get("b")])).toEqual(["a", "b"]);
    expect(r.asked).toEqual([
      "/media?type=audio&ids=a,b",
      "/media/audio/a",
      "/media/audio/b",
      "/media/audio/a",
      "/media/audio/b",
    ]);
  });
});
