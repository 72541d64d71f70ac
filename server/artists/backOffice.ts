// The artists' web back office, as far as the phone meets it: the contact upload. The upload
// names its user and device in its body, with no credential, so it is taken only for a
// (user, device) pair whose link is in the state "importingContacts": anything else is refused
// and changes nothing. An accepted upload moves the link to "contactsImported"; the artist's
// decision ("importFinalized" or "contactRefusedByArtist") comes later, here from the test
// controls, which also make the office refuse uploads.
import type { ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { isPlainObject } from "../ejson";
import { readBody, sendJson } from "../http/util";
import { route } from "../http/routes";
import { DEVICE_LINKS, linkOf, setLinkState } from "./deviceLink";

export const BACK_OFFICE_UPLOAD_PATH = "/outside/artist-office/methods/importSmsContacts";
const UPLOADS = "artistContactUploads";
const OFFICE = "artistOfficeSettings";
const MAX_CONTACTS = 5000;

type OfficeMode = "accept" | "refuse";

function mode(server: ServerContext): OfficeMode {
  return server.db.collection(OFFICE).findOne("mode")?.value === "refuse" ? "refuse" : "accept";
}

/** The page's own origin, or another address of this machine: the office answers those only. */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Allow-Methods": "POST",
    Vary: "Origin",
  };
}

/** What an upload must be: [contacts, userId, deviceUuid, selectedGenres]. */
export function readUpload(
  body: unknown,
): { contacts: unknown[]; userId: string; deviceUuid: string; selectedGenres: unknown } | string {
  if (!Array.isArray(body) || body.length !== 4) return "the body is an array of four elements";
  const [contacts, userId, deviceUuid, selectedGenres] = body;
  if (!Array.isArray(contacts) || contacts.length > MAX_CONTACTS || !contacts.every(isPlainObject))
    return "the contacts are a list of objects";
  if (typeof userId !== "string" || !userId || typeof deviceUuid !== "string" || !deviceUuid)
    return "the user and the device are texts";
  return { contacts, userId, deviceUuid, selectedGenres };
}

route(BACK_OFFICE_UPLOAD_PATH, async (server, req, res, url) => {
  const cors = corsHeaders(req.headers.origin);
  if (url.pathname !== BACK_OFFICE_UPLOAD_PATH) return sendJson(res, 404, { error: "Not found" }, cors);
  if (req.method === "OPTIONS") {
    res.writeHead(204, { ...cors, "Access-Control-Max-Age": "600" });
    return void res.end();
  }
  if (req.method !== "POST") return sendJson(res, 405, { error: "Method not allowed" }, cors);
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req, 4 << 20));
  } catch {
    return sendJson(res, 400, { error: "The body is not JSON" }, cors);
  }
  const upload = readUpload(body);
  if (typeof upload === "string") return sendJson(res, 400, { error: upload }, cors);
  const link = linkOf(server, upload.userId);
  if (!link || link.status !== "importingContacts" || link.deviceUuid !== upload.deviceUuid) {
    return sendJson(res, 403, { error: "No import under way for this device" }, cors);
  }
  if (mode(server) === "refuse") return sendJson(res, 503, { error: "The office refused the upload" }, cors);
  server.db.collection(UPLOADS).insert({ ...upload, at: server.now() });
  setLinkState(server, link._id, "contactsImported");
  sendJson(res, 200, { ok: true, imported: upload.contacts.length }, cors);
});

/** Test controls: `/back-office` (GET the uploads, POST {mode}) and `/back-office/decide` {userId, decision}. */
export function handleBackOfficeControl(
  server: ServerContext,
  method: string,
  path: string,
  data: unknown,
  res: ServerResponse,
): boolean {
  const key = `${method} ${path}`;
  if (key === "GET /back-office") {
    sendJson(res, 200, { mode: mode(server), uploads: server.db.collection(UPLOADS).find({}) });
    return true;
  }
  const d = isPlainObject(data) ? data : {};
  if (key === "POST /back-office") {
    if (d.mode !== "accept" && d.mode !== "refuse") {
      sendJson(res, 400, { error: "mode is accept or refuse" });
      return true;
    }
    server.db.collection(OFFICE).upsert({ _id: "mode" }, { $set: { value: d.mode } });
    sendJson(res, 200, { ok: true, mode: d.mode });
    return true;
  }
  if (key === "POST /back-office/decide") {
    const link = typeof d.userId === "string" ? linkOf(server, d.userId) : undefined;
    if (d.decision !== "validate" && d.decision !== "refuse") {
      sendJson(res, 400, { error: "decision is validate or refuse" });
      return true;
    }
    if (!link || (link.status !== "contactsImported" && link.status !== "importContactValidated")) {
      sendJson(res, 409, { error: "no imported contacts to decide on", status: link?.status ?? null });
      return true;
    }
    setLinkState(server, link._id, d.decision === "validate" ? "importFinalized" : "contactRefusedByArtist");
    sendJson(res, 200, { ok: true, status: server.db.collection(DEVICE_LINKS).findOne(link._id)?.status });
    return true;
  }
  return false;
}
