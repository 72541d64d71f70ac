// Album covers served without any CORS header: a page of another origin that loads one with
// crossOrigin="anonymous" gets no image, and one loaded without it taints a canvas. The media
// host sends CORS for the same files; this path is the case where a cover host does not.
import { mediaLibrary } from "../media/files";
import { route } from "../http/routes";
import { sendJson } from "../http/util";

export const NO_CORS_COVERS = "/covers-nocors/";

route(NO_CORS_COVERS, (_server, req, res, url) => {
  if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "Method not allowed" });
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(NO_CORS_COVERS.length));
  } catch {
    return sendJson(res, 400, { error: "Malformed path" });
  }
  const file = /^[A-Za-z0-9._-]+$/.test(name) ? mediaLibrary().get(`images/${name}`) : undefined;
  if (!file) return sendJson(res, 404, { error: "No such cover" });
  res.writeHead(200, {
    "Content-Type": file.contentType,
    "Content-Length": file.data.length,
    "Cache-Control": "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : file.data);
});
