import { afterEach, describe, expect, it } from "vitest";
import { parseQuery } from "./query";
import { SelectionError, SelectPool } from "./select-pool";
import { nestedPage, subsceneSubtitlePage } from "./test-pages";

let pool: SelectPool | undefined;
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
    const light = await pool.run(subsceneSubtitlePage, download, "light");
    expect(light).toEqual({ downlink: [{ link: "/subtitles/english-text/abc123" }] });
    const outcomes = await heavy;
    // The first ran to its deadline; the others waited their client's turn and were refused.
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as SelectionError).kind : "ok"))).toEqual(
      ["timeout", "busy", "busy"],
    );
  });

  it("serves waiting clients in turn, so a newcomer waits one turn of each, not every queued selection", async () => {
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
    await pool.close();
    await Promise.all(heavy);
    // Each turn ends in a stopped worker and a fresh one, slow to start on a busy machine.
  }, 30_000);

  it("counts the page's parsing in the visit budget", async () => {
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
    const held = Promise.allSettled([1, 2, 3].map(() => pool!.run(nestedPage, pathological, "heavy")));
    await expect(pool.run(nestedPage, pathological, "heavy")).rejects.toMatchObject({ kind: "busy" });
    await held;
  });

  it("stops a selection at its visit bound, long before the deadline", async () => {
    pool = new SelectPool({ size: 1, deadlineMs: 10_000, maxVisits: 100_000 });
    await expect(pool.run(nestedPage, pathological)).rejects.toMatchObject({ kind: "too-costly" });
    // The same worker goes on: nothing had to be stopped.
    expect(await pool.run(subsceneSubtitlePage, download)).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
  });
});
