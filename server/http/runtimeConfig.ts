// /runtime-config.js: the client's runtime configuration, loaded before any module.
import type { ServerContext } from "../context";
import { publicSettings } from "../settings";

export function runtimeConfig(server: ServerContext) {
  const o = server.state.config;
  return {
    serverUrl: server.baseUrl,
    release: o.release ?? server.settings.release,
    production: o.production ?? server.production,
    device: o.device ?? server.device,
    public: { ...publicSettings(server.settings, server.baseUrl), ...(o.public ?? {}) },
  };
}

export function runtimeConfigScript(server: ServerContext): string {
  // Escaped so that no value can close the script element or start markup.
  const json = JSON.stringify(runtimeConfig(server))
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `window.__RUNTIME_CONFIG__ = ${json};\n`;
}
