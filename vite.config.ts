import { defineConfig } from "vite";

// The client is a plain static build served by the stand-in (server/), which also
// injects the runtime configuration; there is no dev-server proxying to set up.
export default defineConfig({
  root: "app",
  // files served as they are from the page's root (the app's logo)
  publicDir: "public",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    // VELMORA_DIST lets two end-to-end runs on one tree build apart
    outDir: process.env.VELMORA_DIST ?? "../dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    reportCompressedSize: false,
    // the browsers the app runs in preload modules themselves; the polyfill would be first-draw
    // JavaScript that does nothing there
    modulePreload: { polyfill: false },
  },
});
