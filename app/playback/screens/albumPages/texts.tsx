// A track's lyrics and story pages (and their album twins): the content a row left in the state
// store under `lyrics` or `story`, its paragraphs as text with their line breaks kept.
import { useEffect } from "preact/hooks";
import { EmptyFace, Screen } from "../../../core/ui";
import { paragraphsOf } from "./rules";
import type { PageParts } from "./parts";
import "./pages.css";

export type TextPage = "lyrics" | "story" | "lyricsFromAlbum" | "storyFromAlbum";

export function createTextScreen(name: TextPage, { core, deps }: Pick<PageParts, "core" | "deps">) {
  const key = name.startsWith("lyrics") ? "lyrics" : "story";
  const listKey = key === "lyrics" ? "lyricsParagraphes" : "storyParagraphes";
  return function TextScreen() {
    const { session, catalogue } = core;
    useEffect(() => session.set("currentTemplate", name), []);
    const content = session.get(key) as { title?: unknown } | null | undefined;
    const paragraphs = paragraphsOf(content, listKey);
    const Topbar = deps.Topbar;
    return (
      <div class="album-screen pages-screen text-page" data-screen={name}>
        {Topbar ? <Topbar /> : null}
        <Screen class="pages-body">
          {paragraphs ? (
            <>
              <h2 class="text-page-title">{typeof content?.title === "string" ? content.title : ""}</h2>
              <div class="text-page-box">
                {paragraphs.map((p, i) => (
                  <p key={i} class="text-page-paragraph">
                    {p}
                  </p>
                ))}
              </div>
            </>
          ) : (
            <EmptyFace id="noContent" message={catalogue.t("noContentMsg")} />
          )}
        </Screen>
      </div>
    );
  };
}
