// Publications of the catalogue and of the signed-in user's own records. Per-user
// publications always add the connection's user to whatever selector the client
// sends, so no client can read another user's documents.
import type { StoredDocuments } from "../../app/core/documents";
import type { Cursor, DocOf, Selector } from "../db";
import { badArgs, publish, type PublicationContext } from "../ddp/registry";
import { C } from "./collections";
import { clientOptions, plainSelector } from "./selectors";
import { inForce } from "./access";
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

publish("audios.audio", withSignedMedia((ctx, id, opts) => content(ctx, C.audios, id, opts)));
publish("videos.video", withSignedMedia((ctx, id, opts) => content(ctx, C.videos, id, opts)));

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
  withSignedMedia((ctx, projectId) => ctx.server.db.collection(C.videos).cursor({ project_ID: idArg(projectId), ...PUBLISHED })),
);

/** An album with its tracks and videos; without an id, every published album alone. */
publish("projects.project", withSignedMedia((ctx, projectId, opts) => {
  const db = ctx.server.db;
  const p = optionalId(projectId);
  const { fields } = clientOptions(opts);
  if (!p) return db.collection(C.projects).cursor(PUBLISHED, { fields });
  return [
    db.collection(C.projects).cursor({ _id: p, ...PUBLISHED }, { fields }),
    db.collection(C.audios).cursor({ project_ID: p, ...PUBLISHED }, { fields }),
    db.collection(C.videos).cursor({ project_ID: p, ...PUBLISHED }, { fields }),
  ];
}));

publish("pictures.pictures", (ctx, projectId) => {
  return ctx.server.db.collection(C.pictures).cursor({ project_ID: idArg(projectId) });
});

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
  mine(ctx, C.unlocks, "userId", { ...plainSelector(selector, UNLOCK_FIELDS), ...inForce(ctx.server) }),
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
