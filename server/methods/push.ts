// Push registrations: one record per registration id and user. A call changes only the
// caller's own records: a device id or registration id that another user sent stays theirs.
import { badArgs, method, requireUser } from "../ddp/registry";

export const PUSH_REGISTRATIONS = "pushRegistrations";

const isText = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 4096;

method("pushNotifications.register", (ctx, platform: unknown, deviceId: unknown, registrationId: unknown) => {
  const userId = requireUser(ctx);
  if (!isText(platform) || !isText(deviceId) || !isText(registrationId)) throw badArgs();
  const regs = ctx.server.db.collection(PUSH_REGISTRATIONS);
  // A device of this user that registers again with a new id replaces its old one.
  regs.remove({ userId, deviceId, platform, registrationId: { $ne: registrationId } });
  regs.upsert({ registrationId, userId }, { $set: { platform, deviceId, updatedAt: ctx.server.now() } });
  const max = ctx.server.settings.limits.pushRegistrationsPerUser;
  const mine = regs.find({ userId }, { sort: { updatedAt: 1 }, fields: { _id: 1 } });
  for (const old of mine.slice(0, Math.max(0, mine.length - max))) regs.remove(old._id);
});
