// The document store. See README.md.
export {
  Collection,
  Cursor,
  DocumentStore,
  ValidationError,
  type Doc,
  type FindOptions,
  type Kind,
  type ServerWriter,
  type UpdateOptions,
} from "./collection";
export type { Modifier } from "./modify";
export { randomId } from "./fieldNames";
export type { ObserveCallbacks, ObserveHandle } from "./observe";
export type { FieldsSpec, Selector, SortSpec } from "./query";
