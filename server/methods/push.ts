// Push registrations: one record per registration id, bound to the user of the
// connection that registered it last.
import { badArgs, method, requireUser } from "../ddp/registry";

export const PUSH_REGISTRATIONS = "pushRegistrations";

const isText = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 4096;

method("pushNotifications.register", (ctx, platform: unknown, deviceId: unknown, registrationId: unknown) => {
  const userId = requireUser(ctx);
  if (!isText(platform) || !isText(deviceId) || !isText(registrationId)) throw badArgs();
  const regs = ctx.server.db.collection(PUSH_REGISTRATIONS);
  // A device that registers again with a new id replaces its old one.
  regs.remove({ deviceId, platform, registrationId: { $ne: registrationId } });
  regs.upsert(
    { registrationId },
    { $set: { platform, deviceId, userId, updatedAt: ctx.server.now() } },
  );
});
