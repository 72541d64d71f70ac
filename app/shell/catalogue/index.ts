// The app's texts, loaded into an app's catalogue before the first screen.
import type { Catalogue } from "../../platform/i18n";
import { PROJECT_LANGUAGES, PROJECT_NAMESPACE, PROJECT_TEXTS_EN } from "./project";

export { PROJECT_LANGUAGES, PROJECT_NAMESPACE, PROJECT_TEXTS_EN } from "./project";

export function installCatalogue(catalogue: Pick<Catalogue, "registerLanguage" | "addTexts">): void {
  for (const lang of PROJECT_LANGUAGES) catalogue.registerLanguage({ ...lang });
  catalogue.addTexts(PROJECT_NAMESPACE, "en", PROJECT_TEXTS_EN);
}
