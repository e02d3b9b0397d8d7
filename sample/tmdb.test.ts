/*
 * Starts the sample services once for the whole suite and checks the movie search and image
 * endpoints over real HTTP. The search tests go through one helper, which builds the URL from the
 * shared `services` and returns status, headers and parsed body. Tests only read from the
 * services, so they share one instance, which must be up before the first request and is closed
 * after the last.
 */
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SampleServices } from "./index";
import { getBytes, getJson, startForTest, testApiKey } from "./test-support";
import type { TmdbResult } from "./tmdb-service";

interface SearchReply {
  page: number;
  results: TmdbResult[];
  total_pages: number;
  total_results: number;
}

let services: SampleServices;
/**
 * The query is encoded because a title such as "Salt & Ember" would otherwise end at the ampersand
 * and start another parameter. An empty key passed in is kept, since the default applies only to
 * undefined.
 */
const search = (query: string, page = 1, key = testApiKey) =>
  getJson<SearchReply>(
    `${services.urls.tmdb}/3/search/movie?include_adult=false&api_key=${key}&query=${encodeURIComponent(query)}&page=${page}`,
  );

beforeAll(async () => {
  services = await startForTest();
});
afterAll(() => services.close());

describe("TMDb movie search", () => {
  it.each([
    ["a wrong key", "ffffffffffffffffffffffffffffffff"],
    ["an empty key", ""],
  ])("refuses %s with 401 and status_code 7", async (_what, key) => {
    const { status, body, headers } = await search("the", 1, key);
    expect(status).toBe(401);
    expect(headers.get("access-control-allow-origin")).toBe("*");
    expect(body).toMatchObject({ status_code: 7, status_message: expect.stringMatching(/^Invalid API key/) });
  });

  it("refuses a request without api_key", async () => {
    const res = await fetch(`${services.urls.tmdb}/3/search/movie?query=the`);
    expect(res.status).toBe(401);
  });

  it("pages results by 20 and gives an empty page past the last", async () => {
    const first = (await search("the")).body;
    // More than 40 results means at least three pages (41 / 20 rounds up to 3), so the loop below
    // sees full pages as well as the last one.
    expect(first.total_results).toBeGreaterThan(40);
    expect(first.total_pages).toBe(Math.ceil(first.total_results / 20));
    expect(first.results).toHaveLength(20);
    const seen = new Set<number>();
    for (let page = 1; page <= first.total_pages; page++) {
      const { body } = await search("the", page);
      expect(body.page).toBe(page);
      // The last page holds what is left over: with 45 results there are 3 pages, and the third
      // has 45 - 40 = 5.
      expect(body.results.length).toBe(page < first.total_pages ? 20 : first.total_results - 20 * (page - 1));
      for (const r of body.results) {
        expect(r.title.toLowerCase()).toContain("the");
        seen.add(r.id);
      }
    }
    // An id repeated on two pages would make the set smaller than the total, so this proves that
    // the pages neither overlap nor leave a gap.
    expect(seen.size).toBe(first.total_results);
    const past = (await search("the", first.total_pages + 1)).body;
    expect(past.results).toEqual([]);
  });

  it("matches case and accents loosely, and finds nothing for an unknown or empty title", async () => {
    expect((await search("AMELIE")).body.results.map((r) => r.title)).toEqual(["Amélie of the Canal"]);
    expect((await search("qqqzzz")).body).toMatchObject({ results: [], total_results: 0 });
    // Blanks alone must count as no title, not as text that many titles contain.
    expect((await search("   ")).body.results).toEqual([]);
  });

  it("has the results the app must cope with", async () => {
    const all = (
      await Promise.all(
        ["a", "e", "i", "o", "u"].map(async (v) => {
          const first = (await search(v)).body;
          // Page 1 is asked for again so the list is complete by itself; zero pages simply give an
          // empty list.
          const pages = await Promise.all(
            Array.from({ length: first.total_pages }, (_x, i) => search(v, i + 1)),
          );
          return pages.flatMap((p) => p.body.results);
        }),
      )
    ).flat();
    expect(all.some((r) => r.video)).toBe(true);
    // Some movie must have a backdrop but no poster, so that the fallback picture can be
    // exercised.
    expect(all.some((r) => r.poster_path === null && typeof r.backdrop_path === "string")).toBe(true);
    const languages = new Set(all.map((r) => r.original_language));
    expect(languages).toContain("xx");
    expect(languages).toContain("be");
    for (const r of all) {
      expect(r.release_date).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(r.vote_average).toBeGreaterThanOrEqual(0);
      expect(r.vote_average).toBeLessThanOrEqual(10);
    }
  });

  it("serves w500 posters and backdrops as JPEGs", async () => {
    const [withPoster] = (await search("Salt & Ember")).body.results;
    const [backdropOnly] = (await search("Harbor Lights")).body.results;
    expect(backdropOnly!.poster_path).toBeNull();
    // The path is joined without a separator, so `poster_path` must bring its own leading slash.
    const poster = await getBytes(`${services.urls.tmdb}/t/p/w500${withPoster!.poster_path}`);
    const backdrop = await getBytes(`${services.urls.tmdb}/t/p/w500${backdropOnly!.backdrop_path}`);
    expect(poster.type).toBe("image/jpeg");
    expect(poster.headers.get("access-control-allow-origin")).toBe("*");
    expect(jpeg.decode(poster.bytes)).toMatchObject({ width: 500, height: 750 });
    expect(jpeg.decode(backdrop.bytes).width).toBe(500);
    expect((await getBytes(`${services.urls.tmdb}/t/p/w500/unknown.jpg`)).status).toBe(404);
  });
});
