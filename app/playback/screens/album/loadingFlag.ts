// The state store's `isLoading` follows the page's audio element: every row draws its spinner
// from it, so it is listened for once per page, whatever rows come and go.
import type { CoreApp } from "../../../core/app";
import { AUDIO_ELEMENT_ID } from "../../backends/elements";

const LOADING_EVENTS_OFF = ["playing", "error", "abort", "emptied"] as const;
/** The state store each page's audio element reports to: the one of the app last drawing rows there. */
const reportTo = new WeakMap<Document, { set(key: string, value: unknown): void }>();

/**
 * The body's audio element drives the state store's `isLoading`: true while it loads a source,
 * false once it sounds or gives the source up. Listened for once per page, in the capture
 * phase (media events do not bubble), so rows coming and going add no listener.
 */
export function loadingFromAudioElement(doc: Document | undefined, core: CoreApp): void {
  if (!doc) return;
  const known = reportTo.has(doc);
  reportTo.set(doc, core.session);
  if (known) return;
  const fromAudioElement = (e: Event) => (e.target as Element | null)?.id === AUDIO_ELEMENT_ID;
  const report = (value: boolean) => (e: Event) => {
    if (fromAudioElement(e)) reportTo.get(doc)?.set("isLoading", value);
  };
  doc.addEventListener("loadstart", report(true), true);
  for (const name of LOADING_EVENTS_OFF) doc.addEventListener(name, report(false), true);
}
