import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { markdownTree } from "./tools/markdownTree";

/** The font subsets the precache holds; the others come from the network when a text needs them (unicode-range). */
const PRECACHED_FONT_SUBSETS = ["latin", "latin-ext"];
const FONT_FILE = /noto-sans-([a-z-]+)-\d{3}-(?:normal|italic)-[\w-]+\.woff2$/;

/** The font's faces offer woff2 only: every browser the app runs in reads it, so the woff copies are never fetched. */
function woff2Only(): Plugin {
  return {
    name: "vellumark-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/@fontsource\/noto-sans\/[^/]+\.css$/.test(id)) return undefined;
      return code.replace(/,\s*url\([^)]*\.woff\) format\(['"]woff['"]\)/g, "");
    },
  };
}

const LAZY_SPINNER = "\0vellumark-icon-button-spinner";

/**
 * The icon button's loading spinner is drawn only for a button given `loading`, yet its
 * import puts the whole progress component in the first screen's code: there it is
 * fetched on demand instead.
 */
function lazyIconButtonSpinner(): Plugin {
  return {
    name: "vellumark-lazy-icon-button-spinner",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source === "../CircularProgress/index.mjs" &&
        importer &&
        /[\\/]IconButton[\\/]IconButton\.mjs$/.test(importer)
      ) {
        return LAZY_SPINNER;
      }
      return undefined;
    },
    load(id) {
      if (id !== LAZY_SPINNER) return undefined;
      return [
        'import { createElement, lazy, Suspense } from "react";',
        'const CircularProgress = lazy(() => import("@mui/material/CircularProgress"));',
        "export default function LazyCircularProgress(props) {",
        "  return createElement(Suspense, { fallback: null }, createElement(CircularProgress, props));",
        "}",
      ].join("\n");
    },
  };
}

/**
 * The entry's style sheet holds only the font's faces, which nothing needs before the
 * script draws the first text: loaded as a print sheet, it does not hold back the first
 * paint (the page's frame in index.html), and the script applies it on start.
 */
function fontSheetAfterFirstPaint(): Plugin {
  return {
    name: "vellumark-font-sheet-after-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"(?![^>]*\bmedia=)/g,
          '<link rel="stylesheet" media="print" data-font-faces',
        ),
    },
  };
}

/** The faces the first screen's text is drawn in (regular and bold, Latin). */
const FIRST_SCREEN_FACES = /^assets\/noto-sans-latin-(?:400|700)-normal-[\w-]+\.woff2$/;

/**
 * Fetches the first screen's two font faces beside the script: its text is then laid out once,
 * in its own font, instead of in a fallback font first and again when each face arrives.
 */
function firstScreenFontPreload(): Plugin {
  return {
    name: "vellumark-first-screen-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const links = Object.values(bundle)
          .filter((file) => file.type === "asset" && FIRST_SCREEN_FACES.test(file.fileName))
          .map(
            (file) => `<link rel="preload" href="/${file.fileName}" as="font" type="font/woff2" crossorigin>`,
          )
          .sort();
        if (links.length !== 2)
          throw new Error(`Expected the first screen's two font faces, found ${links.length}`);
        return html.replace("</head>", `${links.join("\n  ")}\n  </head>`);
      },
    },
  };
}

/**
 * Lists the build's on-demand chunks (every script the entry does not load itself) in
 * index.html, as data that does not run: the page preloads them when idle, so a screen
 * opens offline on a first visit without its code being run before it is opened.
 */
function onDemandChunkList(): Plugin {
  return {
    name: "vellumark-on-demand-chunk-list",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const first = new Set<string>();
        const visit = (name: string) => {
          if (first.has(name)) return;
          first.add(name);
          const entry = bundle[name];
          if (entry?.type === "chunk") entry.imports.forEach(visit);
        };
        visit(chunk.fileName);
        const later = Object.values(bundle)
          .filter((c) => c.type === "chunk" && !first.has(c.fileName))
          .map((c) => `/${c.fileName}`)
          .sort();
        return html.replace(
          "</body>",
          `<script type="application/json" id="on-demand-chunks">${JSON.stringify(later)}</script>\n  </body>`,
        );
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|md|svg|txt|json|webmanifest)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
 * of the finished build, service worker included, for the server to send as
 * they are. A copy that would not save a tenth is left out.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "vellumark-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker has been written.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (name) => {
            const path = join(outDir, name);
            const data = await readFile(path);
            const copies: Array<[string, Buffer]> = [
              [
                ".br",
                await promisify(brotliCompress)(data, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                  },
                }),
              ],
              [".gz", await promisify(gzip)(data, { level: 9 })],
            ];
            for (const [suffix, copy] of copies) {
              if (copy.length < data.length * 0.9) await writeFile(path + suffix, copy);
            }
          }),
        );
      },
    },
  };
}

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [
    woff2Only(),
    lazyIconButtonSpinner(),
    markdownTree(),
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      // No includeAssets: globPatterns below already match the public assets, and listing a file twice
      // with different revisions makes the service worker throw on start-up, leaving it no fetch handler.
      manifest: {
        name: "Vellumark",
        short_name: "Vellumark",
        description: "Read, search, annotate and memorise law codes.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#C05602",
        background_color: "#fafafa",
        icons: [
          { src: "assets/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/logo-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/logo-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app, its assets and the SQLite WebAssembly file, so it starts with no network.
        globPatterns: ["**/*.{js,css,html,wasm,md,png,svg,woff2,txt,webmanifest}"],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => {
              const subset = FONT_FILE.exec(e.url)?.[1];
              return subset === undefined || PRECACHED_FONT_SUBSETS.includes(subset);
            }),
            warnings: [],
          }),
        ],
        // A subset fetched because a text needed it stays for offline use.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/noto-sans-[a-z-]+-\d{3}-(normal|italic)-[\w-]+\.woff2$/,
            handler: "CacheFirst",
            options: { cacheName: "vellumark-fonts", expiration: { maxEntries: 64 } },
          },
        ],
        // Only the build's hashed names skip revisions; the public assets (codal text, pages, logo) keep them.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/vellumark\//],
        cleanupOutdatedCaches: true,
      },
    }),
    fontSheetAfterFirstPaint(),
    firstScreenFontPreload(),
    onDemandChunkList(),
    precompress(),
  ],
  // No preload map of every chunk in the entry: the service worker serves lazy chunks from its cache.
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    modulePreload: false,
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
});
