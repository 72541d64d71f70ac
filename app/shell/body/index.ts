// The body elements and the screen parts every other screen leans on.
import type { CoreApp } from "../../core/app";
import { drawBodyContent } from "./bodyContent";
import { createErrorModal, type ErrorModalState } from "./errorModal";

export { AUDIO_BLOCK_ID, AUDIO_ELEMENT_ID, drawBodyContent } from "./bodyContent";
export { createErrorModal, ErrorModal, ERROR_MODAL_ID, type ErrorModalState } from "./errorModal";
export { NoContent, noContent } from "./noContent";

/** The error dialog of the app, and the body of the "body content" hook. */
export function installBody(app: CoreApp): { errorModal: ErrorModalState; bodyContent: () => void } {
  const errorModal = createErrorModal();
  // A person at the console, and the journeys, can raise the dialog where nothing does yet.
  app.dev.expose("errorModal", { show: errorModal.show, hide: errorModal.hide });
  return { errorModal, bodyContent: () => drawBodyContent(app, errorModal) };
}
