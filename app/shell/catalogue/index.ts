// Loads the app's texts into the catalogue. Imported for its effect, before the first screen.
import { addTexts, registerLanguage } from "../../platform/i18n";
import { PROJECT_LANGUAGES, PROJECT_NAMESPACE, PROJECT_TEXTS_EN } from "./project";

export { PROJECT_LANGUAGES, PROJECT_NAMESPACE, PROJECT_TEXTS_EN } from "./project";

for (const lang of PROJECT_LANGUAGES) registerLanguage({ ...lang });
addTexts(PROJECT_NAMESPACE, "en", PROJECT_TEXTS_EN);
