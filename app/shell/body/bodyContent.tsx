// The body content: drawn once by the first start-up hook, under every screen, for the page's
// whole life. The audio element is plain DOM, not a component: the web audio backend owns it
// once it is there, and nothing may ever re-render it under the backend's feet.
import { render } from "preact";
import type { CoreApp } from "../../core/app";
import { AUDIO_ELEMENT_ID } from "../../playback";
import { AppProvider } from "../../core/context";
import { ErrorModal, ERROR_MODAL_ID, type ErrorModalState } from "./errorModal";
import "./body.css";

export { AUDIO_ELEMENT_ID };
export const AUDIO_BLOCK_ID = "audioPlayer";
const MODAL_HOST_ID = "errorModalHost";

function audioBlock(doc: Document): HTMLElement {
  const block = doc.createElement("div");
  block.id = AUDIO_BLOCK_ID;
  block.hidden = true;
  block.style.display = "none";
  // Another module may have made the element already; it moves in rather than doubling up.
  const audio = (doc.getElementById(AUDIO_ELEMENT_ID) as HTMLAudioElement | null) ?? doc.createElement("audio");
  audio.id = AUDIO_ELEMENT_ID;
  audio.setAttribute("name", AUDIO_ELEMENT_ID);
  // Inline playback: on iOS the element must not hand over to the full-screen player.
  audio.setAttribute("playsinline", "");
  audio.setAttribute("webkit-playsinline", "");
  // No empty source: a `src=""` is a load of the page itself, which fails as media.
  block.appendChild(audio);
  return block;
}

/** Draws the hidden audio block and the error dialog at the start of the body; a second call does nothing. */
export function drawBodyContent(app: CoreApp, modal: ErrorModalState, doc: Document = document): void {
  if (doc.getElementById(AUDIO_BLOCK_ID) && doc.getElementById(ERROR_MODAL_ID)) return;
  const body = doc.body;
  if (!doc.getElementById(AUDIO_BLOCK_ID)) body.insertBefore(audioBlock(doc), body.firstChild);
  if (!doc.getElementById(ERROR_MODAL_ID)) {
    const host = doc.createElement("div");
    host.id = MODAL_HOST_ID;
    doc.getElementById(AUDIO_BLOCK_ID)!.after(host);
    render(
      <AppProvider app={app}>
        <ErrorModal state={modal} />
      </AppProvider>,
      host,
    );
  }
}
