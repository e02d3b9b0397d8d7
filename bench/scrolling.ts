import { chromium } from "playwright-core";
import type { BenchSection, Row } from "./harness";
import { benchApp, chromiumArgs, chromiumPath, control, ensureStack } from "./stack";

/** The bundled catalogue has 173 movies; grown, the latest tab pages through at least this many. */
const catalogueSize = 520;
const bundled = 173;

interface Sample {
  tiles: number;
  heap: number;
  nodes: number;
}

export const section: BenchSection = {
  name: "scrolling",
  description: `the latest tab scrolled through a catalogue of ${catalogueSize} movies at 390x844`,
  async run(): Promise<Row[]> {
    await ensureStack();
    await control("/reset");
    await control("/catalogue/grow", { count: catalogueSize - bundled });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, "--enable-precise-memory-info", "--js-flags=--expose-gc"],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      const sample = async (): Promise<Sample> => {
        await cdp.send("HeapProfiler.collectGarbage");
        const { metrics } = await cdp.send("Performance.getMetrics");
        const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
        const tiles = await page.locator("page-page1 .movie-tile").count();
        return { tiles, heap: metric("JSHeapUsedSize"), nodes: metric("Nodes") };
      };
      await page.addInitScript(() => {
        const w = window as unknown as { longTasks: number[] };
        w.longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longTasks.push(e.duration);
        }).observe({ type: "longtask", buffered: true });
      });
      await page.goto(benchApp);
      await page.locator("page-page1 .movie-tile").nth(99).waitFor();
      await page.waitForLoadState("networkidle");
      const start = await sample();
      await page.evaluate(() => {
        (window as unknown as { longTasks: number[] }).longTasks.length = 0;
      });

      // Flings down the tab (no named functions inside: the page cannot see the runner's helpers) a screen at a time, each step one animation frame, until every movie
      // has landed and the end is in view; frame times are recorded throughout.
      const frames = await page.evaluate(async (total) => {
        const content = document.querySelector("page-page1 ion-content") as HTMLIonContentElement;
        const scroller = await content.getScrollElement();
        const intervals: number[] = [];
        let last = performance.now();
        const deadline = last + 120_000;
        while (performance.now() < deadline) {
          scroller.scrollTop += 400;
          await new Promise(requestAnimationFrame);
          const now = performance.now();
          intervals.push(now - last);
          last = now;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (atEnd && document.querySelectorAll("page-page1 .movie-tile").length >= total) break;
        }
        return intervals;
      }, catalogueSize);
      await page.waitForLoadState("networkidle");
      const end = await sample();
      const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
      await context.close();

      const slow = frames.filter((f) => f > 16.7).length;
      const per50 = (end.heap - start.heap) / ((end.tiles - start.tiles) / 50);
      return [
        { figure: "tiles at the start / at the end", value: `${start.tiles} / ${end.tiles}` },
        { figure: "DOM nodes at the start / at the end", value: `${start.nodes} / ${end.nodes}` },
        {
          figure: "JS heap at the start / at the end (after GC)",
          value: `${(start.heap / 1048576).toFixed(1)} / ${(end.heap / 1048576).toFixed(1)} MiB`,
        },
        { figure: "heap growth per 50 movies (goal < 1 MiB)", value: `${(per50 / 1048576).toFixed(2)} MiB` },
        {
          figure: "frames over 16.7 ms while scrolling",
          value: `${slow} of ${frames.length} (${((slow / frames.length) * 100).toFixed(1)}%)`,
        },
        {
          figure: "long tasks while scrolling, count / longest (goal: none over 100 ms)",
          value: `${longTasks.length} / ${(longTasks.length ? Math.max(...longTasks) : 0).toFixed(0)} ms`,
        },
      ];
    } finally {
      await browser.close();
      await control("/reset");
    }
  },
};
