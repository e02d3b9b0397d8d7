import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium, type Page } from "playwright-core";
import type { BenchSection, Row } from "./harness";
import {
  benchApp,
  chromiumArgs,
  chromiumPath,
  ensureStack,
  firstMirror,
  median,
  phoneContext,
} from "./stack";

const loads = 5;
const barePage = readFileSync(new URL("./bare/index.html", import.meta.url));

/** Lighthouse's mobile line and phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower. */
const throttling = {
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
  cpuSlowdown: 4,
};

/** What a tile of the first grid is, on each page. */
const tileOf = {
  bare: ".movie-tile",
  /** The paint's tiles or the app's own, whichever shows first. */
  app: ".movie-tile",
  /** The app's own grid only. */
  appGrid: "page-page1 .movie-tile",
};

interface Load {
  /** Navigation start to the first tile in the document. */
  firstTile: number;
  /** Navigation start to the first tile of the app's own grid (the app only). */
  ownTile: number;
  /**
   * Navigation start until a tap on the app's first own tile, tried as soon as that tile exists,
   * has opened the details screen (the app only).
   */
  usable: number;
  /** The first tap's click reaching the page until the details screen it opens has shown (the app only). */
  tapToDetails: number;
  /** Navigation start until the first screen's first nine covers (three rows) have loaded, painted or the app's. */
  covers: number;
  /** Largest contentful paint, once the page has gone quiet. */
  lcp: number;
  /** Font files that finished before the first tile. */
  fonts: number;
}

async function serveBare(): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(barePage);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/?mirror=${encodeURIComponent(firstMirror)}` };
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: throttling.latency,
    downloadThroughput: throttling.downloadThroughput,
    uploadThroughput: throttling.uploadThroughput,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling.cpuSlowdown });
}

/** Where a load taps: nowhere (the bare page), the app's own first tile, or the first tile painted. */
type Tap = "none" | "own" | "painted";

/**
 * Taps the first tile once it exists (the app's own, or the first painted, which lets touches
 * through), until the details screen it opens has shown.
 */
async function timeToUse(page: Page, tap: Exclude<Tap, "none">): Promise<number> {
  const own = page.locator(tileOf.appGrid).first();
  const painted = page.locator("#boot .movie-tile").first();
  await (tap === "own" ? own : painted).waitFor({
    state: tap === "own" ? "attached" : "visible",
    timeout: 60_000,
  });
  const opened = () =>
    page.waitForFunction(
      () =>
        document.querySelector("ion-nav#main > page-moviedetails") !== null &&
        document.querySelector("ion-nav#main[data-navigating]") === null
          ? performance.now()
          : false,
      undefined,
      { polling: "raf", timeout: 15_000 },
    );
  if (tap === "painted") {
    // A tap where the tile shows, as a finger would; the page takes it whatever lies there by then.
    const box = await painted.boundingBox();
    if (!box) throw new Error("the paint went before its first tile could be tapped");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const at = await opened().catch(() => null);
    if (!at) throw new Error("a tap on the first painted tile never opened the details");
    return (await at.jsonValue()) as number;
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    await own.tap({ timeout: 30_000 });
    const at = await opened().catch(() => null);
    if (at) return (await at.jsonValue()) as number;
  }
  throw new Error("a tap on the first tile never opened the details");
}

/** One cold, throttled load in a fresh profile at a phone's size. */
async function coldLoad(browser: Browser, url: string, tile: string, tap: Tap): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(
      ({ any, own }) => {
        const w = window as unknown as {
          firstTile?: number;
          ownTile?: number;
          lcp?: number;
          tapped?: number;
        };
        // Pictures fire "load" on themselves only: caught on the way down.
        document.addEventListener(
          "load",
          () => {
            const loaded = [...document.querySelectorAll("img")].filter(
              (img) =>
                img.closest(".movie-tile, .boot-cover") &&
                !img.classList.contains("placeholder") &&
                img.complete &&
                img.naturalWidth > 0,
            );
            if (loaded.length >= 9) (w as { covers?: number }).covers ??= performance.now();
          },
          { capture: true },
        );
        document.addEventListener(
          "click",
          () => {
            w.tapped ??= performance.now();
          },
          { capture: true },
        );
        new MutationObserver((_m, observer) => {
          w.firstTile ??= document.querySelector(any) ? performance.now() : undefined;
          w.ownTile ??= document.querySelector(own) ? performance.now() : undefined;
          if (w.firstTile !== undefined && w.ownTile !== undefined) observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.lcp = entry.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
      },
      { any: tile, own: tileOf.appGrid },
    );
    // A finger on the paint does not wait for the page's load event: by then the paint may be gone.
    await page.goto(url, { waitUntil: tap === "painted" ? "commit" : "load" });
    await page.waitForFunction(() => (window as unknown as { firstTile?: number }).firstTile !== undefined);
    const usable = tap === "none" ? Number.NaN : await timeToUse(page, tap);
    await page.waitForLoadState("networkidle");
    // No named functions inside: the page cannot see the helpers the TypeScript runner adds.
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        firstTile: number;
        ownTile?: number;
        lcp?: number;
        tapped?: number;
        covers?: number;
      };
      let fonts = 0;
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        if (r.responseEnd > w.firstTile) continue;
        if (/\.(woff2?|ttf|otf)$/.test(new URL(r.name).pathname)) fonts += 1;
      }
      return {
        firstTile: w.firstTile,
        ownTile: w.ownTile ?? Number.NaN,
        tapped: w.tapped ?? Number.NaN,
        covers: w.covers ?? Number.NaN,
        lcp: w.lcp ?? Number.NaN,
        fonts,
      };
    });
    const { tapped, ...rest } = seen;
    return { ...rest, usable, tapToDetails: usable - tapped };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export const section: BenchSection = {
  name: "first-screen",
  description:
    `the app's first screen against a bare page of the same tiles, 390x844, cold, both throttled ` +
    `(${throttling.latency} ms round trip, 1.6 Mbit/s down, CPU ${throttling.cpuSlowdown}x slower), ` +
    `median of ${loads} interleaved loads`,
  async run(): Promise<Row[]> {
    await ensureStack();
    const bare = await serveBare();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      // One throwaway load of each warms the servers, not the browser (every load is a new profile).
      await coldLoad(browser, bare.url, tileOf.bare, "none");
      await coldLoad(browser, benchApp, tileOf.app, "own");
      const bareLoads: Load[] = [];
      const appLoads: Load[] = [];
      const paintTapLoads: Load[] = [];
      for (let i = 0; i < loads; i++) {
        bareLoads.push(await coldLoad(browser, bare.url, tileOf.bare, "none"));
        appLoads.push(await coldLoad(browser, benchApp, tileOf.app, "own"));
        paintTapLoads.push(await coldLoad(browser, benchApp, tileOf.app, "painted"));
      }
      const m = (ls: Load[], key: keyof Load) => median(ls.map((l) => l[key]));
      const bareTile = m(bareLoads, "firstTile");
      const appTile = m(appLoads, "firstTile");
      const usable = m(appLoads, "usable");
      return [
        { figure: "bare page: navigation → first tile", value: ms(bareTile), goal: "" },
        { figure: "app: navigation → first tile", value: ms(appTile), goal: "" },
        { figure: "app / bare, first tile", value: `${(appTile / bareTile).toFixed(2)}x`, goal: "≤ 1.5x" },
        {
          figure: "app: navigation → its own grid's first tile",
          value: ms(m(appLoads, "ownTile")),
          goal: "",
        },
        { figure: "app: navigation → a tap on a tile has opened its details", value: ms(usable), goal: "" },
        {
          figure: "app: that tap's click → its details shown",
          value: ms(m(appLoads, "tapToDetails")),
          goal: "",
        },
        {
          figure:
            "app: navigation → a tap on the first painted tile, as soon as it shows, has opened its details",
          value: ms(m(paintTapLoads, "usable")),
          goal: "",
        },
        {
          figure: "app usable / bare first tile",
          value: `${(usable / bareTile).toFixed(2)}x`,
          goal: "≤ 2.5x",
        },
        {
          figure: "first nine covers loaded, bare / app",
          value: `${ms(m(bareLoads, "covers"))} / ${ms(m(appLoads, "covers"))}`,
          goal: "",
        },
        {
          figure: "largest contentful paint, bare / app",
          value: `${ms(m(bareLoads, "lcp"))} / ${ms(m(appLoads, "lcp"))}`,
          goal: "",
        },
        { figure: "app: font files before the first tile", value: m(appLoads, "fonts"), goal: "0" },
      ];
    } finally {
      await browser.close();
      await new Promise((resolve) => bare.server.close(resolve));
    }
  },
};
