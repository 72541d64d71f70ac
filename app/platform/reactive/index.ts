// The reactive layer: computations, reactive values and the state store. See README.md.
export {
  afterFlush,
  autorun,
  batch,
  currentComputation,
  Dependency,
  flush,
  nonreactive,
  type Computation,
  type DependencyHooks,
} from "./core";
export { ReactiveVar } from "./reactiveVar";
export { StateStore, type AnyKeys, type KeyOf } from "./session";
export { assertStorable, canonicalKey, cloneValue, deepEqual } from "./values";
