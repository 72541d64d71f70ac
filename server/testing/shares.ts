// The test control that plays the check of a posted Instagram picture: the shares whose
// picture carries the flag become verified, and from then on unlock their content.
import type { ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { isPlainObject } from "../ejson";
import { sendJson } from "../http/util";
import { verifyInstagramShare } from "../methods/unlock";

/** Answers `POST /instagram/verify` `{flag}`; false for any other control. */
export function handleSharesControl(server: ServerContext, method: string, path: string, data: unknown, res: ServerResponse): boolean {
  if (method !== "POST" || path !== "/instagram/verify") return false;
  const flag = isPlainObject(data) ? data.flag : undefined;
  if (typeof flag !== "string" || !flag) {
    sendJson(res, 400, { error: "send {flag}" });
    return true;
  }
  sendJson(res, 200, { verified: verifyInstagramShare(server, flag) });
  return true;
}
