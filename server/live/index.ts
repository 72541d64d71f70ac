// The live shows' half of the stand-in: methods and publications, the signalling endpoint with
// its answering peer, and the HLS playlists the segmenter writes.
import { route, websocketRoute } from "../http/routes";
import { HLS_PREFIX, handleHls } from "./hls";
import { SIGNALLING_PATH, handleSignallingUpgrade } from "./signalling";
import "./shows";

route(HLS_PREFIX, handleHls);
websocketRoute(SIGNALLING_PATH, handleSignallingUpgrade);

export { seedLive } from "./seed";
export { handleLiveControl } from "./controls";
export { resetLive } from "./state";
