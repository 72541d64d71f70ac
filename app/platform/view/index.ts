// The view layer: layouts with named regions over Preact, and screen helpers whose
// subscriptions, computations and timers stop with the screen. See README.md.

export {
  createView,
  type DrawGate,
  type Layout,
  type Region,
  type RegionProps,
  type Regions,
  type View,
  type ViewOptions,
} from "./renderer";
export { SubscriberContext, useAutorun, useInterval, useSubscribe, useTimeout, useReactive } from "./hooks";
// memo (./memo) is imported from its own module: only screens that come later use it
export { placeholderScreen, type PlaceholderOptions } from "./placeholder";
export { lazyScreen, preloadScreen, screensSettled, type LazyScreen } from "./lazy";
