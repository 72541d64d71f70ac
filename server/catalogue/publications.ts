// Publications of the catalogue and of the signed-in user's own records. Per-user
// publications always add the connection's user to whatever selector the client
// sends, so no client can read another user's documents.
import type { StoredDocuments } from "../../app/core/documents";
import type { Cursor, DocOf, Selector } from "../db";
import { badArgs, publish, type PublicationContext } from "../ddp/registry";
import { C } from "./collections";
import { clientOptions, plainSelector } from "./selectors";
import { inForce } from "./access";
import { isVerifiedInstagramSelector, verifiedInstagramShares } from "../methods/relock";
import { withSignedMedia } from "../media/signing";

const PUBLISHED = { isPublished: { $ne: false } };

function idArg(v: unknown): string {
  if (typeof v !== "string" || !v || v.length > 200) throw badArgs("Match failed: an id is a non-empty text");
  return v;
}

function optionalId(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : idArg(v);
}

function content(ctx: PublicationContext, coll: typeof C.audios | typeof C.videos, id: unknown, opts: unknown) {
  const { fields } = clientOptions(opts);
  return ctx.server.db.collection(coll).cursor({ _id: idArg(id), ...PUBLISHED }, { fields });
}

publish(
  "audios.audio",
  withSignedMedia((ctx, id, opts) => content(ctx, C.audios, id, opts)),
);
publish(
  "videos.video",
  withSignedMedia((ctx, id, opts) => content(ctx, C.videos, id, opts)),
);

/** An album's published tracks, or every published track without an album id. */
publish(
  "audios",
  withSignedMedia((ctx, projectId) => {
    const p = optionalId(projectId);
    return ctx.server.db.collection(C.audios).cursor(p ? { project_ID: p, ...PUBLISHED } : PUBLISHED);
  }),
);

publish(
  "videos.videos",
  withSignedMedia((ctx, projectId) =>
    ctx.server.db.collection(C.videos).cursor({ project_ID: idArg(projectId), ...PUBLISHED }),
  ),
);

/** An album with its tracks and videos; without an id, every published album alone. */
publish(
  "projects.project",
  withSignedMedia((ctx, projectId, opts) => {
    const db = ctx.server.db;
    const p = optionalId(projectId);
    const { fields } = clientOptions(opts);
    if (!p) return db.collection(C.projects).cursor(PUBLISHED, { fields });
    return [
      db.collection(C.projects).cursor({ _id: p, ...PUBLISHED }, { fields }),
      db.collection(C.audios).cursor({ project_ID: p, ...PUBLISHED }, { fields }),
      db.collection(C.videos).cursor({ project_ID: p, ...PUBLISHED }, { fields }),
    ];
  }),
);

/**
 * An album's pictures. Who liked a picture stays on the server: each caller is told whether
 * it liked it (`likedByMe`) and how many did (`likes`), never the others' ids.
 */
export function publishAlbumPictures(ctx: PublicationContext, projectId: string): void {
  const cursor = ctx.server.db.collection(C.pictures).cursor({ project_ID: projectId });
  const me = ctx.userId;
  const likeFields = (likedBy: unknown, likes: unknown) => {
    const list = Array.isArray(likedBy) ? likedBy : [];
    return { likedByMe: me !== null && list.includes(me), likes: typeof likes === "number" ? likes : list.length };
  };
  const handle = cursor.observeChanges({
    added: (id, { likedBy, ...rest }) => ctx.added(C.pictures, id, { ...rest, ...likeFields(likedBy, rest.likes) }),
    changed: (id, { likedBy, ...rest }, cleared) => {
      const fields: Record<string, unknown> = rest;
      if (likedBy !== undefined || cleared.includes("likedBy")) {
        const doc = ctx.server.db.collection(C.pictures).findOne(id);
        Object.assign(fields, likeFields(doc?.likedBy, doc?.likes));
      }
      ctx.changed(
        C.pictures,
        id,
        fields,
        cleared.filter((k) => k !== "likedBy"),
      );
    },
    removed: (id) => ctx.removed(C.pictures, id),
  });
  ctx.onStop(() => handle.stop());
}

publish("pictures.pictures", (ctx, projectId) => publishAlbumPictures(ctx, idArg(projectId)));

publish("selections.selection", (ctx, id, opts) => {
  const { fields } = clientOptions(opts);
  return ctx.server.db.collection(C.selections).cursor({ _id: idArg(id) }, { fields });
});

function mine<N extends keyof StoredDocuments>(
  ctx: PublicationContext,
  coll: N,
  userField: keyof StoredDocuments[N] & string,
  selector: Selector,
  opts?: unknown,
): Cursor<DocOf<N>> | undefined {
  if (!ctx.userId) return;
  const { fields, sort, limit } = clientOptions(opts);
  const own = { [userField]: ctx.userId } as Selector<DocOf<N>>;
  return ctx.server.db
    .collection(coll)
    .cursor({ $and: [selector as Selector<DocOf<N>>, own] }, { fields, sort, limit } as object);
}

// The fields each publication lets a client select by: those the client's subscriptions use.
const UNLOCK_FIELDS = ["content_ID", "project_ID", "collection", "userId"];
const DEADLINE_FIELDS = ["content_ID", "userId"];
const METRIC_FIELDS = ["content_ID", "project_ID", "collection", "favorite", "liked", "user_ID"];

publish("unlocks.unlock", (ctx, selector) =>
  isVerifiedInstagramSelector(selector)
    ? verifiedInstagramShares(ctx, selector as Record<string, unknown>)
    : mine(ctx, C.unlocks, "userId", { ...plainSelector(selector, UNLOCK_FIELDS), ...inForce(ctx.server) }),
);
publish("deadlines.deadline", (ctx, selector) =>
  mine(ctx, C.deadlines, "userId", plainSelector(selector, DEADLINE_FIELDS)),
);
publish("views.content", (ctx, contentId) => mine(ctx, C.views, "userID", { content_ID: idArg(contentId) }));
// The metrics are subscribed under both spellings.
for (const name of ["contentByUserMetric", "contentByUserMetrics"]) {
  publish(name, (ctx, selector, opts) => mine(ctx, C.metrics, "user_ID", plainSelector(selector, METRIC_FIELDS), opts));
}
publish("credits", (ctx) => mine(ctx, C.credits, "userID", {}));
/** The user's purchases that name one content: whether it is the user's, whichever phone bought it. */
publish("purchases.owned", (ctx, contentId) => {
  const id = idArg(contentId);
  if (!ctx.userId) return;
  return ctx.server.db
    .collection(C.purchases)
    .cursor(
      { userId: ctx.userId, $or: [{ "audios._id": id }, { content_IDs: id }] },
      { fields: { userId: 1, project_ID: 1, content_IDs: 1, "audios._id": 1 } },
    );
});
