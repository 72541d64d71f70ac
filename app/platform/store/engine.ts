// The query language of the store: selectors, the `$slice`/`$elemMatch` projections and the update
// operators, with Mongo's rules for paths through arrays, null against missing, and the order of
// values across types. Only what collections take is here, so the page's first draw carries no
// general-purpose query library. `engine.test.ts` holds these answers against such a library on a
// broad table of documents.
//
// The language is split by concern: compare.ts (values and their order), paths.ts, select.ts
// (selectors and `$expr`), project.ts and update.ts; this module is what the store's reads import.
// The update operators (update.ts) are imported by the modifier engine (modify.ts) alone, which
// comes with the first module that updates documents, not with the first draw.
export { compare, isEqual, typeOf } from "./compare";
export { resolve, setValue } from "./paths";
export { compileSelector } from "./select";
export { compileProjection } from "./project";
