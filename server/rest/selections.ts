// The curated selections and the home screen's promotions. A selection's answer carries its
// items in the form the song rows read (the album's thumbnail, the subscribers-only lock for
// the asking user), its sub-selections and its banners.
import type { Selection } from "../../app/core/documents";
import type { ServerContext } from "../context";
import { findContent, lockedBySubscription } from "../catalogue/access";
import { C } from "../catalogue/collections";
import { BANNERS } from "../catalogue/homeSeed";
import { RestError, RestReply, rest } from "../http/rest";
import { signedContent } from "../media/signing";

interface SubSelectionCard {
  _id: string;
  selectionDisplayName?: string;
  iconeThumbFileUrl?: string;
  overrideIcon?: string;
}

function subSelection(s: Selection & { overrideIcon?: string }): SubSelectionCard {
  return {
    _id: s._id,
    selectionDisplayName: s.selectionDisplayName,
    iconeThumbFileUrl: s.iconeThumbFileUrl,
    overrideIcon: s.overrideIcon,
  };
}

/** A banner's link, in the per-language form the selection banner reads. */
function bannerOf(b: { source: string; title?: string; link?: unknown }) {
  const link = typeof b.link === "string" ? { src: b.link, en: b.title ?? "", fr: b.title ?? "" } : b.link;
  return { source: b.source, title: b.title, ...(link ? { link } : {}) };
}

export function selectionAnswer(
  server: ServerContext,
  userId: string | null,
  sel: Selection & Record<string, unknown>,
) {
  const db = server.db;
  const tracks = (sel.content_IDs ?? []).flatMap((id) => {
    const doc = findContent(server, "all", id);
    if (!doc || doc.isPublished === false) return [];
    const album = doc.project_ID ? db.collection(C.projects).findOne(doc.project_ID) : undefined;
    return [
      {
        ...signedContent(server, userId, doc),
        isLocked: lockedBySubscription(server, userId, doc),
        projectThumbFileUrl: album?.iconeThumbFileUrl,
        videoCompressionStatus:
          doc.collection === "video"
            ? (doc as { videoCompressionStatus?: boolean }).videoCompressionStatus === true
            : false,
      },
    ];
  });
  const selections = (sel.selections ?? []).flatMap((id) => {
    const s = db.collection(C.selections).findOne(id);
    return s ? [subSelection(s)] : [];
  });
  const { content_IDs: _ids, root: _root, order: _order, ...shown } = sel;
  return { ...shown, selections, tracks, banners: (sel.banners ?? []).map(bannerOf) };
}

// The kit's list sends its API key; the filters have no meaning here beyond the video one.
rest("GET", "/selections", (req) => {
  const selector: Record<string, unknown> = req.query.get("root") === "true" ? { root: true } : {};
  let list = req.server.db
    .collection(C.selections)
    .find(selector)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  if (req.query.get("type") === "video") {
    list = list.filter((s) => (s.content_IDs ?? []).some((id) => findContent(req.server, "video", id)));
  }
  return { selections: list.map(subSelection) };
});

// Asked by the kit's sliders (with the API key) and by the selection screen (without one),
// which wants a fresh answer every time.
rest(
  "GET",
  "/selections/:id",
  (req) => {
    const sel = req.server.db.collection(C.selections).findOne(req.params.id);
    if (!sel) throw new RestError(404, "Selection not found");
    return new RestReply(200, selectionAnswer(req.server, req.userId, sel as Selection & Record<string, unknown>), {
      "Cache-Control": "max-age=0",
    });
  },
  { apiKey: "optional" },
);

// The home screen's promotions: sent without an API key.
rest(
  "GET",
  "/banners",
  (req) => ({
    banners: req.server.db
      .collection(BANNERS)
      .find({})
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0)),
  }),
  {
    apiKey: "optional",
  },
);
