// The app's texts in an app's catalogue: the first screen's at once, the rest fetched once the
// page has drawn. The catalogue is reactive, so a screen that looked a text up before it came
// draws again when it does.
import type { Catalogue } from "../../platform/i18n";
import { FIRST_DRAW_TEXTS_EN, PROJECT_LANGUAGES, PROJECT_NAMESPACE } from "./firstDraw";

export { FIRST_DRAW_TEXTS_EN, PROJECT_LANGUAGES, PROJECT_NAMESPACE } from "./firstDraw";

type Target = Pick<Catalogue, "registerLanguage" | "addTexts">;

export interface CatalogueTexts {
  /** Fetches the rest of the texts into the catalogue, once; resolves when they are in. */
  loadRest(): Promise<void>;
}

/** The first screen's texts now; the rest when loadRest is called (the app does, after its first draw). */
export function installCatalogue(catalogue: Target): CatalogueTexts {
  for (const lang of PROJECT_LANGUAGES) catalogue.registerLanguage({ ...lang });
  catalogue.addTexts(PROJECT_NAMESPACE, "en", FIRST_DRAW_TEXTS_EN);
  let load: Promise<void> | null = null;
  return {
    loadRest() {
      load ??= import("./project").then(
        (m) => catalogue.addTexts(PROJECT_NAMESPACE, "en", m.PROJECT_TEXTS_EN),
        (err: unknown) => {
          load = null; // the next ask fetches again
          throw err;
        },
      );
      return load;
    },
  };
}
