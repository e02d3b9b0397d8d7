/*
 * Times a cold start of the app in a phone-sized Chromium and weighs the scripts and styles it
 * loads. One run starts the sample stack and one browser, then gives each load a fresh context
 * whose listeners and init script are in place before navigation. The page leaves its first-tile
 * time on window, while request sizes and cover counts gather on this side. Everything is read
 * once the network is idle, and the medians become the rows. The stack and the browser are shut
 * down even when a load fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { BenchSection, Row } from "./harness";

const root = fileURLToPath(new URL("..", import.meta.url));
const app = "http://127.0.0.1:8400/";
const firstMirror = "http://127.0.0.1:7500/api/v2";
/**
 * Pixels below the window's bottom edge within which a tile's cover counts as due: in a window 844
 * high, a tile counts when its top is under 944 on page-page1 and under 1644 on page-page2. The
 * last row's label repeats both numbers as plain text, so change them together.
 */
const tabLookAhead: [string, number][] = [
  ["page-page1", 100],
  ["page-page2", 800],
];
const runs = 5;

/**
 * CHROME_PATH wins only if that file exists; otherwise the search falls through to the two system
 * paths.
 */
function chromiumPath(): string {
  const found = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("no Chromium: install Debian's chromium or set CHROME_PATH");
  return found;
}

/**
 * Resolves once the child prints its "open this" line. The child is detached so that it leads its
 * own process group, which lets run() stop npx and everything under it with one signal.
 */
async function startStack(): Promise<ChildProcess> {
  const child = spawn("npx", ["tsx", "server/start.ts"], {
    cwd: root,
    env: {
      ...process.env,
      REELQUAY_PROFILE: "sample",
      REELQUAY_CONFIG: "bench/config.json",
      REELQUAY_DIST: "dist-bench",
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the stack did not start within 120 s")), 120_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("<- open this")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on("exit", (code) => reject(new Error(`the stack exited with ${code}`)));
  });
  return child;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the middle one;
 * an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export const section: BenchSection = {
  name: "browse",
  description: `first screen of the latest tab at 390x844 on the sample stack (median of ${runs} cold loads)`,
  async run(): Promise<Row[]> {
    const stack = await startStack();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
    try {
      const bytes: number[] = [];
      const firstTile: number[] = [];
      const bare: number[] = [];
      const coversFetched: number[] = [];
      const coversDue: number[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          serviceWorkers: "block",
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        // A request's type and its final size arrive in separate events, so both are kept by
        // request id and joined after the load.
        const encoded = new Map<string, number>();
        const kinds = new Map<string, string>();
        cdp.on("Network.responseReceived", (e) => kinds.set(e.requestId, e.type));
        cdp.on("Network.loadingFinished", (e) => encoded.set(e.requestId, e.encodedDataLength));
        let covers = 0;
        page.on("request", (r) => {
          if (r.url().includes("medium-cover.jpg")) covers++;
        });
        await page.addInitScript(() => {
          new MutationObserver((_m, observer) => {
            // Tiles outside page-page1 do not stop the clock.
            if (document.querySelector("page-page1 .movie-tile")) {
              (window as unknown as { firstTile: number }).firstTile = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto(app);
        await page.waitForFunction(
          () => (window as unknown as { firstTile?: number }).firstTile !== undefined,
        );
        await page.waitForLoadState("networkidle");
        firstTile.push(await page.evaluate(() => (window as unknown as { firstTile: number }).firstTile));
        let total = 0;
        for (const [id, size] of encoded) {
          const kind = kinds.get(id);
          if (kind === "Script" || kind === "Stylesheet") total += size;
        }
        bytes.push(total);
        // Fetched from inside the page after the network has gone quiet, so it competes with no
        // other loading; no-store keeps the HTTP cache from answering.
        bare.push(
          await page.evaluate(async (url) => {
            const t = performance.now();
            await (await fetch(url, { cache: "no-store" })).json();
            return performance.now() - t;
          }, `${firstMirror}/list_movies.jsonp?limit=50&page=1`),
        );
        coversFetched.push(covers);
        // Both tabs are built at start; each fetches the covers within its own look-ahead.
        coversDue.push(
          await page.evaluate(
            (tabs) =>
              tabs
                .map(
                  ([tab, offset]) =>
                    [...document.querySelectorAll(`${tab} .movie-tile`)].filter(
                      (t) => t.getBoundingClientRect().top < window.innerHeight + offset,
                    ).length,
                )
                .reduce((a, b) => a + b, 0),
            tabLookAhead,
          ),
        );
        await context.close();
      }
      const tile = median(firstTile);
      const request = median(bare);
      return [
        {
          figure: "JS+CSS loaded by the first screen (compressed)",
          value: `${(median(bytes) / 1024).toFixed(1)} KiB`,
        },
        { figure: "navigation → first tile", value: `${tile.toFixed(0)} ms` },
        { figure: "the same list request made from the page", value: `${request.toFixed(1)} ms` },
        { figure: "first tile / bare request", value: `${(tile / request).toFixed(1)}x` },
        { figure: "covers fetched after the first load", value: median(coversFetched) },
        {
          figure: "tiles within view + look-ahead (latest 100 px, top rated 800 px)",
          value: median(coversDue),
        },
      ];
    } finally {
      await browser.close();
      // The negative pid signals the whole process group, which exists because the stack was
      // spawned detached.
      if (stack.pid) process.kill(-stack.pid, "SIGTERM");
    }
  },
};
