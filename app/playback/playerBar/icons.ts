// The controls' icons come with the bar's code: the first draw, which shows no bar, has none.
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

registerPack("solid", [faPlay, faPause, faForwardStep, faBackwardStep, faRepeat, faShuffle, faCircleNotch, faEllipsis]);
