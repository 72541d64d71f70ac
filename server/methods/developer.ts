// The developer screen's index refresh buttons. There is no search service behind
// the stand-in, so a refresh does nothing, but only a developer account may ask.
import { USERS } from "../accounts";
import { DDPError, method, requireUser } from "../ddp/registry";

for (const name of ["algoliaRefreshSongs", "algoliaRefreshVideo", "algoliaRefreshProjects", "algoliaRefreshArtists"]) {
  method(name, (ctx) => {
    const userId = requireUser(ctx);
    if (!ctx.server.db.collection(USERS).findOne(userId)?.mobileDeveloper) throw new DDPError(403, "Developers only");
  });
}
