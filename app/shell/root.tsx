// The first draw: the page's root region, drawn once every start-up hook has run so that
// the first screen already finds the state defaults in place.
import { render } from "preact";

export const ROOT_ID = "app";

export function drawRoot(): HTMLElement {
  let root = document.getElementById(ROOT_ID);
  if (!root) {
    root = document.createElement("div");
    root.id = ROOT_ID;
    document.body.appendChild(root);
  }
  render(<main id="main" />, root);
  return root;
}
