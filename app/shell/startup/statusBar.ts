// Android draws the web view under a dark bar: its icons must be light to be seen.
import { plugins } from "../../platform/device";
import { provideHook } from "./appHooks";

provideHook("status bar", () => plugins.statusBar?.styleLightContent());
