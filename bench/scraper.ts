import type { AddressInfo } from "node:net";
import * as cheerio from "cheerio";
import { request } from "undici";
import { buildScraperServer } from "../server/scraper";
import { appQueries, html, startTestServer, testConfig, yifyPageWith, yifyRow } from "../server/test-pages";
import { type BenchSection, measure, type Row, summarize } from "./harness";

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
    const scraper = await buildScraperServer(config, {
      rateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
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
      await measure(() => bareFetchAndParse(pageUrl), { count: 20 });
      await measure(viaService, { count: 20 });
      const rows: Row[] = [];
      const bare1 = await measure(() => bareFetchAndParse(pageUrl), { count: 200 });
      rows.push(summarize("bare fetch+parse, 1 at a time", bare1));
      const svc1 = await measure(viaService, { count: 200 });
      rows.push(summarize("scraper service, 1 at a time", svc1));
      const bare8 = await measure(() => bareFetchAndParse(pageUrl), { count: 400, concurrency: 8 });
      rows.push(summarize("bare fetch+parse, 8 in flight", bare8));
      const svc8 = await measure(viaService, { count: 400, concurrency: 8 });
      rows.push(summarize("scraper service, 8 in flight", svc8));
      return rows;
    } finally {
      await scraper.close();
      await pages.close();
    }
  },
};
