// Play statistics. The player sends one record {deviceId, type, data: {contentId}},
// also without a signed-in user; the positional form (deviceId, type, contentId) is
// accepted too.
import { badArgs, method } from "../ddp/registry";
import { isPlainObject } from "../ejson";

export const STATS = "stats";

function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string" || v.length > 200) throw badArgs();
  return v;
}

method("stats.insert", (ctx, first: unknown, type?: unknown, contentId?: unknown) => {
  let rec: { deviceId: unknown; type: unknown; contentId: unknown };
  if (isPlainObject(first)) {
    const data = isPlainObject(first.data) ? first.data : {};
    rec = { deviceId: first.deviceId, type: first.type, contentId: data.contentId };
  } else {
    rec = { deviceId: first, type, contentId };
  }
  if (typeof rec.type !== "string" || !rec.type || rec.type.length > 50) throw badArgs("Match failed: type");
  ctx.server.db.collection(STATS).insert({
    deviceId: optionalText(rec.deviceId),
    type: rec.type,
    contentId: optionalText(rec.contentId),
    userId: ctx.userId,
    date: ctx.server.now(),
  });
});
