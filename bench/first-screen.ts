import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium } from "playwright-core";
import type { BenchSection, Row } from "./harness";
import { benchApp, chromiumArgs, chromiumPath, ensureStack, firstMirror, median } from "./stack";

const loads = 7;
const barePage = readFileSync(new URL("./bare/index.html", import.meta.url));

interface Load {
  /** Navigation start to the first tile in the document. */
  firstTile: number;
  /** Largest contentful paint, once the page has gone quiet. */
  lcp: number;
  /** Compressed bytes of scripts and style sheets that finished before the first tile. */
  codeBytes: number;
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

/** One cold load in a fresh profile at a phone's size; `tile` selects a tile of the first grid. */
async function coldLoad(browser: Browser, url: string, tile: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((selector) => {
      const w = window as unknown as { firstTile?: number; lcp?: number };
      new MutationObserver((_m, observer) => {
        if (document.querySelector(selector)) {
          w.firstTile = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
    }, tile);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { firstTile?: number }).firstTile !== undefined);
    await page.waitForLoadState("networkidle");
    // No named functions inside: the page cannot see the helpers the TypeScript runner adds.
    return await page.evaluate(() => {
      const w = window as unknown as { firstTile: number; lcp?: number };
      let codeBytes = 0;
      let fonts = 0;
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        if (r.responseEnd > w.firstTile) continue;
        const path = new URL(r.name).pathname;
        if (/\.(m?js|css)$/.test(path)) codeBytes += r.encodedBodySize;
        if (/\.(woff2?|ttf|otf)$/.test(path)) fonts += 1;
      }
      return { firstTile: w.firstTile, lcp: w.lcp ?? Number.NaN, codeBytes, fonts };
    });
  } finally {
    await context.close();
  }
}

export const section: BenchSection = {
  name: "first-screen",
  description: `the app's first screen against a bare page of the same tiles, 390x844, cold, median of ${loads} interleaved loads`,
  async run(): Promise<Row[]> {
    await ensureStack();
    const bare = await serveBare();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      // One throwaway load of each warms the servers, not the browser (every load is a new profile).
      await coldLoad(browser, bare.url, ".movie-tile");
      await coldLoad(browser, benchApp, ".movie-tile");
      const bareLoads: Load[] = [];
      const appLoads: Load[] = [];
      for (let i = 0; i < loads; i++) {
        bareLoads.push(await coldLoad(browser, bare.url, ".movie-tile"));
        appLoads.push(await coldLoad(browser, benchApp, ".movie-tile"));
      }
      const m = (ls: Load[], key: keyof Load) => median(ls.map((l) => l[key]));
      const bareTile = m(bareLoads, "firstTile");
      const appTile = m(appLoads, "firstTile");
      return [
        { figure: "bare page: navigation → first tile", value: `${bareTile.toFixed(0)} ms` },
        { figure: "app: navigation → first tile", value: `${appTile.toFixed(0)} ms` },
        { figure: "app / bare (goal ≤ 1.5x)", value: `${(appTile / bareTile).toFixed(2)}x` },
        {
          figure: "largest contentful paint, bare / app",
          value: `${m(bareLoads, "lcp").toFixed(0)} / ${m(appLoads, "lcp").toFixed(0)} ms`,
        },
        {
          figure: "app: JS+CSS before the first tile, compressed (goal ≤ 100 KiB)",
          value: `${(m(appLoads, "codeBytes") / 1024).toFixed(1)} KiB`,
        },
        { figure: "app: font files before the first tile (goal 0)", value: m(appLoads, "fonts") },
      ];
    } finally {
      await browser.close();
      await new Promise((resolve) => bare.server.close(resolve));
    }
  },
};
