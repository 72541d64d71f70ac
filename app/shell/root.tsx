// The first draw. Route actions run before the app's start-up hooks and may already have asked
// for a screen; the view layer holds every such draw until this moment, once every hook has
// run, so that the first screen finds the state defaults in place.
import { configureView, releaseDraws } from "../platform/view";
// The body content is handed to the first start-up hook when this module loads.
import "./body";

export const ROOT_ID = "app";

function layoutRoot(): HTMLElement {
  let root = document.getElementById(ROOT_ID);
  if (!root) {
    root = document.createElement("div");
    root.id = ROOT_ID;
    document.body.appendChild(root);
  }
  return root;
}

configureView({ layoutRoot });

/** Makes the page's root region and lets the held draws happen; a second call does nothing more. */
export function drawRoot(): HTMLElement {
  const root = layoutRoot();
  releaseDraws();
  return root;
}
