// The user's picture: a small square PNG from the client's cropper, checked before it is
// kept (a PNG signature, a header of sane size, a cap on the bytes), served from here, and
// pointed to by the profile's avatar. Any other data URL is refused, so the profile never
// carries a script or a picture of the client's choosing type.
import { USERS } from "../accounts";
import type { ServerContext } from "../context";
import type { Collection } from "../db";
import { DDPError, method, requireUser } from "../ddp/registry";
import { route } from "../http/routes";
import { injectedFailure } from "./state";

export const USER_PICTURES = "userPictures";
export const PICTURE_PREFIX = "/pictures/users/";
export const MAX_PICTURE_BYTES = 200 * 1024;
export const MAX_PICTURE_SIDE = 600;
const DATA_URL_PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface PictureRecord {
  _id: string; // the user's id
  png: string; // base64
  version: number;
}

function pictures(server: ServerContext): Collection<PictureRecord> {
  return server.db.collection(USER_PICTURES) as unknown as Collection<PictureRecord>;
}

const refuse = (reason: string) => new DDPError(400, reason);

/** The PNG bytes of an acceptable data URL; throws with the reason otherwise. */
export function readPngDataUrl(dataUrl: unknown): Buffer {
  if (typeof dataUrl !== "string" || !dataUrl.startsWith(DATA_URL_PREFIX))
    throw refuse("The picture must be a PNG data URL");
  const b64 = dataUrl.slice(DATA_URL_PREFIX.length);
  if (b64.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) throw refuse("The picture is too large");
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) throw refuse("The picture is not valid base64");
  const png = Buffer.from(b64, "base64");
  // Signature, then the IHDR chunk: length 13, type, width, height.
  if (png.length < 33 || !png.subarray(0, 8).equals(PNG_SIGNATURE) || png.toString("latin1", 12, 16) !== "IHDR") {
    throw refuse("The picture is not a PNG");
  }
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
    throw refuse("The picture's size is out of bounds");
  return png;
}

export function pictureUrl(server: ServerContext, userId: string, version: number): string {
  return `${server.baseUrl}${PICTURE_PREFIX}${encodeURIComponent(userId)}.png?v=${version}`;
}

method("saveUserPicture", (ctx, dataUrl: unknown) => {
  const userId = requireUser(ctx);
  const png = readPngDataUrl(dataUrl);
  injectedFailure(ctx.server, "saveUserPicture");
  const store = pictures(ctx.server);
  const version = (store.findOne(userId)?.version ?? 0) + 1;
  store.remove(userId);
  store.insert({ _id: userId, png: png.toString("base64"), version });
  ctx.server.db
    .collection(USERS)
    .update(userId, { $set: { "profile.avatar": pictureUrl(ctx.server, userId, version) } });
});

route(PICTURE_PREFIX, (server, req, res, url) => {
  const m = /^\/pictures\/users\/([A-Za-z0-9_-]{1,64})\.png$/.exec(url.pathname);
  const method = (req.method ?? "GET").toUpperCase();
  const rec = m && (method === "GET" || method === "HEAD") ? pictures(server).findOne(m[1]) : undefined;
  if (!rec) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  const png = Buffer.from(rec.png, "base64");
  res.writeHead(200, {
    "Content-Type": "image/png",
    "Content-Length": png.length,
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
    "Access-Control-Allow-Origin": "*",
  });
  res.end(method === "HEAD" ? undefined : png);
});
