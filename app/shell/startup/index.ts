// The start-up module: it pulls in the rest of the shell in this order.
import "./statusBar";
// (the share re-lock watcher joins here with the playback modules)
import "./updateFixtures";
import "../../core/icons";
import "./localeReport";
import "./locationReport";
import "./reloaderSettings";
import "../routes";
import "./postSubs";
