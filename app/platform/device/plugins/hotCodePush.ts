// New web bundles for the installed app: the local web server that serves the app's files
// (startupConfirmed, onError) and the reloader that applies a downloaded bundle (configure,
// updateReady, reload). A web page updates by being loaded again, so it has neither.

import { ReactiveVar } from "../../reactive";
import { definePlugin, notifyAll } from "../plugin";

export interface WebServerError {
  kind: string;
  message: string;
}

export interface ReloaderSettings {
  [setting: string]: unknown;
}

export interface HotCodePush {
  /** Local web server: the bundle now served started well, keep it rather than fall back to the last good one. */
  startupConfirmed(): void;
  /** Local web server: its errors, such as a new bundle refused for a too-old native shell. */
  onError(handler: (err: WebServerError) => void): void;
  /** Reloader: when to look for and apply new bundles. */
  configure(settings: ReloaderSettings): void;
  /** Reloader, reactive: a computation reading it re-runs when a new bundle becomes ready. */
  readonly updateReady: { get(): boolean };
  /** Reloader: reloads the page into the new bundle. */
  reload(): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    hotCodePush: HotCodePush | undefined;
  }
  interface PluginControls {
    setUpdateReady(ready: boolean): void;
    /** Reports an error of the local web server to the app's handlers, e.g. "newerNativeVersionRequired". */
    emitWebServerError(kind: string): void;
  }
}

const MESSAGES: Record<string, string> = {
  newerNativeVersionRequired: "new version needs newer native platform version",
};

export default definePlugin({
  name: "hotCodePush",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setUpdateReady() {}, emitWebServerError() {} } };

    const ready = new ReactiveVar<boolean>(false);
    const errorHandlers: Array<(err: WebServerError) => void> = [];

    const api: HotCodePush = {
      startupConfirmed: () => ctx.record("startupConfirmed", []),
      onError(handler) {
        ctx.record("onError", [handler]);
        errorHandlers.push(handler);
      },
      configure: (settings) => ctx.record("configure", [settings]),
      updateReady: Object.freeze({ get: () => ready.get() }),
      reload() {
        ctx.record("reload", []);
        ctx.reloadPage();
      },
    };
    return {
      api,
      control: {
        setUpdateReady: (value) => ready.set(value === true),
        emitWebServerError(kind) {
          const k = String(kind);
          const err = { kind: k, message: MESSAGES[k] ?? `local web server error: ${k}` };
          notifyAll(ctx.log, errorHandlers, "web server error", err);
        },
      },
    };
  },
});
