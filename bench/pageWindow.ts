// A page for the benchmarks that draw screens in Node: happy-dom's window and document as the
// globals the views read, and the styles the views import read as empty modules (only the page's
// bundler reads them). Call it before the app's modules are imported.
import { register } from "node:module";
import { GlobalWindow } from "happy-dom";

const GLOBALS = [
  "window",
  "document",
  "Node",
  "HTMLElement",
  "Element",
  "Event",
  "KeyboardEvent",
  "MutationObserver",
  "localStorage",
];

export function installPageWindow(opts: { extraGlobals?: string[] } = {}): GlobalWindow {
  register(
    "data:text/javascript," +
      encodeURIComponent(
        'export async function load(url, ctx, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, ctx); }',
      ),
  );
  const win = new GlobalWindow({ url: "http://127.0.0.1:3000/" });
  for (const k of [...GLOBALS, ...(opts.extraGlobals ?? [])]) {
    try {
      (globalThis as Record<string, unknown>)[k] = (win as unknown as Record<string, unknown>)[k];
    } catch {
      // a global Node defines itself (navigator) is left as it is
    }
  }
  return win;
}
