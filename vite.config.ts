import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { appConfigOf, distDirOf, loadConfig } from "./config/load.ts";
import { bootPaint } from "./scripts/boot-paint-plugin.ts";

const config = loadConfig();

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
  },
  server: {
    host: config.server.host,
    port: config.server.appPort,
    strictPort: true,
  },
  plugins: [
    bootPaint(appConfigOf(config)),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["assets/imgs/*.png"],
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
        globPatterns: ["**/*.{js,css,html,woff2,png,svg}"],
        navigateFallback: "/index.html",
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "sample/**/*.test.ts", "config/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/dom-setup.ts"],
    testTimeout: 20000,
    silent: "passed-only",
  },
});
