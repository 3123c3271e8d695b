import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [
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
        globPatterns: ["**/*.{js,css,html,wasm,md,png,svg,woff,woff2,txt,webmanifest}"],
        // Only the build's hashed names skip revisions; the public assets (codal text, pages, logo) keep them.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/vellumark\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 2000 },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
});
