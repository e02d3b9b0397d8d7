import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { hashedAssetName } from "./config/hashed-assets.ts";
import { appConfigOf, distDirOf, loadConfig } from "./config/load.ts";
import { bootPaint } from "./scripts/boot-paint-plugin.ts";
import { precompress } from "./scripts/precompress.ts";
import { shellChunk } from "./scripts/shell-chunk.ts";

const config = loadConfig();
const shell = shellChunk();

export default defineConfig({
  base: "/",
  publicDir: "public",
  define: {
    __APP_CONFIG__: JSON.stringify(appConfigOf(config)),
  },
  build: {
    outDir: distDirOf(),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: { codeSplitting: { groups: [shell.group] } },
    },
  },
  server: {
    host: config.server.host,
    port: config.server.appPort,
    strictPort: true,
  },
  plugins: [
    shell.plugin,
    bootPaint(appConfigOf(config)),
    VitePWA({
      registerType: "autoUpdate",
      // src/app/service-worker.ts registers the worker; the boot script (src/boot/takeover.ts) reloads
      // a page a new build takes over.
      injectRegister: false,
      // The build's own pictures are precached with the rest; listed once.
      includeManifestIcons: false,
      manifest: {
        name: "Reelquay",
        short_name: "Reelquay",
        description: "Browse movie torrents and find subtitles",
        start_url: "/",
        scope: "/",
        display: "standalone",
        background_color: "#4e8ef7",
        theme_color: "#4e8ef7",
        icons: [{ src: "assets/imgs/logo.png", sizes: "512x512", type: "image/png", purpose: "any" }],
      },
      workbox: {
        // The app shell: every file of the build. Catalogue, TMDb, scraper and /api requests are
        // never answered from a cache: no runtime caching at all.
        globPatterns: ["**/*.{js,css,html,woff2,png,svg}"],
        // Only Vite's hashed names change with their content; the pictures under assets/imgs keep
        // their names and are checked by revision like index.html.
        dontCacheBustURLsMatching: hashedAssetName,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  test: {
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "sample/**/*.test.ts",
      "config/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/testing/dom-setup.ts"],
    testTimeout: 20000,
    // Some suites start a whole stack in a child process first; on a loaded machine that takes a while.
    hookTimeout: 60000,
    silent: "passed-only",
  },
});
