import { existsSync, rmSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";
import { appUrl, e2eConfigFile, e2eDistDir, serverSubtitleFolder } from "./e2e/helpers";

const chromium = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (p): p is string => Boolean(p && existsSync(p)),
);

// The stack saves nothing on its own disk; files an older run left there must not pass for saves.
rmSync(serverSubtitleFolder, { recursive: true, force: true });

/** The browser tests run against their own stack on the ports of e2e/config.json (moved by REELQUAY_E2E_PORT_SHIFT). */
export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: appUrl,
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    serviceWorkers: "block",
    trace: "off",
  },
  webServer: {
    command: "npx tsx server/start.ts",
    url: `${appUrl}/`,
    env: { REELQUAY_PROFILE: "sample", REELQUAY_CONFIG: e2eConfigFile, REELQUAY_DIST: e2eDistDir },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
