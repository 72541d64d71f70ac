// The app's texts in an app's catalogue: the first screen's at once, the rest fetched once the
// page has drawn (or earlier, when a screen asks for them with loadCatalogue). The catalogue is
// reactive, so a screen that looked a text up before it came draws again when it does.
import type { Catalogue } from "../../platform/i18n";
import { createLogger } from "../../platform/log/logger";
import { FIRST_DRAW_TEXTS_EN, PROJECT_LANGUAGES, PROJECT_NAMESPACE } from "./firstDraw";

export { FIRST_DRAW_TEXTS_EN, PROJECT_LANGUAGES, PROJECT_NAMESPACE } from "./firstDraw";

type Target = Pick<Catalogue, "registerLanguage" | "addTexts">;

const log = createLogger({ tag: "I18N" });
const loads = new WeakMap<Target, Promise<void>>();

/** Fetches the rest of the texts into the catalogue, once per catalogue; resolves when they are in. */
export function loadCatalogue(catalogue: Target): Promise<void> {
  let load = loads.get(catalogue);
  if (!load) {
    load = import("./project").then(
      (m) => catalogue.addTexts(PROJECT_NAMESPACE, "en", m.PROJECT_TEXTS_EN),
      (err: unknown) => {
        loads.delete(catalogue); // the next ask fetches again
        throw err;
      },
    );
    loads.set(catalogue, load);
  }
  return load;
}

/**
 * After the page's first draw: the start-up draws within the task that ends its device-ready
 * wait, and the window's load event comes after that task (on a phone it waits for the fetched
 * plugins too), so a task queued from the load event runs once the first screen is drawn.
 */
function afterFirstDraw(run: () => void): void {
  if (typeof window === "undefined" || typeof document === "undefined") return run();
  const later = () => setTimeout(run, 0);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

export function installCatalogue(catalogue: Target): void {
  for (const lang of PROJECT_LANGUAGES) catalogue.registerLanguage({ ...lang });
  catalogue.addTexts(PROJECT_NAMESPACE, "en", FIRST_DRAW_TEXTS_EN);
  afterFirstDraw(() => void loadCatalogue(catalogue).catch((err: unknown) => log.error("the catalogue's texts could not be loaded", err)));
}
