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

describe("selection pool", () => {
  it("refuses as busy a selection that waits too long for a worker, so no reply waits unbounded", async () => {
    pool = new SelectPool({ size: 1, deadlineMs: 2000, maxWaitMs: 150 });
    const stuck = pool.run(nestedPage, pathological);
    const waiting = pool.run(subsceneSubtitlePage, download);
    await expect(waiting).rejects.toMatchObject({ kind: "busy" });
    await expect(stuck).rejects.toBeInstanceOf(SelectionError);
    // The worker that was stopped is replaced, and the next selection runs.
    expect(await pool.run(subsceneSubtitlePage, download)).toEqual({
      downlink: [{ link: "/subtitles/english-text/abc123" }],
    });
  });
});
