// The player bar: createPlayerBar binds the bar to one player and the app's collections.
import "./playerBar.css";

export { createPlayerBar, STATE_TEMPLATE_NAMES, type PlayerBarDeps } from "./playerBar";
