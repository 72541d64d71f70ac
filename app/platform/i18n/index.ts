// The app's message catalogue and current language. See README.md.
import { createCatalogue } from "./catalogue";

export { createCatalogue, fillPlaceholders, pickByLanguage, FALLBACK_LANGUAGE } from "./catalogue";
export type { Catalogue, Language, NamedValues, Texts } from "./catalogue";

/** The one catalogue of the app; its default namespace is the app's own, "project". */
export const catalogue = createCatalogue("project");

export const registerLanguage = catalogue.registerLanguage;
export const addTexts = catalogue.addTexts;
export const setLanguage = catalogue.setLanguage;
export const getLanguage = catalogue.getLanguage;
export const languages = catalogue.languages;
export const translator = catalogue.translator;

/** The text of a key in the current language: `t("buy_credits", 10, "4.99")`, `t("referral_label", { optional: "" })`. */
export const t = catalogue.t;
/** The templates' name for the same lookup. */
export const _ = catalogue.t;
