import { get } from "node:http";
import { type Browser, chromium } from "playwright-core";
import type { BenchSection, Row } from "./harness";
import { benchApp, chromiumArgs, chromiumPath, ensureStack, phoneContext } from "./stack";

const loads = 3;
const goalKiB = 150;
const largestShown = 10;

interface Load {
  /** Compressed bytes of the app's scripts and style sheets, by path. */
  code: Record<string, number>;
  /** The same responses with their headers, as the line carries them. */
  transfer: number;
  /** Compressed bytes of the page itself, its inline boot script and styles included. */
  document: number;
}

/**
 * One cold start in a fresh profile at a phone's size, until the app's own first screen has
 * replaced the boot paint and the network has gone quiet. The service worker is blocked: what it
 * precaches after the load is fetched in the background and is counted apart.
 */
async function coldLoad(browser: Browser): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The covers of two grids alone pass the browser's default of 250 entries.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
    await page.goto(benchApp);
    await page.waitForFunction(
      () => !document.getElementById("boot") && document.querySelector("ion-nav#main .movie-tile"),
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForLoadState("networkidle");
    return await page.evaluate(() => {
      const code: Record<string, number> = {};
      let transfer = 0;
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        const url = new URL(r.name);
        if (url.origin !== location.origin || !/\.(m?js|css)$/.test(url.pathname)) continue;
        code[url.pathname] = (code[url.pathname] ?? 0) + r.encodedBodySize;
        transfer += r.transferSize;
      }
      const [nav] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return { code, transfer, document: nav?.encodedBodySize ?? 0 };
    });
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const total = (load: Load) => Object.values(load.code).reduce((sum, b) => sum + b, 0);
/** `assets/ionic-components-AbCd1234.js` is "ionic-components.js". */
const chunkName = (path: string) => path.replace(/^.*\//, "").replace(/-[\w-]{8}(\.\w+)$/, "$1");

/** The bytes a browser receives for `url`, compressed as it would ask for them. */
function compressedSize(url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { "accept-encoding": "br, gzip" } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve(bytes));
      res.on("error", reject);
    }).on("error", reject);
  });
}

/** The scripts and styles the built worker precaches: the browser fetches them after the load. */
async function precachedCode(): Promise<{ files: number; bytes: number }> {
  const sw = await fetch(new URL("sw.js", benchApp)).then((r) => r.text());
  const urls = [...sw.matchAll(/url:"([^"]+\.(?:m?js|css))"/g)].map((m) => m[1]!);
  let bytes = 0;
  for (const url of urls) bytes += await compressedSize(new URL(url, benchApp));
  return { files: urls.length, bytes };
}

export const section: BenchSection = {
  name: "code-weight",
  description: `JS+CSS a cold start loads until the network is idle, 390x844, fresh profile, compressed, median of ${loads} loads`,
  async run(): Promise<Row[]> {
    await ensureStack();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const runs: Load[] = [];
    try {
      // One throwaway load warms the servers (every load is a new profile, so not the browser).
      await coldLoad(browser);
      for (let i = 0; i < loads; i++) runs.push(await coldLoad(browser));
    } finally {
      await browser.close();
    }
    runs.sort((a, b) => total(a) - total(b));
    const mid = runs[Math.floor(runs.length / 2)]!;
    const code = total(mid);
    const precache = await precachedCode();
    const largest = Object.entries(mid.code)
      .sort(([, a], [, b]) => b - a)
      .slice(0, largestShown);
    return [
      { figure: `JS+CSS until network idle, compressed (goal ≤ ${goalKiB} KiB)`, value: kib(code) },
      { figure: "JS+CSS of each load", value: runs.map((r) => kib(total(r))).join(" / ") },
      { figure: "files", value: Object.keys(mid.code).length },
      { figure: "the same with their response headers", value: kib(mid.transfer) },
      { figure: "the page (inline boot script and styles)", value: kib(mid.document) },
      ...largest.map(([path, bytes]) => ({ figure: `  ${chunkName(path)}`, value: kib(bytes) })),
      {
        figure: "service worker precache after the load, not counted (JS+CSS)",
        value: `${precache.files} files, ${kib(precache.bytes)}`,
      },
    ];
  },
};
