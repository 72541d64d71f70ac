// The comments of an object (`currentObject_ID`): the list, the writer, and the two screens that
// hold them. Comment texts and names are other users' words: they are drawn as text only.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { faEllipsisVertical, faHeart, faPaperPlane, faTrash } from "@fortawesome/free-solid-svg-icons";
import { faHeart as faHeartHollow } from "@fortawesome/free-regular-svg-icons";
import type { CoreApp } from "../../../core/app";
import type { Comment } from "../../../core/documents";
import { Icon, registerPack } from "../../../core/icons";
import { EmptyFace, Screen } from "../../../core/ui";
import { nonreactive } from "../../../platform/reactive";
import { BottomNavbar } from "../album/bottomnavbar";
import { selectComments, timeAgo } from "./rules";
import type { PageParts } from "./parts";
import "./pages.css";

registerPack("solid", [faEllipsisVertical, faHeart, faPaperPlane, faTrash]);
registerPack("regular", [faHeartHollow]);

function OwnerMenu({ core, id }: { core: CoreApp; id: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div class="comment-menu">
      <button
        type="button"
        class="comment-menu-toggle"
        aria-haspopup="menu"
        aria-expanded={open ? "true" : "false"}
        aria-label="menu"
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="ellipsis-vertical" />
      </button>
      {open ? (
        <div class="comment-menu-list" role="menu">
          <button
            type="button"
            role="menuitem"
            class="comment-delete"
            onClick={() => {
              setOpen(false);
              core.connection.call("deleteComment", id);
            }}
          >
            <Icon name="trash" /> Supprimer
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The list part `comments`: the object's comments as the collection holds them, 30 at most. */
export function Comments({ core }: { core: CoreApp }) {
  const { session, collections, accounts, catalogue, clock, connection } = core;
  const userId = accounts.userId();
  const all = collections.Comment.find({}).fetch() as Comment[];
  const shown = selectComments(all, session.get("currentObject_ID"), session.get("ShowMostPopular") === true);
  const language = catalogue.getLanguage();
  const now = clock.now();
  if (shown.length === 0) return <EmptyFace class="comments-empty" message={catalogue.t("noContentMsg")} />;
  return (
    <div class="comments" id="comments">
      {shown.map((c) => {
        const liked = !!userId && Array.isArray(c.likedBy) && c.likedBy.includes(userId);
        const ago = timeAgo(c.createdAt, now, language);
        return (
          <article key={c._id} class="comment" data-comment-id={c._id}>
            {userId && c.from === userId ? <OwnerMenu core={core} id={c._id} /> : null}
            <p class="comment-by">
              <span class="comment-author">{typeof c.fromUsername === "string" ? c.fromUsername : ""}</span>
              {ago ? <span class="comment-time">{`, ${ago}`}</span> : null}
            </p>
            <p class="comment-text">{typeof c.comment === "string" ? c.comment : ""}</p>
            <div class="comment-likes">
              <span class="comment-count">
                <Icon name="heart" /> <span class="comment-count-n">{String(Number(c.likes) || 0)}</span>
              </span>
              <a
                id={liked ? "unLike" : "like"}
                href="#"
                role="button"
                class={`comment-love${liked ? " comment-love--on" : ""}`}
                onClick={(e) => {
                  e.preventDefault();
                  connection.call(liked ? "unlikeComment" : "likeComment", c._id);
                }}
              >
                <Icon pack={liked ? "solid" : "regular"} name="heart" /> {liked ? "You love it!" : "Love it"}
              </a>
            </div>
          </article>
        );
      })}
    </div>
  );
}

/**
 * The writer part `writer`. Hidden without a user (a comment needs its author); an empty or
 * blank text is not sent. While open it hides what `onOpen` hides (the list and the bottom bar).
 */
export function Writer({ core, onOpen }: { core: CoreApp; onOpen(open: boolean): void }) {
  const { session, accounts, connection, catalogue, clock } = core;
  const [text, setText] = useState("");
  const area = useRef<HTMLTextAreaElement>(null);
  // shown anew: the resting writer
  useMemo(() => nonreactive(() => session.set("commentIsSelected", false)), []);
  const selected = session.get("commentIsSelected") === true;
  const userId = accounts.userId();
  if (!userId) return null;
  const send = (e: Event) => {
    e.preventDefault();
    const comment = area.current?.value ?? text;
    onOpen(false);
    if (comment.trim() === "") return;
    const user = nonreactive(() => accounts.user()) as { username?: unknown } | null;
    connection.call("insertComment", {
      comment,
      object_ID: nonreactive(() => session.get("currentObject_ID")),
      from: userId,
      fromUsername: typeof user?.username === "string" ? user.username : "",
      likes: 0,
      createdAt: new Date(clock.now()),
    });
    setText("");
    if (area.current) area.current.value = "";
  };
  return (
    <form class={`writer${selected ? " writer--selected" : ""}`} id="writer" onSubmit={send}>
      <textarea
        id="comment"
        ref={area}
        class="writer-text"
        rows={selected ? 3 : 2}
        placeholder="Laisser un commentaire..."
        value={text}
        onInput={(e) => setText((e.target as HTMLTextAreaElement).value)}
        onFocus={() => {
          session.set("commentIsSelected", true);
          onOpen(true);
        }}
      />
      {selected ? (
        <a id="post" href="#" role="button" class="writer-send" onClick={send}>
          <Icon name="paper-plane" /> {catalogue.t("send")}
        </a>
      ) : null}
    </form>
  );
}

export function createCommentsScreen(name: "videoComments" | "commentPictures", { core, deps, cache }: PageParts) {
  return function CommentsScreen() {
    const { session } = core;
    const [writing, setWriting] = useState(false);
    const objectId = session.get("currentObject_ID");
    useEffect(() => session.set("currentTemplate", name), []);
    useEffect(() => {
      if (typeof objectId !== "string" || !objectId) return;
      const use = cache.use("comments", objectId);
      return () => use.release();
    }, [objectId]);
    const popular = session.get("ShowMostPopular") === true;
    const Topbar = deps.Topbar;
    return (
      <div class="album-screen pages-screen comments-screen" data-screen={name}>
        {Topbar ? <Topbar /> : null}
        {writing ? null : <BottomNavbar />}
        <Screen class="pages-body">
          <div class="comments-order">
            {popular ? (
              <a
                id="showLastComments"
                href="#"
                role="button"
                onClick={(e) => (e.preventDefault(), session.set("ShowMostPopular", false))}
              >
                Afficher les plus récents
              </a>
            ) : (
              <a
                id="showMostPopular"
                href="#"
                role="button"
                onClick={(e) => (e.preventDefault(), session.set("ShowMostPopular", true))}
              >
                Afficher les plus populaires
              </a>
            )}
          </div>
          {writing ? null : <Comments core={core} />}
          <Writer core={core} onOpen={setWriting} />
        </Screen>
      </div>
    );
  };
}
