// Message catalogues with their current language. The app makes its own (app/core/createCore.ts). See README.md.

export { createCatalogue, fillPlaceholders, pickByLanguage, FALLBACK_LANGUAGE } from "./catalogue";
export type { Catalogue, Language, NamedValues, Texts } from "./catalogue";
