// The switch between the template screens and the component pages. The two kinds draw into
// different places (the template surface, and a root element of their own that covers the
// page), so crossing from one kind to the other must take the other kind off the page.
import type { VNode } from "preact";
import type { Trigger } from "../../platform/router";
import type { View } from "../../platform/view";

export const COMPONENT_ROOT_ID = "component-root";
/** The route group of the component pages. */
export const COMPONENT_GROUP = "componentPages";

/** Mounts a component page, creating its root element when it is absent (as after leaving the group). */
export function mountComponentPage(view: Pick<View, "mountRoot">, tree: VNode<any>): void {
  view.mountRoot(COMPONENT_ROOT_ID, tree);
}

/**
 * The global enter trigger. Leaving the group: unmount the component tree and remove its root.
 * Entering it: clear the template layout. Moving within one kind does neither, so the festival
 * page replaces the artist page in the same root.
 */
export function componentPageSwitch(view: Pick<View, "unmountRoot" | "clearLayout">): Trigger {
  return (context) => {
    const wasIn = context.oldRoute?.group === COMPONENT_GROUP;
    const goesIn = context.route.group === COMPONENT_GROUP;
    if (wasIn && !goesIn) view.unmountRoot(COMPONENT_ROOT_ID);
    else if (!wasIn && goesIn) view.clearLayout();
  };
}
