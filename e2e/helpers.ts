import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page } from "@playwright/test";
import { shiftPorts } from "../scripts/port-shift";

interface E2eConfig {
  server: { appPort: number; scraperPort: number; samplePort: number; storageRoot: string };
}

/**
 * How far every port of e2e/config.json is moved (`REELQUAY_E2E_PORT_SHIFT`), so the browser tests
 * of two clones can run side by side on one machine.
 */
const portShift = Number(process.env.REELQUAY_E2E_PORT_SHIFT ?? 0) || 0;

const e2eConfigText = shiftPorts(readFileSync(new URL("./config.json", import.meta.url), "utf8"), portShift);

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

/**
 * Taps a tab of a swipeable tab view and waits until the view has scrolled it fully in and takes taps
 * again. Until then its panel is inert, and the view lets no tap through for a moment after its own
 * scroll; a tap aimed at the tab then (which Playwright answers by scrolling the tile into view) would
 * move the view off the tab.
 */
export async function showTab(scope: Page | Locator, title: string): Promise<Locator> {
  const button = scope.locator("ion-segment-button", { hasText: title });
  await button.click();
  const panel = scope.locator(`ion-segment-content[role=tabpanel][aria-label="${title}"]`);
  await expect(panel).toBeInViewport({ ratio: 1 });
  await expect(panel).not.toHaveAttribute("inert");
  await expect(panel.locator("xpath=..")).not.toHaveCSS("pointer-events", "none");
  // The chosen button's label fades to its colour in the button's shadow root, where the page's
  // list of running animations does not see it: a contrast check halfway reads a colour on its way.
  await expect(button).toHaveClass(/segment-button-checked/);
  await expect
    .poll(() =>
      button.evaluate(async (chosen) => {
        const label = chosen.querySelector("ion-label") ?? chosen;
        const before = getComputedStyle(label).color;
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        return getComputedStyle(label).color === before;
      }),
    )
    .toBe(true);
  return panel;
}

/** The screen on top once the stack has settled on it: the one shown, and of the given tag. */
export async function shownScreen(page: Page, tag: string): Promise<Locator> {
  const shown = shownScreens(page);
  await expect(shown.and(page.locator(tag))).toHaveCount(1);
  await settledStack(page);
  await expect(shown.and(page.locator(tag))).toHaveCount(1);
  return shown;
}

/** The overlays Ionic animates in and out, by the word in their events' names. */
const overlayKinds = ["Alert", "Modal", "Popover", "Toast"] as const;

interface SeenOverlays {
  presented: Element[];
}

/**
 * Starts recording, once per document, every overlay that finishes presenting. Each overlay
 * fires its DidPresent event on itself once its enter animation has run to the end.
 */
async function watchOverlays(page: Page): Promise<void> {
  await page.evaluate((kinds) => {
    const w = window as unknown as { e2eOverlays?: SeenOverlays };
    if (w.e2eOverlays) return;
    const seen: SeenOverlays = { presented: [] };
    w.e2eOverlays = seen;
    for (const kind of kinds) {
      document.addEventListener(
        `ion${kind}DidPresent`,
        (e) => seen.presented.push(e.target as Element),
        true,
      );
    }
  }, overlayKinds);
}

/**
 * Does `act`, then waits until the overlay it opens has finished presenting: until then it is
 * still fading in, and its colours, boxes and focus are a frame of the animation, not what stays.
 * The recording starts before `act`, so an overlay quicker than the first check is not missed.
 */
export async function presentedBy(overlay: Locator, act: () => Promise<unknown>): Promise<void> {
  const page = overlay.page();
  await watchOverlays(page);
  await act();
  await expect
    .poll(
      () =>
        overlay.evaluateAll(
          (els) =>
            els.length > 0 &&
            els.every((el) =>
              (window as unknown as { e2eOverlays: SeenOverlays }).e2eOverlays.presented.includes(el),
            ),
        ),
      { message: `${overlay} finished presenting` },
    )
    .toBe(true);
}

/**
 * Does `act` (nothing for an overlay that goes by itself, as a toast does), then waits until the
 * overlay has finished dismissing, so it is not caught half faded over what is measured next.
 * Ionic takes an overlay out of the page only after its leave animation and its DidDismiss event,
 * so an overlay gone is one whose dismissal has ended; an overlay gone before the call counts.
 */
export async function dismissedBy(overlay: Locator, act: () => Promise<unknown> = async () => {}) {
  const page = overlay.page();
  const shown = await overlay.elementHandles();
  await act();
  await expect
    .poll(() => page.evaluate((els) => els.every((el) => !el.isConnected), shown), {
      message: `${overlay} finished dismissing`,
    })
    .toBe(true);
  await expect(overlay).toHaveCount(0);
  await Promise.all(shown.map((h) => h.dispose()));
}

/**
 * Waits until no finite animation or CSS transition runs anywhere on the page, shadow roots
 * included: a colour measured mid-transition (a tab's label turning to its checked colour, an
 * overlay fading) is a blend that stays on screen for no one. Endless ones (spinners) are left out.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
          for (let i = 1; i < roots.length; i++) {
            for (const el of roots[i]!.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
          }
          return roots
            .flatMap((root) => root.getAnimations())
            .filter(
              (a) =>
                a.playState === "running" &&
                a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
            )
            .map((a) => (a.effect as KeyframeEffect | null)?.target?.localName ?? "?");
        }),
      { message: "animations on the page finished", intervals: [50, 100, 250] },
    )
    .toEqual([]);
}

/**
 * Whether `url` asks mirror `mirror` for the latest tab's first page (50 movies, page 1), however
 * the address is spelt: its parameters in any order, the path's slashes doubled or not.
 */
export function isLatestFirstPage(url: string, mirror = 0): boolean {
  const asked = new URL(url);
  if (asked.origin !== sampleOrigin(mirror) || !/\/list_movies\.jsonp$/.test(asked.pathname)) return false;
  const params = [...asked.searchParams.entries()].sort(([a], [b]) => a.localeCompare(b));
  return (
    JSON.stringify(params) ===
    JSON.stringify([
      ["limit", "50"],
      ["page", "1"],
    ])
  );
}

/**
 * How many movies a screen's grid holds, as it tells a screen reader: a long grid keeps only the
 * tiles near the visible part in the page, so counting tiles says nothing about the list.
 */
export function gridSize(screen: Locator): Promise<number> {
  return screen
    .locator("movie-grid")
    .first()
    .evaluate((grid) => (grid as HTMLElement & { movies: unknown[] }).movies.length);
}

/** Waits until a screen's grid says it holds `count` movies (every tile says so to a screen reader). */
export async function expectGridSize(screen: Locator, count: number): Promise<void> {
  await expect.poll(() => gridSize(screen)).toBe(count);
  // A grid out of sight may have made no tile yet; those it has made say the same.
  const items = screen.locator(".movie-tile-item");
  if ((await items.count()) > 0) await expect(items.first()).toHaveAttribute("aria-setsize", String(count));
}

/** The tile of a grid's movie `index` (from 0), once the grid has scrolled it into view. */
export async function gridTile(screen: Locator, index: number): Promise<Locator> {
  const revealed = await screen
    .locator("movie-grid")
    .first()
    .evaluate(
      async (grid, at) =>
        (await (grid as HTMLElement & { revealMovie(i: number): Promise<Element | null> }).revealMovie(
          at,
        )) !== null,
      index,
    );
  expect(revealed, `movie ${index} has a tile`).toBe(true);
  const tile = screen.locator(`.movie-tile-item[aria-posinset="${index + 1}"] > .movie-tile`);
  await expect(tile).toBeInViewport();
  return tile;
}

/** Opens the app at its first screen in the given theme; resolves with the home screen. */
export async function startIn(page: Page, theme: "light" | "dark"): Promise<Locator> {
  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  await expect(home.locator("page-page1 .movie-tile-title").first()).not.toBeEmpty();
  if (theme === "dark") await page.evaluate(() => document.querySelector("app-root")!.setModeTheme("on"));
  await expect(page.locator("ion-nav#main")).toHaveClass(new RegExp(`${theme}-theme`));
  return home;
}

/** Opens the side menu from the screen on top and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await (await topScreen(page)).locator("ion-menu-button").click();
  await expect
    .poll(() => page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
}

/** Goes to a screen through its side menu entry; resolves with that screen once shown. */
export async function menuTo(page: Page, entry: string, tag: string): Promise<Locator> {
  await openMenu(page);
  await page.locator("ion-menu ion-item", { hasText: entry }).click();
  return shownScreen(page, tag);
}

/**
 * For `test.afterEach`: a route handler still fetching when its test ends would fail the test as
 * the page closes under it ("Response has been disposed"); it is let go quietly instead.
 */
export const dropRoutes = ({ page }: { page: Page }) => page.unrouteAll({ behavior: "ignoreErrors" });
