// What the home, favourites and selection screens open beyond the catalogue's publications:
// the signed-in user's favourites, into the metrics collection the rows read their stars from.
import { publish } from "../ddp/registry";
import { C } from "./collections";

/** The user's favourite tracks and videos; nothing for a signed-out connection. */
publish("favorites", (ctx) => {
  if (!ctx.userId) return;
  return ctx.server.db.collection(C.metrics).cursor({ user_ID: ctx.userId, favorite: true });
});
