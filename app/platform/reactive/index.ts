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
export { computed, signal, untracked, type ReadonlySignal, type Signal } from "./signals";
export { StateStore, type AnyKeys, type KeyOf } from "./session";
export { assertStorable, canonicalKey, cloneValue, deepEqual } from "./values";
