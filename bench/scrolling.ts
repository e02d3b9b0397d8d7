import { type CDPSession, chromium, type Page } from "playwright-core";
import type { BenchSection, Row } from "./harness";
import { benchApp, chromiumArgs, chromiumPath, control, ensureStack, median, phoneContext } from "./stack";

/** The bundled catalogue has 173 movies; grown, the latest tab pages through at least this many. */
const catalogueSize = 1000;
const bundled = 173;
/** One refresh of a 60 Hz screen: a frame shown on time took one, a frame over budget two or more. */
const refreshMs = 1000 / 60;
/**
 * A frame interval read by the clock in the frame's callback wobbles by a fraction of a millisecond
 * around the refresh (16.6, 16.8 ms): past half a refresh more, the frame missed its vsync.
 */
const missedVsyncMs = 1.5 * refreshMs;
/** Throttled flings timed without instruments; the run whose median frame is their median stands for them. */
const slowRunCount = 3;

interface Sample {
  /** Movies the grid holds. */
  movies: number;
  /** Tiles in the page. */
  tiles: number;
  heap: number;
  /** Nodes in the document, shadow roots included. */
  nodes: number;
  /** Nodes alive in the renderer: those in the document and those dropped but not yet collected. */
  alive: number;
}

interface Run {
  start: Sample;
  end: Sample;
  frames: number[];
  longTasks: number[];
  /** Scroll listeners' time within each long animation frame of the run, in ms. */
  scrollInFrames: number[];
  /** The most nodes in the document seen while scrolling, and alive in the renderer. */
  maxNodes: number;
  maxAlive: number;
  maxTiles: number;
  /** Time spent in the scroll trigger's scroll handler, from a CPU profile. */
  triggerMs: number;
  /** Time spent in scroll event listeners of any kind, from the same profile. */
  scrollListenersMs: number;
  /** Covers asked for while flinging. */
  coversFetched: number;
  /** From the end of the fling until every cover in view has loaded. */
  coversInViewMs: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
  children?: number[];
}

/** Inclusive time of the profile's frames that `pick` chooses (an inner match is not counted twice). */
function inclusiveMs(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  pick: (node: ProfileNode) => boolean,
): number {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfMs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i]!;
    selfMs.set(id, (selfMs.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  }
  const total = (id: number): number => {
    const node = byId.get(id);
    if (!node) return 0;
    return (selfMs.get(id) ?? 0) + (node.children ?? []).reduce((sum, c) => sum + total(c), 0);
  };
  let sum = 0;
  const walk = (id: number) => {
    const node = byId.get(id);
    if (!node) return;
    if (pick(node)) {
      sum += total(id);
      return;
    }
    for (const c of node.children ?? []) walk(c);
  };
  walk(profile.nodes[0]!.id);
  return sum;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const counts = await page.evaluate(() => ({
    movies: (document.querySelector("page-page1 movie-grid") as HTMLElement & { movies: unknown[] }).movies
      .length,
    tiles: document.querySelectorAll("page-page1 .movie-tile").length,
    nodes: (window as unknown as { countNodes(): number }).countNodes(),
  }));
  return { ...counts, heap: metric("JSHeapUsedSize"), alive: metric("Nodes") };
}

/**
 * Loads the latest tab and flings it to the end of the catalogue at `cpuSlowdown`× CPU. With
 * `instruments` a CPU profile is taken and the page's nodes are counted every 100 ms meanwhile:
 * both take the page's own time, so the frames a user gets are timed in runs without them.
 */
async function scrollThrough(cpuSlowdown: number, instruments: boolean): Promise<Run> {
  await control("/reset");
  await control("/catalogue/grow", { count: catalogueSize - bundled });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.addInitScript(() => {
      // Every node of the document, in shadow roots too (no named functions: see below).
      (window as unknown as { countNodes(): number }).countNodes = () => {
        let n = 0;
        const roots: Node[] = [document];
        while (roots.length) {
          const walker = document.createTreeWalker(roots.pop()!, NodeFilter.SHOW_ALL);
          for (let c: Node | null = walker.currentNode; c; c = walker.nextNode()) {
            n++;
            if (c instanceof Element && c.shadowRoot) roots.push(c.shadowRoot);
          }
        }
        return n;
      };
      const w = window as unknown as { longTasks: number[]; scrollInFrames: number[] };
      w.longTasks = [];
      w.scrollInFrames = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: "longtask", buffered: true });
      // A long animation frame names the scripts it ran; a scroll listener's shows as "….onscroll".
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const scripts =
            (e as unknown as { scripts: { invoker: string; duration: number }[] }).scripts ?? [];
          let scroll = 0;
          for (const run of scripts) if (/\.onscroll$/.test(run.invoker)) scroll += run.duration;
          w.scrollInFrames.push(scroll);
        }
      }).observe({ type: "long-animation-frame", buffered: true });
    });
    await page.goto(benchApp);
    await page.waitForFunction(
      () =>
        ((document.querySelector("page-page1 movie-grid") as (HTMLElement & { movies: unknown[] }) | null)
          ?.movies.length ?? 0) >= 100,
    );
    await page.waitForLoadState("networkidle");
    const start = await sample(page, cdp);
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[]; scrollInFrames: number[] };
      w.longTasks.length = 0;
      w.scrollInFrames.length = 0;
    });
    let coversFetched = 0;
    let flinging = true;
    page.on("request", (req) => {
      if (flinging && req.url().endsWith("/medium-cover.jpg")) coversFetched++;
    });
    if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    if (instruments) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }

    // Flings down the tab a screen at a time, each step one animation frame, until every movie has
    // landed and the end is in view; frame times are recorded throughout. (No named functions inside:
    // the page cannot see the runner's helpers.) It runs on its own while the runner samples the DOM.
    await page.evaluate((total) => {
      const w = window as unknown as { scrollDone: Promise<number[]> };
      w.scrollDone = (async () => {
        const content = document.querySelector("page-page1 ion-content") as HTMLIonContentElement;
        const scroller = await content.getScrollElement();
        const grid = document.querySelector("page-page1 movie-grid") as HTMLElement & { movies: unknown[] };
        const intervals: number[] = [];
        let last = performance.now();
        const deadline = last + 240_000;
        while (performance.now() < deadline) {
          scroller.scrollTop += 400;
          await new Promise(requestAnimationFrame);
          const now = performance.now();
          intervals.push(now - last);
          last = now;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (atEnd && grid.movies.length >= total) break;
        }
        return intervals;
      })();
    }, catalogueSize);
    let maxNodes = 0;
    let maxAlive = 0;
    let maxTiles = 0;
    let done = false;
    const finished = page
      .evaluate(() => (window as unknown as { scrollDone: Promise<number[]> }).scrollDone)
      .finally(() => {
        done = true;
      });
    while (instruments && !done) {
      const { metrics } = await cdp.send("Performance.getMetrics");
      maxAlive = Math.max(maxAlive, metrics.find((m) => m.name === "Nodes")?.value ?? 0);
      const seen = await page.evaluate(() => ({
        nodes: (window as unknown as { countNodes(): number }).countNodes(),
        tiles: document.querySelectorAll("page-page1 .movie-tile").length,
      }));
      maxNodes = Math.max(maxNodes, seen.nodes);
      maxTiles = Math.max(maxTiles, seen.tiles);
      await new Promise((wake) => setTimeout(wake, 100));
    }
    const frames = await finished;
    flinging = false;
    // Still throttled: what a user waits for once the fling has stopped.
    const coversInViewMs = await page.evaluate(async () => {
      const started = performance.now();
      const content = document.querySelector("page-page1 ion-content") as HTMLElement;
      while (performance.now() - started < 20_000) {
        const view = content.getBoundingClientRect();
        const waiting = [...content.querySelectorAll<HTMLElement & { state: string }>("lazy-image")].filter(
          (img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom && img.state !== "loaded";
          },
        );
        if (waiting.length === 0) return performance.now() - started;
        await new Promise(requestAnimationFrame);
      }
      return Number.NaN;
    });
    const profile = instruments ? (await cdp.send("Profiler.stop")).profile : null;
    if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.waitForLoadState("networkidle");
    const end = await sample(page, cdp);
    const { longTasks, scrollInFrames } = await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[]; scrollInFrames: number[] };
      return { longTasks: w.longTasks, scrollInFrames: w.scrollInFrames };
    });
    await context.close();
    const profiled = (pick: (node: ProfileNode) => boolean) =>
      profile ? inclusiveMs({ ...profile, nodes: profile.nodes as ProfileNode[] }, pick) : Number.NaN;
    return {
      start,
      end,
      frames,
      longTasks,
      scrollInFrames,
      maxNodes,
      maxAlive,
      maxTiles,
      triggerMs: profiled((n) => n.callFrame.functionName === "onScroll"),
      scrollListenersMs: profiled((n) =>
        /^(onScroll|handleEvent|_handleScrollEvent|handleScroll)$/.test(n.callFrame.functionName),
      ),
      coversFetched,
      coversInViewMs,
    };
  } finally {
    await browser.close();
    await control("/reset");
  }
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? Number.NaN;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;

export const section: BenchSection = {
  name: "scrolling",
  description: `the latest tab scrolled through a catalogue of ${catalogueSize} movies at 390x844, unthrottled once and at 4x CPU ${slowRunCount} times, then once each with a CPU profile and node counts`,
  async run(): Promise<Row[]> {
    await ensureStack();
    const fast = await scrollThrough(1, false);
    // A throttled fling's frames swing with the machine's load from run to run (38 to 112 ms the
    // same day, the same code): the run with the median of the median frames stands for them.
    const slowRuns: Run[] = [];
    for (let i = 0; i < slowRunCount; i++) slowRuns.push(await scrollThrough(4, false));
    // Nodes and the scroll handlers' time are read in runs of their own: the counting and the
    // profiler slow the very frames they would be read beside.
    const fastProbe = await scrollThrough(1, true);
    const slowProbe = await scrollThrough(4, true);
    const medianFrame = (run: Run) => median(run.frames);
    const slow = [...slowRuns].sort((a, b) => medianFrame(a) - medianFrame(b))[Math.floor(slowRunCount / 2)]!;
    const missed = (run: Run) => run.frames.filter((f) => f > missedVsyncMs).length;
    const share = (count: number, run: Run) =>
      `${count} of ${run.frames.length} (${((count / run.frames.length) * 100).toFixed(1)}%)`;
    const overByClock = (run: Run) => run.frames.filter((f) => f > 16.7).length;
    const per50 = (run: Run) => (run.end.heap - run.start.heap) / ((run.end.movies - run.start.movies) / 50);
    const over50 = (run: Run) => run.longTasks.filter((t) => t > 50);
    return [
      {
        figure: "movies in the grid at the start / at the end",
        value: `${fast.start.movies} / ${fast.end.movies}`,
      },
      {
        figure: "tiles in the page at the start / most while scrolling / at the end",
        value: `${fastProbe.start.tiles} / ${fastProbe.maxTiles} / ${fastProbe.end.tiles}`,
      },
      {
        figure: "DOM nodes in the page, most while scrolling, sampled every 100 ms (goal ≤ 3000)",
        value: `${fastProbe.maxNodes} (start ${fastProbe.start.nodes}, end ${fastProbe.end.nodes})`,
      },
      {
        figure: "nodes alive in the renderer, dropped ones not yet collected too: most while scrolling",
        value: `${fastProbe.maxAlive} (start ${fastProbe.start.alive}, end ${fastProbe.end.alive} after GC)`,
      },
      {
        figure: "JS heap at the start / at the end (after GC)",
        value: `${mib(fast.start.heap)} / ${mib(fast.end.heap)}`,
      },
      { figure: "heap growth per 50 movies (goal ≤ 0.2 MiB)", value: mib(per50(fast)) },
      {
        figure:
          "frames over 16.7 ms while scrolling, unthrottled: those that missed their vsync, shown a refresh late or more (goal ≤ 10%)",
        value: share(missed(fast), fast),
      },
      {
        figure:
          "frame intervals unthrottled: median / 90th percentile; intervals over 16.7 ms by the clock, late or not",
        value: `${median(fast.frames).toFixed(1)} / ${percentile(fast.frames, 90).toFixed(1)} ms; ${share(overByClock(fast), fast)}`,
      },
      {
        figure: "long tasks while scrolling, unthrottled, count / longest",
        value: `${fast.longTasks.length} / ${(fast.longTasks.length ? Math.max(...fast.longTasks) : 0).toFixed(0)} ms`,
      },
      {
        figure: "scroll trigger's scroll handler, total, unthrottled",
        value: `${fastProbe.triggerMs.toFixed(1)} ms (all scroll listeners ${fastProbe.scrollListenersMs.toFixed(1)} ms)`,
      },
      {
        figure: `median frame while scrolling at 4x CPU, the median of ${slowRunCount} runs (goal ≤ 33 ms)`,
        value: `${medianFrame(slow).toFixed(1)} ms (${slowRuns.map((run) => medianFrame(run).toFixed(1)).join(" / ")})`,
      },
      {
        figure:
          "median frame at 4x CPU in the run with the CPU profile and node counts on (beside the figure, not it)",
        value: `${medianFrame(slowProbe).toFixed(1)} ms`,
      },
      {
        figure: "frames over 16.7 ms at 4x CPU, missed vsyncs as above",
        value: share(missed(slow), slow),
      },
      {
        figure:
          "long tasks over 50 ms while scrolling at 4x CPU, count / longest (goal: none from scroll handling)",
        value: `${over50(slow).length} / ${(slow.longTasks.length ? Math.max(...slow.longTasks) : 0).toFixed(0)} ms`,
      },
      {
        figure:
          "long animation frames at 4x CPU whose scroll listeners ran over 50 ms / the most they ran in one (goal: none)",
        value: `${slow.scrollInFrames.filter((t) => t > 50).length} of ${slow.scrollInFrames.length} / ${Math.max(0, ...slow.scrollInFrames).toFixed(1)} ms`,
      },
      {
        figure: "scroll trigger's scroll handler, total, at 4x CPU (was 721 ms)",
        value: `${slowProbe.triggerMs.toFixed(1)} ms (all scroll listeners ${slowProbe.scrollListenersMs.toFixed(1)} ms)`,
      },
      {
        figure: "DOM nodes in the page, most while scrolling at 4x CPU (goal ≤ 3000)",
        value: `${slowProbe.maxNodes} (alive in the renderer ${slowProbe.maxAlive}, end ${slowProbe.end.alive} after GC)`,
      },
      { figure: "heap growth per 50 movies at 4x CPU (goal ≤ 0.2 MiB)", value: mib(per50(slow)) },
      {
        figure:
          "covers asked for while flinging through the movies, unthrottled / 4x CPU (covers coming near in a fling wait for it to slow)",
        value: `${fast.coversFetched} / ${slow.coversFetched} of ${fast.end.movies} movies`,
      },
      {
        figure: "the fling stopped: every cover in view loaded after, unthrottled / 4x CPU",
        value: `${fast.coversInViewMs.toFixed(0)} / ${slow.coversInViewMs.toFixed(0)} ms`,
      },
    ];
  },
};
