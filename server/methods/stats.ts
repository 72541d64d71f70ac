// Play statistics. The player sends one record {deviceId, type, data: {contentId}},
// also without a signed-in user; the positional form (deviceId, type, contentId) is
// accepted too.
import { badArgs, method } from "../ddp/registry";
import { isPlainObject } from "../ejson";
import { tooMany } from "../guards";

export const STATS = "stats";

function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string" || v.length > 200) throw badArgs();
  return v;
}

method("stats.insert", (ctx, first: unknown, secondType?: unknown, thirdContentId?: unknown) => {
  let rec: { deviceId: unknown; type: unknown; contentId: unknown };
  if (isPlainObject(first)) {
    const data = isPlainObject(first.data) ? first.data : {};
    rec = { deviceId: first.deviceId, type: first.type, contentId: data.contentId };
  } else {
    rec = { deviceId: first, type: secondType, contentId: thirdContentId };
  }
  const type = rec.type;
  if (typeof type !== "string" || !type || type.length > 50) throw badArgs("Match failed: type");
  const deviceId = optionalText(rec.deviceId);
  const contentId = optionalText(rec.contentId);
  // What one phone may leave here is bounded, signed in or not.
  const turn = ctx.server.guards.stats.take(ctx.connection.id, ctx.userId);
  if (!turn.ok) throw tooMany("Too many statistics stored", turn.waitMs);
  // The guests' pool holds one window's records: older ones count as handed on, so that a
  // pool that empties for new records does not grow the process without end.
  if (turn.drained) ctx.server.db.collection(STATS).remove({ userId: null, date: { $lt: ctx.server.now() } });
  ctx.server.db.collection(STATS).insert({
    deviceId,
    type,
    contentId,
    userId: ctx.userId,
    connectionId: ctx.connection.id,
    date: ctx.server.now(),
  });
});
