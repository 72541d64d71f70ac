// What the album, video, picture and photo screens show when their list is empty.
import { useApp } from "../../core/context";

export function NoContent() {
  const t = useApp().catalogue.t;
  return (
    <h3 class="no-content" data-screen="noContent">
      {t("noContentMsg")}
    </h3>
  );
}
NoContent.displayName = "noContent";

/** The screen part's own name. */
export const noContent = NoContent;
