// Test controls of the media host's transfers, under /__test/transfers: cut the next transfer(s)
// of a file after some bytes (the socket closes with the body unfinished, as a dropped network
// does), and stop or restart the whole media host. What is set here goes with the next reset.
import type { ServerResponse } from "node:http";
import type { ServerContext, TestState } from "../context";
import { isPlainObject } from "../ejson";
import { sendJson } from "../http/util";

export type StopMode = "503" | "close";

interface Cut {
  afterBytes: number;
  left: number;
}

interface TransferState {
  /** By file path below /media-files/ as the request names it, e.g. "audio/first-light.wav". */
  cuts: Map<string, Cut>;
  stopped: StopMode | null;
  /** Transfers cut so far, for a test to see that its cut happened. */
  cutsDone: Array<{ path: string; afterBytes: number }>;
}

// Keyed by the test state, which a reset replaces: a reset forgets every cut and restarts the host.
const states = new WeakMap<TestState, TransferState>();

function stateOf(server: ServerContext): TransferState {
  let s = states.get(server.state);
  if (!s) states.set(server.state, (s = { cuts: new Map(), stopped: null, cutsDone: [] }));
  return s;
}

/** How the media host answers while stopped; null while it runs (always null outside test mode). */
export function mediaStopped(server: ServerContext): StopMode | null {
  return server.testMode ? stateOf(server).stopped : null;
}

/** The number of body bytes after which this transfer of `path` is cut; undefined for a whole one. */
export function takeCut(server: ServerContext, path: string): number | undefined {
  if (!server.testMode) return undefined;
  const s = stateOf(server);
  const cut = s.cuts.get(path);
  if (!cut) return undefined;
  if (--cut.left <= 0) s.cuts.delete(path);
  s.cutsDone.push({ path, afterBytes: cut.afterBytes });
  return cut.afterBytes;
}

function describe(s: TransferState) {
  return {
    stopped: s.stopped,
    cuts: [...s.cuts].map(([path, c]) => ({ path, afterBytes: c.afterBytes, times: c.left })),
    cutsDone: s.cutsDone,
  };
}

/**
 * POST /transfers/cut {path, afterBytes, times?}: the next `times` (default 1) transfers of the
 *   file are cut after `afterBytes` bytes of body; `path` is below /media-files/ (a leading
 *   "/media-files/" is taken off).
 * POST /transfers/media {stopped: boolean, mode?: "503" | "close"}: stops (every media request is
 *   answered 503, or its socket closed) or restarts the media host.
 * GET /transfers: what is set and what was cut. DELETE /transfers: clears it all.
 * Answers false when the path is none of these.
 */
export function handleTransfers(
  server: ServerContext,
  method: string,
  path: string,
  data: unknown,
  res: ServerResponse,
): boolean {
  if (path !== "/transfers" && !path.startsWith("/transfers/")) return false;
  const s = stateOf(server);
  const key = `${method} ${path}`;
  if (key === "GET /transfers") {
    sendJson(res, 200, describe(s));
    return true;
  }
  if (key === "DELETE /transfers") {
    s.cuts.clear();
    s.stopped = null;
    s.cutsDone.length = 0;
    sendJson(res, 200, { ok: true });
    return true;
  }
  if (key === "POST /transfers/cut") {
    const d = data as { path?: unknown; afterBytes?: unknown; times?: unknown };
    const times = d?.times ?? 1;
    if (!isPlainObject(d) || typeof d.path !== "string" || d.path === "")
      sendJson(res, 400, { error: "path must be a media file's path" });
    else if (!Number.isInteger(d.afterBytes) || (d.afterBytes as number) < 0)
      sendJson(res, 400, { error: "afterBytes must be a whole number ≥ 0" });
    else if (!Number.isInteger(times) || (times as number) < 1)
      sendJson(res, 400, { error: "times must be a whole number ≥ 1" });
    else {
      const file = d.path.replace(/^\/?media-files\//, "");
      s.cuts.set(file, { afterBytes: d.afterBytes as number, left: times as number });
      sendJson(res, 200, { ok: true, ...describe(s) });
    }
    return true;
  }
  if (key === "POST /transfers/media") {
    const d = data as { stopped?: unknown; mode?: unknown };
    if (!isPlainObject(d) || typeof d.stopped !== "boolean") sendJson(res, 400, { error: "stopped must be a boolean" });
    else if (d.mode !== undefined && d.mode !== "503" && d.mode !== "close")
      sendJson(res, 400, { error: 'mode is "503" or "close"' });
    else {
      s.stopped = d.stopped ? ((d.mode as StopMode | undefined) ?? "503") : null;
      sendJson(res, 200, { ok: true, ...describe(s) });
    }
    return true;
  }
  sendJson(res, 404, { error: "Unknown transfers control" });
  return true;
}
