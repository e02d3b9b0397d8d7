import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page } from "@playwright/test";

interface E2eConfig {
  server: { appPort: number; scraperPort: number; samplePort: number; storageRoot: string };
}

/**
 * How far every port of e2e/config.json is moved (`REELQUAY_E2E_PORT_SHIFT`), so the browser tests
 * of two clones can run side by side on one machine.
 */
const portShift = Number(process.env.REELQUAY_E2E_PORT_SHIFT ?? 0) || 0;

function shiftPorts(raw: string): string {
  if (portShift === 0) return raw;
  return raw
    .replace(/127\.0\.0\.1:(\d+)/g, (_, port: string) => `127.0.0.1:${Number(port) + portShift}`)
    .replace(
      /"(appPort|scraperPort|samplePort)": (\d+)/g,
      (_, key: string, port: string) => `"${key}": ${Number(port) + portShift}`,
    );
}

const e2eConfigText = shiftPorts(readFileSync(new URL("./config.json", import.meta.url), "utf8"));

/** The browser tests' own layout of ports, shared with the stack Playwright starts. */
export const e2eConfig = JSON.parse(e2eConfigText) as E2eConfig;

/** The configuration file the stack of the browser tests starts with. */
export const e2eConfigFile = (() => {
  if (portShift === 0) return "e2e/config.json";
  const file = join(tmpdir(), `reelquay-e2e-config-${portShift}.json`);
  writeFileSync(file, e2eConfigText);
  return file;
})();

/** The port of the n-th sample service as the browser tests' stack runs it. */
export const samplePort = (n: number) => e2eConfig.server.samplePort + n;

export const appUrl = `http://127.0.0.1:${e2eConfig.server.appPort}`;
/** The sample services' switches: mirrors on and off, catalogue growth, reset. */
const controlUrl = `http://127.0.0.1:${e2eConfig.server.samplePort + 10}`;

/** The folder the stack of the browser tests builds the app into and serves it from. */
export const e2eDistDir = fileURLToPath(new URL("../dist-e2e", import.meta.url));

/** The origin of the n-th sample service: 0–6 the mirrors, 7 TMDb, 8 YIFY subtitles, 9 Subscene. */
export const sampleOrigin = (n: number) => `http://127.0.0.1:${e2eConfig.server.samplePort + n}`;
export const scraperUrl = `http://127.0.0.1:${e2eConfig.server.scraperPort}/`;
/**
 * Where the app server would save subtitle archives in server mode. The browser tests' stack runs
 * in device mode, so nothing may ever appear here.
 */
export const serverSubtitleFolder = join(
  resolve(fileURLToPath(new URL("..", import.meta.url)), e2eConfig.server.storageRoot),
  "Reelquay",
);

/**
 * The browser's folder picker answered with the origin-private file system's root, as if the
 * user had picked it; or, with `false`, a browser without the picker (saves become downloads).
 */
export async function folderPicker(page: Page, present = true): Promise<void> {
  if (present) {
    await page.addInitScript(() => {
      Object.defineProperty(window, "showDirectoryPicker", {
        configurable: true,
        value: () => navigator.storage.getDirectory(),
      });
    });
  } else {
    await page.addInitScript(() => {
      Object.defineProperty(window, "showDirectoryPicker", { configurable: true, value: undefined });
    });
  }
}

/** A file's bytes from the origin-private file system, by its path there. */
export async function privateFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (parts) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts.at(-1)!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path.split("/"));
  return Buffer.from(bytes);
}

/** Sends one switch to the sample services and fails the test when it is refused. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${controlUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.ok, await res.text()).toBe(true);
}

const shownScreens = (page: Page) => page.locator("ion-nav#main > .ion-page:not(.ion-page-hidden)");

/**
 * Waits until the main stack has settled: no navigation asked through the app is still under way
 * (`data-navigating` covers the time a pushed screen's code loads, before its transition starts)
 * and one screen is shown, the others hidden or removed (two show while a transition runs).
 */
async function settledStack(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const nav = document.querySelector("ion-nav#main");
        if (!nav || nav.hasAttribute("data-navigating")) return false;
        return nav.querySelectorAll(":scope > .ion-page:not(.ion-page-hidden)").length === 1;
      }),
    )
    .toBe(true);
}

/** The screen on top of the main stack, once every navigation asked so far has ended. */
export async function topScreen(page: Page): Promise<Locator> {
  await settledStack(page);
  return shownScreens(page);
}

/** The screen on top once the stack has settled on it: the one shown, and of the given tag. */
export async function shownScreen(page: Page, tag: string): Promise<Locator> {
  const shown = shownScreens(page);
  await expect(shown.and(page.locator(tag))).toHaveCount(1);
  await settledStack(page);
  await expect(shown.and(page.locator(tag))).toHaveCount(1);
  return shown;
}
