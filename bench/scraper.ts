import type { AddressInfo } from "node:net";
import * as cheerio from "cheerio";
import { request } from "undici";
import { buildScraperServer } from "../server/scraper";
import { SelectPool } from "../server/select-pool";
import { appQueries, html, startTestServer, testConfig, yifyPageWith, yifyRow } from "../server/test-pages";
import { type BenchSection, measure, type Row, summarize, type Timing } from "./harness";

// Pairs of single requests (one bare, one through the service) the ratio is taken over.
const singlePairs = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const langs = ["English", "French", "Dutch", "Korean", "Arabic", "Spanish", "Greek", "Polish"];
// A movie page with 40 subtitles, about the size of a busy one on the subtitle site.
const page = yifyPageWith(
  Array.from({ length: 40 }, (_, i) =>
    yifyRow(i % 10, langs[i % langs.length]!, `Some.Movie.2019.720p.v${i}`, `some-movie-${i}`),
  ),
);
const query = appQueries.queryjson;

/** What the service does for one request, without the service: fetch, parse, select. */
async function bareFetchAndParse(url: string): Promise<void> {
  const res = await request(url);
  const $ = cheerio.load(await res.body.text());
  const out: Record<string, Record<string, string>[]> = {};
  for (const [key, [spec]] of Object.entries(query)) {
    const { elem, ...fields } = spec as Record<string, string>;
    out[key] = $.root()
      .find(elem)
      .toArray()
      .map((el) =>
        Object.fromEntries(
          Object.entries(fields).map(([n, k]) => [
            n,
            k === "href" ? ($(el).attr("href") ?? "") : $(el).text().trim(),
          ]),
        ),
      );
  }
  if (out.rating_list?.length !== 40) throw new Error("bare selection found the wrong rows");
}

export const section: BenchSection = {
  name: "scraper",
  description: `scraper service vs bare fetch-and-parse of the same page (${(page.length / 1024).toFixed(0)} KB, loopback)`,
  async run(): Promise<Row[]> {
    const pages = await startTestServer({ "/movie": html(page) });
    const pageUrl = `${pages.origin}/movie`;
    const config = testConfig([`127.0.0.1:${pages.port}`]);
    const pool = new SelectPool();
    const scraper = await buildScraperServer(config, {
      rateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
      selectPool: pool,
    });
    await scraper.listen({ host: "127.0.0.1", port: 0 });
    const scraperUrl = `http://127.0.0.1:${(scraper.server.address() as AddressInfo).port}/`;
    const form = new URLSearchParams({ url: pageUrl, json_data: JSON.stringify(query) }).toString();
    const viaService = async () => {
      const res = await request(scraperUrl, {
        method: "POST",
        // The address the test configuration names for the scraper; it listens elsewhere here.
        headers: {
          host: new URL(config.scraperUrl).host,
          "content-type": "application/x-www-form-urlencoded",
          accept: "application/json",
        },
        body: form,
      });
      const body = (await res.body.json()) as { rating_list?: unknown[] };
      if (res.statusCode !== 200 || body.rating_list?.length !== 40)
        throw new Error(`scraper answered ${res.statusCode}`);
    };
    try {
      await measure(() => bareFetchAndParse(pageUrl), { count: 50 });
      await measure(viaService, { count: 50 });
      const rows: Row[] = [];
      // One of each in turn, the order swapped every other pair, so a busy machine's slow
      // moments fall on both alike.
      const bare1: Timing = { count: 0, totalMs: 0, samples: [] };
      const svc1: Timing = { count: 0, totalMs: 0, samples: [] };
      const ratios: number[] = [];
      const timed = async (op: () => Promise<void>, into: Timing) => {
        const t = performance.now();
        await op();
        const ms = performance.now() - t;
        into.samples.push(ms);
        into.count++;
        into.totalMs += ms;
        return ms;
      };
      for (let i = 0; i < singlePairs; i++) {
        let bare: number;
        let svc: number;
        if (i % 2 === 0) {
          bare = await timed(() => bareFetchAndParse(pageUrl), bare1);
          svc = await timed(viaService, svc1);
        } else {
          svc = await timed(viaService, svc1);
          bare = await timed(() => bareFetchAndParse(pageUrl), bare1);
        }
        ratios.push(svc / bare);
      }
      rows.push(summarize("bare fetch+parse, 1 at a time", bare1));
      rows.push(summarize("scraper service, 1 at a time", svc1));
      const p50 = (t: Timing) => median(t.samples);
      rows.push({
        case: "service / bare, 1 at a time (goal ≤ 1.2x)",
        requests: singlePairs,
        "p50 ms": `${(p50(svc1) / p50(bare1)).toFixed(2)}x`,
        "median of pairs": `${median(ratios).toFixed(2)}x`,
      });
      const bare8 = await measure(() => bareFetchAndParse(pageUrl), { count: 400, concurrency: 8 });
      rows.push(summarize("bare fetch+parse, 8 in flight", bare8));
      const svc8 = await measure(viaService, { count: 400, concurrency: 8 });
      rows.push(summarize("scraper service, 8 in flight", svc8));
      const { inline, inWorkers } = pool.counts;
      rows.push({ case: "selections run in place / by workers", requests: `${inline} / ${inWorkers}` });
      return rows;
    } finally {
      await scraper.close();
      await pages.close();
    }
  },
};
