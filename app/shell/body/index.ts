// The body elements and the screen parts every other screen leans on. Loading this module
// hands the body content to the first start-up hook.
import "../catalogue";
import { exposeToDevSurface } from "../devSurface";
import { provideHook } from "../startup/appHooks";
import { drawBodyContent } from "./bodyContent";
import { hideErrorModal, showErrorModal } from "./errorModal";

export { AUDIO_BLOCK_ID, AUDIO_ELEMENT_ID, drawBodyContent } from "./bodyContent";
export { ErrorModal, errorModalShown, ERROR_MODAL_ID, hideErrorModal, showErrorModal } from "./errorModal";
export { NoContent, noContent } from "./noContent";

provideHook("body content", () => drawBodyContent());

// A person at the console, and the journeys, can raise the dialog where nothing does yet.
exposeToDevSurface("errorModal", { show: showErrorModal, hide: hideErrorModal });
