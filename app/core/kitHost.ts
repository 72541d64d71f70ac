// What the app holds of the UI kit: its views by name, once loaded. The views themselves are drawn
// by kitViews.tsx, which reads the app; the app's type reads only this.
import type { ComponentType } from "preact";
import type { ReactiveVar } from "../platform/reactive";

export type KitViews = Readonly<Record<string, ComponentType<any>>>;

export interface KitHost {
  /** The kit's views by name, each drawn inside the kit's context; null until the kit has loaded. */
  readonly views: ReactiveVar<KitViews | null>;
  /** Fetches and installs the kit (once). */
  load(): Promise<void>;
}
