// The test control of Instagram shares: what the server's check of the posted pictures would
// find. "verified" gives the user a verified Instagram unlock of the content (as a checked post
// does); "withdrawn" marks the user's Instagram unlocks of the content as gone from Instagram and,
// as the check does when it has looked at a user's posts, stamps the account, a change of the
// user's document that makes the phone ask again about each share.
//
// "POST /instagram/verify" {flag} plays the check of a posted Instagram picture: the shares whose
// picture carries the flag become verified, and from then on unlock their content.
import type { ServerResponse } from "node:http";
import { USERS } from "../accounts";
import type { ServerContext } from "../context";
import { isPlainObject } from "../ejson";
import { sendJson } from "../http/util";
import { C } from "../catalogue/collections";
import { SHARE_UNLOCK_MS, findContent } from "../catalogue/access";
import { verifyInstagramShare } from "../methods/unlock";

export const SHARE_STATES = ["verified", "withdrawn"] as const;

export function handleShareControl(
  server: ServerContext,
  method: string,
  path: string,
  data: unknown,
  res: ServerResponse,
): boolean {
  if (`${method} ${path}` !== "POST /instagram-share") return false;
  const d = isPlainObject(data) ? data : {};
  const { userId, contentId, state } = d as Record<string, unknown>;
  if (
    typeof userId !== "string" ||
    typeof contentId !== "string" ||
    !SHARE_STATES.includes(state as (typeof SHARE_STATES)[number])
  ) {
    sendJson(res, 400, { error: `send {userId, contentId, state: ${SHARE_STATES.join(" | ")}}` });
    return true;
  }
  if (!server.db.collection(USERS).findOne(userId)) {
    sendJson(res, 404, { error: "no such user" });
    return true;
  }
  const content = findContent(server, "audio", contentId) ?? findContent(server, "video", contentId);
  if (!content) {
    sendJson(res, 404, { error: "no such content" });
    return true;
  }
  const unlocks = server.db.collection(C.unlocks);
  const now = server.now();
  if (state === "verified") {
    const _id = unlocks.insert({
      userId,
      content_ID: contentId,
      project_ID: content.project_ID,
      collection: content.collection === "video" ? "video" : "audio",
      service: "instagram",
      flag: `test-${contentId}`,
      date: now,
      expiresAt: new Date(now.getTime() + SHARE_UNLOCK_MS),
      verified: [{ at: now }],
    });
    sendJson(res, 200, { ok: true, shareId: _id });
    return true;
  }
  const n = unlocks.update(
    { userId, content_ID: contentId, service: "instagram" },
    { $set: { withdrawnAt: now } },
    { multi: true },
  );
  server.db.collection(USERS).update(userId, { $set: { "profile.instagramCheckedAt": now } });
  sendJson(res, 200, { ok: true, withdrawn: n });
  return true;
}

/** Answers `POST /instagram/verify` `{flag}`; false for any other control. */
export function handleSharesControl(
  server: ServerContext,
  method: string,
  path: string,
  data: unknown,
  res: ServerResponse,
): boolean {
  if (method !== "POST" || path !== "/instagram/verify") return false;
  const flag = isPlainObject(data) ? data.flag : undefined;
  if (typeof flag !== "string" || !flag) {
    sendJson(res, 400, { error: "send {flag}" });
    return true;
  }
  sendJson(res, 200, { verified: verifyInstagramShare(server, flag) });
  return true;
}
