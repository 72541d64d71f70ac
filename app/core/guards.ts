// The shared guards, for the layers above the platform.
export { isPlainObject } from "../platform/guards";
