// Plain signals, for state that is a value and not a store key: the same signals every
// Dependency is backed by, so a computation, a `computed` and a component that read one all
// follow it. The rest of the app takes them from here, never from the signals package itself.
export { computed, signal, untracked, type ReadonlySignal, type Signal } from "@preact/signals-core";
