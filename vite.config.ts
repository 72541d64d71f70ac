import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";

const ICON_PACKAGE = /^@fortawesome\/free-(?:solid|regular|brands)-svg-icons$/;

/**
 * Each icon from its own module of the icon package. A module belongs to one chunk of the
 * build, so icons named from the package's index all land in the first chunk whichever screen
 * draws them; from their own modules they travel with the screens that draw them.
 */
function iconsOneByOne(): Plugin {
  const named = /import\s*\{([^}]*)\}\s*from\s*["'](@fortawesome\/[\w-]+)["'];?/g;
  return {
    name: "icons-one-by-one",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes("@fortawesome/")) return null;
      const out = code.replace(named, (whole, names: string, pkg: string) => {
        if (!ICON_PACKAGE.test(pkg)) return whole;
        return names
          .split(",")
          .map((s) => s.trim())
          .filter((s) => s !== "" && !s.startsWith("type "))
          .map((s) => {
            const [name, alias = name] = s.split(/\s+as\s+/);
            return `import { ${name} as ${alias} } from "${pkg}/${name}";`;
          })
          .join("\n");
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|map|txt|webmanifest)$/;

/**
 * Brotli and gzip copies beside every text file of the build (`x.js.br`, `x.js.gz`), made once
 * at the highest levels, so the server sends them as they are instead of compressing per request.
 * A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = "";
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  async function filesUnder(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true, recursive: true });
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  }
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (f) => {
          const data = await readFile(f);
          const [b, g] = await Promise.all([
            br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gz(data, { level: 9 }),
          ]);
          if (b.length < data.length) await writeFile(`${f}.br`, b);
          if (g.length < data.length) await writeFile(`${f}.gz`, g);
        }),
      );
    },
  };
}

// The client is a plain static build served by the stand-in (server/), which also
// injects the runtime configuration; there is no dev-server proxying to set up.
export default defineConfig({
  root: "app",
  // files served as they are from the page's root (the app's logo)
  publicDir: "public",
  plugins: [iconsOneByOne(), precompress()],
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
    // which chunks each source module is in: the server preloads a route's chunks in the page
    manifest: true,
  },
});
