import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import * as cheerio from "cheerio";
import { request } from "undici";
import { buildScraperServer } from "../server/scraper";
import { SelectPool } from "../server/select-pool";
import {
  appQueries,
  html,
  nestedPage,
  startTestServer,
  testConfig,
  yifyPageWith,
  yifyRow,
} from "../server/test-pages";
import { type BenchSection, measure, type Row, summarize, type Timing } from "./harness";

// Single requests, bare and through the service, in runs of `perRun` taken in turn.
const rounds = 20;
const perRun = 50;
// A second loopback address, so the costly client is another client to the scraper.
const heavyClient = "127.0.0.2";
// Chained :has over deep nesting: each one holds a worker until its visit bound stops it.
const costlyQuery = { k: [{ elem: "div:has(div:has(div:has(em)))", t: "text" }] };

/** One costly selection sent from `from` (undici cannot choose the local address); resolves when answered. */
function costlyFrom(from: string, port: number, host: string, body: string): Promise<void> {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        localAddress: from,
        headers: { host, "content-type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        res.resume();
        res.on("end", resolve);
        res.on("error", () => resolve());
      },
    );
    req.on("error", () => resolve());
    req.end(body);
  });
}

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
    const pages = await startTestServer({ "/movie": html(page), "/nested": html(nestedPage) });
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
      // Runs of each in turn, the order swapped every other round, so a busy machine's slow
      // moments fall on both alike while each run keeps its own code warm, as a service's
      // requests following one another do.
      const bare1: Timing = { count: 0, totalMs: 0, samples: [] };
      const svc1: Timing = { count: 0, totalMs: 0, samples: [] };
      const roundRatios: number[] = [];
      const run = async (op: () => Promise<void>, into: Timing) => {
        const t = await measure(op, { count: perRun });
        into.samples.push(...t.samples);
        into.count += t.count;
        into.totalMs += t.totalMs;
        return median(t.samples);
      };
      for (let round = 0; round < rounds; round++) {
        let bare: number;
        let svc: number;
        if (round % 2 === 0) {
          bare = await run(() => bareFetchAndParse(pageUrl), bare1);
          svc = await run(viaService, svc1);
        } else {
          svc = await run(viaService, svc1);
          bare = await run(() => bareFetchAndParse(pageUrl), bare1);
        }
        roundRatios.push(svc / bare);
      }
      rows.push(summarize("bare fetch+parse, 1 at a time", bare1));
      rows.push(summarize("scraper service, 1 at a time", svc1));
      const p50 = (t: Timing) => median(t.samples);
      rows.push({
        case: "service / bare, 1 at a time (goal ≤ 1.2x)",
        requests: rounds * perRun,
        "p50 ms": `${(p50(svc1) / p50(bare1)).toFixed(2)}x`,
        "median of rounds": `${median(roundRatios).toFixed(2)}x`,
      });
      const bare8 = await measure(() => bareFetchAndParse(pageUrl), { count: 400, concurrency: 8 });
      rows.push(summarize("bare fetch+parse, 8 in flight", bare8));
      const svc8 = await measure(viaService, { count: 400, concurrency: 8 });
      rows.push(summarize("scraper service, 8 in flight", svc8));
      // Another client (another loopback address) keeps every worker busy with costly selections
      // meanwhile; the ordinary requests still come one at a time.
      const costlyForm = new URLSearchParams({
        url: `${pages.origin}/nested`,
        json_data: JSON.stringify(costlyQuery),
      }).toString();
      const scraperPort = Number(new URL(scraperUrl).port);
      let heavyOn = true;
      let heavySent = 0;
      const heavyLane = async () => {
        while (heavyOn) {
          heavySent++;
          await costlyFrom(heavyClient, scraperPort, new URL(config.scraperUrl).host, costlyForm);
        }
      };
      const heavy = Promise.all(Array.from({ length: pool.options.size * 2 }, heavyLane));
      const svcBusy = await measure(viaService, { count: 300 });
      heavyOn = false;
      await heavy;
      rows.push(
        summarize(`scraper service, 1 at a time, while another client sent ${heavySent} costly`, svcBusy),
      );
      const { inline, inWorkers } = pool.counts;
      rows.push({ case: "selections run in place / by workers", requests: `${inline} / ${inWorkers}` });
      return rows;
    } finally {
      await scraper.close();
      await pages.close();
    }
  },
};
