// The player bar: createPlayerBar binds the bar to one player and the app's collections.
import "./playerBar.css";
import {
  faBackwardStep,
  faCircleNotch,
  faEllipsis,
  faForwardStep,
  faPause,
  faPlay,
  faRepeat,
  faShuffle,
} from "@fortawesome/free-solid-svg-icons";
import { registerPack } from "../../core/icons";

// the controls' icons come with the bar's code
registerPack("solid", [faPlay, faPause, faForwardStep, faBackwardStep, faRepeat, faShuffle, faCircleNotch, faEllipsis]);

export { createPlayerBar, STATE_TEMPLATE_NAMES, type PlayerBarDeps } from "./playerBar";
