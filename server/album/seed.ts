// Sample data of the album's text pages and comments, laid over the catalogue's seed: a track
// whose lyrics hold markup-like text, a line break and a blank paragraph, a track with lyrics
// but no paragraphs, and comments by two users on the first-run album.
import type { ServerContext } from "../context";
import { C } from "../catalogue/collections";
import { COMMENTS } from "./album";

export const MARKUP_TRACK = "audio-tides-02";
export const LYRICS_WITHOUT_PARAGRAPHS = "audio-tides-03";
export const COMMENTED_OBJECT = "proj-morning-tides";

export function seedAlbumPages(server: ServerContext, users: { fan: string; dev: string }): void {
  const { db } = server;
  db.collection(C.audios).update(MARKUP_TRACK, {
    $set: {
      lyrics: "Harbour song",
      lyricsParagraphes: [
        { content: "Row the boat out past the light,\nsing it low and sing it right," },
        { content: "" },
        { content: "<img src=x onerror=alert(1)> stays a line of text" },
        { content: "and the <b>tide</b> comes in." },
      ],
      story: "How it was written",
      storyParagraphes: [
        { content: "Written on the quay at dawn." },
        { content: "<script>alert('story')</script> was never run." },
      ],
    },
  });
  db.collection(C.audios).update(LYRICS_WITHOUT_PARAGRAPHS, {
    $set: { lyrics: "Hum along" },
    $unset: { lyricsParagraphes: "" },
  });

  const now = server.now().getTime();
  const minute = 60_000;
  const comments = [
    {
      from: users.dev,
      fromUsername: "dev",
      comment: "First! <b>loud</b> and clear",
      likes: 2,
      likedBy: [users.fan, users.dev],
      ago: 3 * 24 * 60,
    },
    {
      from: users.fan,
      fromUsername: "fan",
      comment: "Listening on the night bus.\nEvery night.",
      likes: 0,
      likedBy: [],
      ago: 90,
    },
  ];
  for (const c of comments) {
    db.collection(COMMENTS).insert({
      comment: c.comment,
      object_ID: COMMENTED_OBJECT,
      from: c.from,
      fromUsername: c.fromUsername,
      likes: c.likes,
      likedBy: c.likedBy,
      createdAt: new Date(now - c.ago * minute),
    });
  }
}
