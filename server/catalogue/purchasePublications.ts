// What the unlock, purchase and share screens open. Catalogue documents go to anyone; the
// user's own records (unlocks, credits) only to the connection's user, whatever is sent.
import type { Cursor as AnyCursor } from "../db";
type Cursor = AnyCursor<any>;
import { badArgs, publish, type PublicationContext } from "../ddp/registry";
import { C } from "./collections";
import { inForce } from "./access";
import { withSignedMedia } from "../media/signing";

const PUBLISHED = { isPublished: { $ne: false } };

function idArg(v: unknown): string {
  if (typeof v !== "string" || !v || v.length > 200) throw badArgs("Match failed: an id is a non-empty text");
  return v;
}

function project(ctx: PublicationContext, id: string) {
  return ctx.server.db.collection(C.projects).cursor({ _id: id, ...PUBLISHED });
}

function ownCredits(ctx: PublicationContext): Cursor[] {
  return ctx.userId ? [ctx.server.db.collection(C.credits).cursor({ userID: ctx.userId })] : [];
}

publish("artists.artist", (ctx, artistId) => ctx.server.db.collection(C.artists).cursor({ _id: idArg(artistId) }));

/** The album, the user's unlocks of its contents still in force, and the balance. */
publish("unlock", (ctx, projectId) => {
  const p = idArg(projectId);
  const out: Cursor[] = [project(ctx, p)];
  if (ctx.userId) {
    out.push(ctx.server.db.collection(C.unlocks).cursor({ userId: ctx.userId, project_ID: p, ...inForce(ctx.server) }));
  }
  return [...out, ...ownCredits(ctx)];
});

const VALIDATE_PROJECT_FIELDS = {
  albumName: 1,
  artistName: 1,
  artist_ID: 1,
  price: 1,
  isPurchasable: 1,
  iconeFileUrl: 1,
  iconeThumbFileUrl: 1,
  listOAudioIDs: 1,
} as const;
const VALIDATE_AUDIO_FIELDS = {
  project_ID: 1,
  collection: 1,
  title: 1,
  price: 1,
  isPurchasable: 1,
  filename: 1,
  url: 1,
  track: 1,
  author: 1,
  distribution: 1,
} as const;

/** The album being bought, every one of its tracks, and the balance the confirmation checks. */
publish(
  "validatePurchase",
  withSignedMedia((ctx, projectId) => {
    const p = idArg(projectId);
    const { db } = ctx.server;
    return [
      db.collection(C.projects).cursor({ _id: p, ...PUBLISHED }, { fields: VALIDATE_PROJECT_FIELDS }),
      db
        .collection(C.audios)
        .cursor({ project_ID: p, ...PUBLISHED }, { fields: VALIDATE_AUDIO_FIELDS, sort: { track: 1 } }),
      ...ownCredits(ctx),
    ];
  }),
);

/** One content (a track, or a video with its video480Url) and its album. */
publish(
  "purchaseContent",
  withSignedMedia((ctx, contentId) => {
    const id = idArg(contentId);
    const { db } = ctx.server;
    for (const coll of [C.audios, C.videos] as const) {
      const doc = db.collection(coll).findOne({ _id: id, ...PUBLISHED });
      if (doc) return [db.collection(coll).cursor({ _id: id, ...PUBLISHED }), project(ctx, doc.project_ID)];
    }
    return undefined;
  }),
);

/** The album and its tracks; with no album named (none chosen yet), ready with nothing. */
publish(
  "purchaseAlbum",
  withSignedMedia((ctx, projectId) => {
    if (projectId === undefined || projectId === null || projectId === "") return undefined;
    const p = idArg(projectId);
    return [project(ctx, p), ctx.server.db.collection(C.audios).cursor({ project_ID: p, ...PUBLISHED })];
  }),
);
