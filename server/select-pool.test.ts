/*
 * Exercises the pool with real worker threads: queue limits, turns between clients, the visit
 * budget, and the choice between the request thread and a worker. Most tests occupy a worker with
 * a costly selection and watch what happens to a light one beside it. An infinite maxVisits lets
 * the costly one run until its deadline, so the order of the time limits decides each outcome.
 * Where that timing matters, ready() is awaited first, since a worker still starting takes no
 * task.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseQuery } from "./query";
import { SelectionError, SelectPool } from "./select-pool";
import { appQueries, nestedPage, subsceneSubtitlePage, yifyPage, yifyPageWith, yifyRow } from "./test-pages";

// A real captured Subscene release search page (see fixtures/README.md).
let realList: string;
beforeAll(async () => {
  realList = await readFile(new URL("./fixtures/subscene-list-2.html", import.meta.url), "utf8");
});

let pool: SelectPool | undefined;
// Also runs after tests that closed their pool themselves; a second close finds no slots or tasks
// left and does nothing more.
afterEach(async () => {
  await pool?.close();
});

const pathological = parseQuery(
  JSON.stringify({ k: [{ elem: "div:has(div:has(div:has(span)))", t: "text" }] }),
);
const download = parseQuery(
  JSON.stringify({ downlink: [{ elem: ".download > a:first-of-type", link: "href" }] }),
);
// What the workers' queue does, with no selection run on the request thread.
const workersOnly = { inlineMaxChars: 0 };

describe("selection pool", () => {
  it("refuses as busy a selection that waits too long for a worker, so no reply waits unbounded", async () => {
    // The wait limit of 150 ms passes well before the 2000 ms deadline frees the only worker, so
    // the second selection can only end as busy.
    pool = new SelectPool({
      ...workersOnly,
      size: 1,
      deadlineMs: 2000,
      maxWaitMs: 150,
      maxVisits: Number.POSITIVE_INFINITY,
    });
    await pool.ready();
    const stuck = pool.run(nestedPage, pathological);
    const waiting = pool.run(subsceneSubtitlePage, download);
    await expect(waiting).rejects.toMatchObject({ kind: "busy" });
    await expect(stuck).rejects.toBeInstanceOf(SelectionError);
    // The worker that was stopped is replaced, and the next selection runs.
    await pool.ready();
    expect(await pool.run(subsceneSubtitlePage, download)).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
  });
});

describe("shares of the workers", () => {
  it("gives each client one worker at a time, so another client's selection runs while one client's wait", async () => {
    // With the default of one running selection per client, the first heavy one runs until 1500 ms
    // while the other two stay queued and are refused at 800 ms, although a second worker exists.
    pool = new SelectPool({
      ...workersOnly,
      size: 2,
      deadlineMs: 1500,
      maxWaitMs: 800,
      maxVisits: Number.POSITIVE_INFINITY,
    });
    await pool.ready();
    // Settled at once, so a refusal that comes before the light selection's answer is still held.
    const heavy = Promise.allSettled([1, 2, 3].map(() => pool!.run(nestedPage, pathological, "heavy")));
    // Queued behind two heavy selections, yet taken at once: nextTask skips a client that has no
    // turn left.
    const light = await pool.run(subsceneSubtitlePage, download, "light");
    expect(light).toEqual({ downlink: [{ link: "/subtitles/english-text/abc123" }] });
    const outcomes = await heavy;
    // The first ran to its deadline; the others waited their client's turn and were refused.
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as SelectionError).kind : "ok"))).toEqual(
      ["timeout", "busy", "busy"],
    );
  });

  it("serves waiting clients in turn, so a newcomer waits one turn of each, not every queued selection", async () => {
    // The long wait limit keeps queued selections from being refused, so only the choice of the
    // next task shapes the order.
    pool = new SelectPool({
      ...workersOnly,
      size: 1,
      deadlineMs: 200,
      maxWaitMs: 60_000,
      maxVisits: Number.POSITIVE_INFINITY,
    });
    await pool.ready();
    const settled: string[] = [];
    // Three clients queue three selections each that run to the deadline.
    const heavy = ["a", "b", "c"].flatMap((client) =>
      [1, 2, 3].map((n) =>
        pool!.run(nestedPage, pathological, client).then(
          () => settled.push(`${client}${n}`),
          () => settled.push(`${client}${n}`),
        ),
      ),
    );
    const light = await pool.run(subsceneSubtitlePage, download, "light");
    settled.push("light");
    expect(light).toEqual({ downlink: [{ link: "/subtitles/english-text/abc123" }] });
    // One turn of each client that waited before it, and no second turn of any.
    expect(settled).toEqual(["a1", "b1", "c1", "light"]);
    // Rejects the selections still queued, so the wait for them below ends without running each to
    // its deadline.
    await pool.close();
    await Promise.all(heavy);
    // Each turn ends in a stopped worker and a fresh one, slow to start on a busy machine.
  }, 30_000);

  it("counts the page's parsing in the visit budget", async () => {
    // The page's 150,000 pairs make over 300,000 tags, past the budget of 200,000, so it is
    // refused before parsing. At more than a million characters it is also too long to run in
    // place.
    pool = new SelectPool({ size: 1, deadlineMs: 10_000, maxVisits: 200_000 });
    // Few elements to select from cheaply, but many tags to parse.
    const manyTags = `<html><body><p id="x">x</p>${"<i></i>".repeat(150_000)}</body></html>`;
    const first = parseQuery(JSON.stringify({ k: [{ elem: "p", t: "text" }] }));
    await expect(pool.run(manyTags, first)).rejects.toMatchObject({ kind: "too-costly" });
    expect(await pool.run(subsceneSubtitlePage, download)).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
  });

  it("refuses at once a client that already has too many selections waiting", async () => {
    pool = new SelectPool({
      size: 1,
      deadlineMs: 1000,
      maxQueuePerClient: 2,
      maxVisits: Number.POSITIVE_INFINITY,
    });
    // The worker cannot report ready while these calls run, so the first two stay queued and fill
    // the client's limit of 2. The third is refused already, and so is the call below.
    const held = Promise.allSettled([1, 2, 3].map(() => pool!.run(nestedPage, pathological, "heavy")));
    await expect(pool.run(nestedPage, pathological, "heavy")).rejects.toMatchObject({ kind: "busy" });
    await held;
  });

  it("stops a selection at its visit bound, long before the deadline", async () => {
    // The deadline is far off, so the kind tells which bound ended the selection: a timeout here
    // would mean the visits were not counted.
    pool = new SelectPool({ size: 1, deadlineMs: 10_000, maxVisits: 100_000 });
    await expect(pool.run(nestedPage, pathological)).rejects.toMatchObject({ kind: "too-costly" });
    // The same worker goes on: nothing had to be stopped.
    expect(await pool.run(subsceneSubtitlePage, download)).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
  });
});

describe("selections run in place", () => {
  const appQuery = (name: keyof typeof appQueries) => parseQuery(JSON.stringify(appQueries[name]));
  // Deep enough that reading every div's text, or a chain of descendants, passes the in-place
  // bound many times over, with fewer tags than a page run in place may have.
  const deepPage = `<html><body>${"<div>".repeat(1400)}x${"</div>".repeat(1400)}</body></html>`;
  const costlyOf = (selector: string) => parseQuery(JSON.stringify({ k: [{ elem: selector, t: "text" }] }));
  // At 400 rows, eight tags a row are enough to pass the 3000 tags allowed in place.
  const manyRows = yifyPageWith(
    Array.from({ length: 400 }, (_, i) => yifyRow(i % 10, "English", `Movie.${i}`, `movie-${i}`)),
  );

  // The deep page has 2,804 tags, under the limit of 3000, so its selections start in place.
  // Reading the text of all 1,400 divs would pass 982,100 nodes, far over the 50,000 visits
  // allowed there, and the worker then starts from the beginning.
  it.each([
    ["the app's subtitle list query over a busy page", "in place", yifyPage, appQuery("queryjson")],
    ["the app's list query over a real Subscene page", "in place", "list", appQuery("subscene_queryjson")],
    ["the app's download query", "in place", subsceneSubtitlePage, appQuery("subscene_download_json")],
    ["a selector inside :has", "in a worker", subsceneSubtitlePage, costlyOf("div:has(a)")],
    ["a query over a page with more tags than run in place", "in a worker", manyRows, appQuery("queryjson")],
    ["a plain selector whose texts pass the bound", "in a worker", deepPage, costlyOf("div")],
    [
      "a plain chain of descendants that backtracks over a deep page",
      "in a worker",
      deepPage.replace("x", "<span></span>"),
      costlyOf("section div div div div div span"),
    ],
  ] as const)("%s runs %s, with the outcome a worker gives", async (_case, where, page, query) => {
    // The table is built before beforeAll has read the fixture, so it holds the word "list" and
    // the page is looked up here.
    const html = page === "list" ? realList : page;
    pool = new SelectPool({ size: 1 });
    const workers = new SelectPool({ ...workersOnly, size: 1 });
    try {
      // Turns a refusal into a plain value to compare. Only the kind is kept, so differing message
      // texts do not matter.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (err: SelectionError) => ({ kind: err.kind }),
        );
      const [here, there] = await Promise.all([
        outcome(pool.run(html, query)),
        outcome(workers.run(html, query)),
      ]);
      expect(here).toEqual(there);
      const inPlace = where === "in place";
      // An attempt in place that is given up adds nothing to inline, so a selection handed over
      // counts once, as a worker's.
      expect(pool.counts).toEqual({ inline: inPlace ? 1 : 0, inWorkers: inPlace ? 0 : 1 });
    } finally {
      // afterEach closes only the shared pool, so this one must be closed here, also when an
      // expectation fails.
      await workers.close();
    }
  });

  it("answers a light selection at once while another client keeps the workers busy", async () => {
    pool = new SelectPool({ size: 1, deadlineMs: 2000, maxVisits: Number.POSITIVE_INFINITY });
    await pool.ready();
    const settled: string[] = [];
    // Settles when close rejects the running task, well before its deadline. Had the light
    // selection waited for the worker, "heavy" would have come first.
    const heavy = pool.run(nestedPage, pathological, "heavy").catch(() => settled.push("heavy"));
    expect(await pool.run(subsceneSubtitlePage, download, "light")).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
    settled.push("light");
    await pool.close();
    await heavy;
    expect(settled).toEqual(["light", "heavy"]);
  });

  it("runs every selection of a client that used the workers lately in a worker, in its turn", async () => {
    // The timeout leaves the client with about 300 ms of use. Halving every 10 seconds, that stays
    // above the limit of 100 ms for some 15 seconds, long enough for the next selection to be sent
    // to a worker.
    pool = new SelectPool({
      size: 1,
      deadlineMs: 300,
      inlineMaxUsedMs: 100,
      maxVisits: Number.POSITIVE_INFINITY,
    });
    await expect(pool.run(nestedPage, pathological, "heavy")).rejects.toMatchObject({ kind: "timeout" });
    await pool.ready();
    // A copy, because the pool goes on changing the same counts object.
    const before = { ...pool.counts };
    expect(await pool.run(subsceneSubtitlePage, download, "heavy")).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
    expect(await pool.run(subsceneSubtitlePage, download, "other")).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
    expect(pool.counts).toEqual({ inline: before.inline + 1, inWorkers: before.inWorkers + 1 });
  });
});

describe("selections beside other requests", () => {
  // Client "light" has a turn left and finds the second worker idle. Client "heavy" already uses
  // its one turn, so its light selection runs in place although that worker is idle; its running
  // time is still too short to rule that out.
  it.each([
    ["a worker is idle", "light", 1],
    ["the client's own selection holds its one turn", "heavy", 0],
  ])("a light one goes to a worker when %s, else runs in place", async (_case, client, inWorkers) => {
    pool = new SelectPool({ size: 2, deadlineMs: 2000, maxVisits: Number.POSITIVE_INFINITY });
    await pool.ready();
    // The catch is attached at once, so the rejection that close causes is handled.
    const held = pool.run(nestedPage, pathological, "heavy").catch(() => undefined);
    // Read after the held selection was handed over, so the difference covers only the light one.
    const before = pool.counts.inWorkers;
    expect(await pool.run(subsceneSubtitlePage, download, client, { othersBusy: true })).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
    expect(pool.counts.inWorkers - before).toBe(inWorkers);
    await pool.close();
    await held;
  });

  it("runs a light one in place when no worker is idle", async () => {
    pool = new SelectPool({ size: 1, deadlineMs: 2000, maxVisits: Number.POSITIVE_INFINITY });
    await pool.ready();
    const held = pool.run(nestedPage, pathological, "heavy").catch(() => undefined);
    await pool.run(subsceneSubtitlePage, download, "light", { othersBusy: true });
    // The one in inWorkers is the held selection; the light one found the only worker taken.
    expect(pool.counts).toEqual({ inline: 1, inWorkers: 1 });
    await pool.close();
    await held;
  });
});
