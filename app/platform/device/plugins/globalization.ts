// The phone's preferred language. A web page has no such query: callers fall back themselves,
// so the web form is deliberately absent rather than a copy of navigator.language.

import { definePlugin } from "../plugin";

export interface GlobalizationError {
  code: number;
  message: string;
}

export interface Globalization {
  getPreferredLanguage(ok: (answer: { value: string }) => void, fail?: (err: GlobalizationError) => void): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    globalization: Globalization | undefined;
  }
  interface PluginControls {
    /** A language tag to answer with, or null to make the query fail. Kept across reloads of the tab. */
    setPreferredLanguage(tag: string | null): void;
  }
}

export const DEFAULT_LANGUAGE = "en-US";
/** sessionStorage key: JSON of the tag, or null for "fail", so a test can set it and reload. */
export const LANGUAGE_KEY = "velmora.device.language";

export default definePlugin({
  name: "globalization",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setPreferredLanguage() {} } };

    let answer: string | null = DEFAULT_LANGUAGE;
    try {
      const raw = ctx.sessionStorage?.getItem(LANGUAGE_KEY);
      if (raw != null) {
        const v: unknown = JSON.parse(raw);
        if (v === null || (typeof v === "string" && v)) answer = v;
      }
    } catch {
      // unreadable or corrupt: the default language
    }

    const api: Globalization = {
      getPreferredLanguage(ok, fail) {
        ctx.record("getPreferredLanguage", [ok, fail]);
        const now = answer;
        // the native answer always comes back later, never inside the call
        void Promise.resolve().then(() => {
          if (now !== null) ok({ value: now });
          else fail?.({ code: 0, message: "UNKNOWN_ERROR" });
        });
      },
    };
    return {
      api,
      control: {
        setPreferredLanguage(tag) {
          answer = typeof tag === "string" && tag ? tag : null;
          try {
            ctx.sessionStorage?.setItem(LANGUAGE_KEY, JSON.stringify(answer));
          } catch {
            // still answers for this load
          }
        },
      },
    };
  },
});
