// The profile editor's save: the caller's display name and "about" text, checked again here
// with the limits the form checks, since a client can send anything.
import { USERS } from "../accounts";
import { DDPError, badArgs, method, requireUser } from "../ddp/registry";
import { isPlainObject } from "../ejson";

export const PROFILE_LIMITS = { username: { min: 1, max: 50 }, about: { max: 1000 } } as const;

/** Lengths as a person counts them: characters, not UTF-16 units. */
const length = (s: string) => [...s].length;

method("users.updateProfile", (ctx, doc: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(doc)) throw badArgs();
  for (const key of Object.keys(doc))
    if (key !== "username" && key !== "about") throw badArgs(`Match failed: ${key} is not allowed`);
  const { username, about = "" } = doc;
  if (typeof username !== "string" || (about !== null && typeof about !== "string")) throw badArgs();
  const name = username.trim();
  if (length(name) < PROFILE_LIMITS.username.min) throw new DDPError(400, "Username is required");
  if (length(name) > PROFILE_LIMITS.username.max)
    throw new DDPError(400, `Username cannot exceed ${PROFILE_LIMITS.username.max} characters`);
  const text = about ?? "";
  if (length(text) > PROFILE_LIMITS.about.max)
    throw new DDPError(400, `About cannot exceed ${PROFILE_LIMITS.about.max} characters`);
  ctx.server.db.collection(USERS).update(userId, { $set: { "profile.username": name, about: text } });
});
