// What an album's rows open beside the catalogue's own publications: the favourite count of
// one content.
import { badArgs, publish } from "../ddp/registry";
import { SONG_FAVORITES } from "../methods/likes";

publish("favorites.songFavorites", (ctx, contentId) => {
  if (typeof contentId !== "string" || !contentId || contentId.length > 200)
    throw badArgs("Match failed: an id is a non-empty text");
  return ctx.server.db.collection(SONG_FAVORITES).cursor({ _id: contentId });
});
