// What the album, video, picture and photo screens show when their list is empty.
import { t } from "../../platform/i18n";

export function NoContent() {
  return (
    <h3 class="no-content" data-screen="noContent">
      {t("noContentMsg")}
    </h3>
  );
}
NoContent.displayName = "noContent";

/** The screen part's own name. */
export const noContent = NoContent;
