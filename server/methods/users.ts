// The account reports the client sends on every sign-in and account change. They
// write only what changed: an unchanged report leaves the account document as it
// was, so the client (which reports again on each change) cannot loop.
import { USERS } from "../accounts";
import { badArgs, method, requireUser } from "../ddp/registry";
import { isPlainObject } from "../ejson";

method("users.reportLocale", (ctx, payload: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(payload) || typeof payload.locale !== "string") throw badArgs();
  const locale = payload.locale.trim();
  if (!locale || locale.length > 35 || !/^[A-Za-z0-9_-]+$/.test(locale)) throw badArgs("Invalid locale");
  const users = ctx.server.db.collection(USERS);
  if (users.findOne(userId)?.locale !== locale) users.update(userId, { $set: { locale } });
});

/** The fields of a geolocation answer the account keeps, each checked on its own. */
type LocationField = "country" | "countryName" | "city" | "region";
const LOCATION_FIELDS: Record<LocationField, (v: unknown) => string | undefined> = {
  country: (v) => (typeof v === "string" && /^[A-Za-z]{2}$/.test(v) ? v.toUpperCase() : undefined),
  countryName: (v) => text(v, 80),
  city: (v) => text(v, 120),
  region: (v) => text(v, 120),
};

function text(v: unknown, max: number): string | undefined {
  if (typeof v !== "string") return undefined;
  const t = v.trim();
  return t && t.length <= max ? t : undefined;
}

method("users.reportLocation", (ctx, report: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(report)) throw badArgs("Match failed: the location must be an object");
  const users = ctx.server.db.collection(USERS);
  const user = users.findOne(userId);
  if (!user) return;
  const $set: Partial<Record<LocationField, string>> = {};
  for (const field of Object.keys(LOCATION_FIELDS) as LocationField[]) {
    const v = LOCATION_FIELDS[field](report[field]);
    if (v !== undefined && user[field] !== v) $set[field] = v;
  }
  if (Object.keys($set).length) users.update(userId, { $set });
});
