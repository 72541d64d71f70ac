// The player bar. Loading it loads the device backends that start with the device, in the
// order of their start-up hooks: the web audio element, the lock-screen controls, the iOS
// streamer (the native video backend comes with the engine, which clears its timers).
import "../backends/webAudio";
import "../backends/lockScreen";
import "../backends/iosStreamer";
import "./playerBar.css";

export { PlayerBar, STATE_TEMPLATES } from "./playerBar";
