/*
 * Runs the app's subtitle queries through the real scraper server against the sample subtitle
 * sites, from form post to JSON reply. The sample services must start first, because their ports
 * are known only then and the scraper's list of allowed hosts is built from them. Tests take
 * titles and IMDb codes from the first list page, and a helper posts an address with its query
 * description and returns the parsed lists.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/load";
import { buildScraperServer } from "../server/scraper";
import {
  type QueryDescription,
  queryjson,
  subscene_download_json,
  subscene_queryjson,
} from "../src/services/scraper-queries";
import type { SampleServices } from "./index";
import { getJson, type ListReply, type MovieRec, startForTest } from "./test-support";

// The addresses exactly as the app's screens build them, read through the real scraper service.
let services: SampleServices;
let scraper: FastifyInstance;
const movies: MovieRec[] = [];
const byTitle = (t: string) => movies.find((m) => m.title === t)!;

beforeAll(async () => {
  services = await startForTest();
  const base = loadConfig({});
  // The host part of a URL includes its port, so the configured list cannot fit services that run
  // on ports picked by the system.
  const hosts = [services.urls.yifySubtitles, services.urls.subscene].map((u) => new URL(u).host);
  scraper = await buildScraperServer({ ...base, server: { ...base.server, allowedHosts: hosts } });
  // A single page is loaded, so a title used with byTitle here has to be among the first 50
  // movies.
  const { body } = await getJson<ListReply>(`${services.urls.mirrors[0]}/list_movies.json?limit=50`);
  movies.push(...body.data.movies!);
});
afterAll(async () => {
  await scraper.close();
  await services.close();
});

type Reply = Record<string, Record<string, string>[]>;

async function scrape(url: string, description: QueryDescription): Promise<Reply> {
  // Fastify's inject runs the request through the server without opening a port. The Host header
  // is set by hand to the one in the configured scraper URL.
  const res = await scraper.inject({
    method: "POST",
    url: "/",
    headers: {
      host: new URL(loadConfig({}).scraperUrl).host,
      "content-type": "application/x-www-form-urlencoded",
      accept: "application/json",
    },
    payload: new URLSearchParams([
      ["url", url],
      ["json_data", JSON.stringify(description)],
    ]).toString(),
  });
  // The reply body is passed as the message, so a refusal by the scraper shows its reason in the
  // test output.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Reply;
}

describe("the sample subtitle sites through the scraper service", () => {
  it("reads the YIFY page of an IMDb code", async () => {
    const reply = await scrape(
      `${services.urls.yifySubtitles}/movie-imdb/${byTitle("Salt & Ember").imdb_code}`,
      queryjson,
    );
    expect(reply.rating_list).toHaveLength(9);
    expect(reply.lang_list!.map((l) => l.lang)).toContain("Arabic");
    expect(reply.sub_names!.filter((s) => s.subname!.includes("subtitle"))).toHaveLength(9);
  });

  it("reads the release search with its spaces unencoded, and each subtitle page's download box", async () => {
    const movie = byTitle("Dawn: The Dark-Sea");
    const release = `${services.urls.subscene}/subtitles/release?q=${movie.title.replace(/[^A-Za-z0-9_\s]/g, ".")}.${movie.year}.720p.BluRay.x264&l=`;
    // Makes sure that the address really holds raw spaces; otherwise the test would no longer
    // cover them.
    expect(release).toContain(" ");
    const list = await scrape(release, subscene_queryjson);
    expect(list.down_links).toHaveLength(4);
    // Two spans for each of the 4 links, a language and a release name.
    expect(list.langs_names).toHaveLength(8);
    const pages: Reply[] = [];
    // Read one after another so that the pages keep the order of the list, which the final check
    // depends on.
    for (const d of list.down_links!) {
      pages.push(await scrape(`${services.urls.subscene}${d.link}`, subscene_download_json));
    }
    // The last entry is the old page, whose button lies outside the box that the selector looks
    // for.
    expect(pages.map((p) => p.downlink!.length)).toEqual([1, 1, 1, 0]);
  });

  it.each([["the-cats-meow-part-2"], ["señor-ñandús-last-tango"], ["kupala-night"]])(
    "reads the movie page /subtitles/%s as the subtitle search writes it",
    async (slug) => {
      const list = await scrape(`${services.urls.subscene}/subtitles/${slug}`, subscene_queryjson);
      expect(list.down_links!.length).toBeGreaterThan(0);
      // The count of two spans per link must survive the scraper too, since the app pairs them by
      // position.
      expect(list.langs_names).toHaveLength(2 * list.down_links!.length);
    },
  );
});
