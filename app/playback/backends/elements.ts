// The page's hidden audio element, which the web audio backend owns once it is there.

export const AUDIO_ELEMENT_ID = "audio-player";

/**
 * The page's audio element, made when the body content has not drawn it. It gets no `src`
 * attribute until there is a URL: an empty one is a load of the page itself, which fails as media.
 */
export function pageAudioElement(doc: Document): HTMLAudioElement {
  const found = doc.getElementById(AUDIO_ELEMENT_ID);
  if (found && found.tagName === "AUDIO") return found as HTMLAudioElement;
  const el = doc.createElement("audio");
  el.id = AUDIO_ELEMENT_ID;
  el.setAttribute("name", AUDIO_ELEMENT_ID);
  // inline playback: on iOS the element must not hand over to the full-screen player
  el.setAttribute("playsinline", "");
  el.setAttribute("webkit-playsinline", "");
  el.hidden = true;
  doc.body.appendChild(el);
  return el;
}

/** Points a media element at `url`, or leaves it with no source at all (never `src=""`). */
export function setMediaSource(
  el: Pick<HTMLMediaElement, "getAttribute" | "removeAttribute" | "load"> & { src: string },
  url: string | null | undefined,
): void {
  if (url) {
    el.src = url;
    return;
  }
  if (el.getAttribute("src") !== null) {
    el.removeAttribute("src");
    el.load(); // drops the old media without the error event an empty src would raise
  }
}
