// The link of a phone to an artist account: one record per user in "velmoraIDs", which only the
// server writes. The user is the connection's, whatever the record sent says; the fields kept of
// a request are the few the phone may state; and the state moves only along the allowed steps:
// the phone asks for a link, starts an upload, asks for a new upload after a finished one, or
// reports its own failure during an upload. "contactsImported", "importFinalized" and
// "contactRefusedByArtist" come only from the back office (./backOffice.ts).
import type { DeviceSyncRecord } from "../../app/core/documents";
import type { ServerContext } from "../context";
import { DDPError, badArgs, method, publish, requireUser } from "../ddp/registry";
import { isPlainObject } from "../ejson";

export const DEVICE_LINKS = "velmoraIDs";

export type LinkState =
  | "pendingRequest"
  | "importingContacts"
  | "contactsImported"
  | "importContactValidated"
  | "importFinalized"
  | "contactRefusedByArtist"
  | "importContactFailed";

/** From where a new request may be sent: no record, a pending one, or one that ended badly. */
const MAY_REQUEST: ReadonlySet<string | undefined> = new Set([
  undefined,
  "pendingRequest",
  "contactRefusedByArtist",
  "importContactFailed",
]);
/** From where a new upload may be asked for. */
const MAY_RESYNC: ReadonlySet<string | undefined> = new Set([
  "contactsImported",
  "importContactValidated",
  "importFinalized",
]);

export function linkOf(server: ServerContext, userId: string): DeviceSyncRecord | undefined {
  return server.db.collection(DEVICE_LINKS).findOne({ userID: userId });
}

export function setLinkState(server: ServerContext, id: string, status: LinkState): void {
  server.db.collection(DEVICE_LINKS).update(id, { $set: { status } });
}

function text(v: unknown, max: number): string | undefined {
  if (typeof v !== "string") return undefined;
  const t = v.trim();
  return t && [...t].length <= max ? t : undefined;
}

publish("userAccount", (ctx) => {
  if (!ctx.userId) return;
  return ctx.server.db.collection(DEVICE_LINKS).cursor({ userID: ctx.userId });
});

method("submitVelmoraID", (ctx, record: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(record)) throw badArgs("Match failed: the request is an object");
  const artistId = text(record.velmoraArtistID, 100);
  const deviceUuid = text(record.deviceUuid, 200);
  const platform = text(record.platform, 40);
  if (!artistId) throw new DDPError(400, "An artist ID is needed");
  if (!deviceUuid || !platform) throw badArgs("Match failed: the device is needed");
  const held = linkOf(ctx.server, userId);
  if (!MAY_REQUEST.has(held?.status)) throw new DDPError(409, "This device link is already under way");
  const user = ctx.server.db.collection("users").findOne(userId);
  const fields: Omit<DeviceSyncRecord, "_id"> = {
    userID: userId,
    ...(typeof user?.username === "string" ? { username: user.username } : {}),
    platform,
    deviceUuid,
    velmoraArtistID: artistId,
    displayProgressNotification: record.displayProgressNotification === true,
    displaySyncRequestNotification: record.displaySyncRequestNotification === true,
    status: "pendingRequest",
  };
  const links = ctx.server.db.collection(DEVICE_LINKS);
  if (held) links.update(held._id, { $set: fields });
  else links.insert(fields);
  return true;
});

method("importingContacts", (ctx, change: unknown) => {
  const userId = requireUser(ctx);
  const held = linkOf(ctx.server, userId);
  if (!held) throw new DDPError(404, "No device link was asked for");
  const status = held.status;
  if (change === undefined || change === null) {
    // the request has been accepted: the upload may start
    if (status !== "pendingRequest") throw new DDPError(409, "No accepted request to import for");
    return setLinkState(ctx.server, held._id, "importingContacts");
  }
  if (!isPlainObject(change)) throw badArgs();
  if (change.resync === true && Object.keys(change).length === 1) {
    if (!MAY_RESYNC.has(status)) throw new DDPError(409, "No finished import to update");
    return setLinkState(ctx.server, held._id, "importingContacts");
  }
  if (change.status === "importContactFailed" && Object.keys(change).length === 1) {
    // only an import under way can fail: a late report never overwrites a finished one
    if (status !== "importingContacts") throw new DDPError(409, "No import under way");
    return setLinkState(ctx.server, held._id, "importContactFailed");
  }
  throw badArgs('Match failed: send nothing, {resync: true} or {status: "importContactFailed"}');
});
