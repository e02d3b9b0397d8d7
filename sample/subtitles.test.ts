import { load } from "cheerio";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type QueryDescription,
  queryjson,
  subscene_download_json,
  subscene_queryjson,
} from "../src/services/scraper-queries";
import type { SampleServices } from "./index";
import { getBytes, getJson, getText, type ListReply, type MovieRec, startForTest } from "./test-support";

type Description = QueryDescription;
type Selected = Record<string, Record<string, string | undefined>[]>;

/** What a scraper answers for a page: one list per key, one record per matched element. */
function select(html: string, description: Description): Selected {
  const $ = load(html);
  const out: Selected = {};
  for (const [key, [{ elem, ...fields }]] of Object.entries(description) as [string, Description[string]][]) {
    out[key] = $(elem)
      .toArray()
      .map((el) => {
        const rec: Record<string, string | undefined> = {};
        for (const [name, kind] of Object.entries(fields)) {
          rec[name] = kind === "href" ? $(el).attr("href") : $(el).text().trim();
        }
        return rec;
      });
  }
  return out;
}

let services: SampleServices;
const movies: MovieRec[] = [];
const byTitle = (t: string) => movies.find((m) => m.title === t)!;

beforeAll(async () => {
  services = await startForTest();
  for (let page = 1; page <= 4; page++) {
    const { body } = await getJson<ListReply>(
      `${services.urls.mirrors[0]}/list_movies.json?limit=50&page=${page}`,
    );
    movies.push(...body.data.movies!);
  }
});
afterAll(() => services.close());

async function htmlPage(url: string) {
  const page = await getText(url);
  expect(page.type).toBe("text/html; charset=utf-8");
  return page;
}

async function unzipOne(url: string) {
  const archive = await getBytes(url);
  expect(archive.status).toBe(200);
  expect(archive.type).toBe("application/zip");
  const files = unzipSync(archive.bytes);
  const names = Object.keys(files);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/\.srt$/);
  const srt = strFromU8(files[names[0]!]!);
  expect(srt).toMatch(/^1\r\n00:00:\d\d,000 --> 00:00:\d\d,000\r\n/);
  return { name: names[0]!, srt };
}

describe("YIFY subtitles site", () => {
  /** The app's reading of the reply: release names out of all cells, archive links out of the page links. */
  function rowsOf(reply: Selected) {
    const names = reply
      .sub_names!.filter((s) => s.subname!.includes("subtitle"))
      .map((s) => s.subname!.slice(9));
    return reply.rating_list!.map((r, n) => ({
      rating: r.rating!,
      lang: reply.lang_list![n]!.lang!,
      link: `${services.urls.yifySubtitles}${reply.sub_links![n]!.download_link!.replace("subtitles", "subtitle")}.zip`,
      name: names[n],
    }));
  }

  it("lists a movie's subtitles so that the app's selectors pair up rating, language, link and name", async () => {
    const movie = byTitle("Salt & Ember");
    const page = await htmlPage(`${services.urls.yifySubtitles}/movie-imdb/${movie.imdb_code}`);
    expect(page.status).toBe(200);
    const reply = select(page.text, queryjson);
    const n = reply.rating_list!.length;
    expect(n).toBeGreaterThan(1);
    expect(reply.lang_list).toHaveLength(n);
    expect(reply.sub_links).toHaveLength(n);
    expect(reply.sub_links!.every((l) => l.download_link!.startsWith("/subtitles/"))).toBe(true);
    const rows = rowsOf(reply);
    expect(rows.filter((r) => r.name !== undefined)).toHaveLength(n);
    for (const row of rows) {
      expect(row.rating).toMatch(/^-?\d+$/);
      expect(row.lang).toMatch(/^[A-Z][\w /]+$/);
      expect(row.name).toMatch(/^Salt\.Ember\.2023\.(720p|1080p)\.(BluRay|WEBRip)\.x264-[A-Z]+$/);
    }
    expect(rows.map((r) => r.lang)).toContain("English");
    const { name, srt } = await unzipOne(rows[0]!.link);
    expect(name).toBe(`${rows[0]!.name}.srt`);
    expect(srt).toContain("Salt & Ember (2023)");
  });

  it("keeps a second 'subtitles' in a link when the app changes only the first", async () => {
    const movie = byTitle("The Subtitles Club");
    const reply = select(
      (await htmlPage(`${services.urls.yifySubtitles}/movie-imdb/${movie.imdb_code}`)).text,
      queryjson,
    );
    const row = rowsOf(reply)[0]!;
    expect(new URL(row.link).pathname).toMatch(
      /^\/subtitle\/the-subtitles-club-2012-[a-z_-]+-yify-\d+\.zip$/,
    );
    await unzipOne(row.link);
  });

  it("has a page with an empty table for a movie without subtitles", async () => {
    const movie = byTitle("Far From Anywhere");
    const page = await htmlPage(`${services.urls.yifySubtitles}/movie-imdb/${movie.imdb_code}`);
    expect(page.status).toBe(200);
    const reply = select(page.text, queryjson);
    expect(reply).toEqual({ rating_list: [], lang_list: [], sub_links: [], sub_names: [] });
    expect(load(page.text)(".other-subs tbody").length).toBe(1);
  });

  it("answers 404 for an unknown IMDb code and an unknown archive", async () => {
    expect((await getText(`${services.urls.yifySubtitles}/movie-imdb/tt0000000`)).status).toBe(404);
    expect((await getText(`${services.urls.yifySubtitles}/subtitle/nothing-here.zip`)).status).toBe(404);
  });
});

describe("Subscene site", () => {
  /** The app's pairing: two span texts per entry, the language first, then the release name. */
  function rowsOf(reply: Selected) {
    return reply.down_links!.map((d, r) => ({
      link: d.link!,
      lang: reply.langs_names![2 * r]?.lang_name,
      name: reply.langs_names![2 * r + 1]?.lang_name,
    }));
  }

  /** The release query the details screen builds, spaces and all, unencoded. */
  const releaseQuery = (m: MovieRec) =>
    `${services.urls.subscene}/subtitles/release?q=${m.title.replace(/[^A-Za-z0-9_\s]/g, ".")}.${m.year}.720p.BluRay.x264&l=`;

  it("finds a release by the app's query, and its subtitle page links a zip archive", async () => {
    const movie = byTitle("Dawn: The Dark-Sea");
    const url = releaseQuery(movie);
    expect(url).toContain("q=Dawn. The Dark.Sea.2000.720p.BluRay.x264&l=");
    const page = await htmlPage(url);
    const reply = select(page.text, subscene_queryjson);
    const n = reply.down_links!.length;
    expect(n).toBeGreaterThan(1);
    expect(reply.langs_names).toHaveLength(2 * n);
    const rows = rowsOf(reply);
    for (const row of rows) {
      expect(row.link).toMatch(/^\/subtitles\/dawn-the-dark-sea\/[a-z_-]+\/\d+$/);
      expect(row.lang).toMatch(/^[A-Z]/);
      expect(row.name).toMatch(/^Dawn\.The\.Dark-Sea\.2000\./);
    }

    const subtitlePage = await htmlPage(`${services.urls.subscene}${rows[0]!.link}`);
    const download = select(subtitlePage.text, subscene_download_json);
    expect(download.downlink).toHaveLength(1);
    const archive = download.downlink![0]!.link!;
    expect(archive).toMatch(/^\/subtitles\/[a-z_-]+-text\/\w+$/);
    const { name } = await unzipOne(`${services.urls.subscene}${archive}`);
    expect(name).toBe(`${rows[0]!.name}.srt`);
  });

  it.each([
    ["the-cats-meow-part-2", "The Cat's Meow, Part 2"],
    [encodeURIComponent("señor-ñandús-last-tango"), "Señor Ñandú's Last Tango"],
    [encodeURIComponent("ночной-поезд-night-train"), "Ночной поезд (Night Train)"],
    ["kupala-night", "Kupala Night"],
  ])("lists the movie page /subtitles/%s (the app's slug of %j)", async (slug, title) => {
    const page = await htmlPage(`${services.urls.subscene}/subtitles/${slug}`);
    expect(page.status).toBe(200);
    expect(load(page.text)("h2").text()).toContain(title);
    const rows = rowsOf(select(page.text, subscene_queryjson));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.lang && r.name)).toBe(true);
  });

  it.each([
    ["a movie page with no entries", "/subtitles/a--b", 200],
    ["a release nobody subtitled", `/subtitles/release?q=Far From Anywhere.2020.720p.BluRay.x264&l=`, 200],
    [
      "a release search that finds nothing",
      "/subtitles/release?q=No.Such.Film.1999.720p.BluRay.x264&l=",
      200,
    ],
    ["an unknown movie", "/subtitles/nowhere-at-all", 404],
  ])("%s gives no entries", async (_what, path, status) => {
    const page = await htmlPage(`${services.urls.subscene}${path}`);
    expect(page.status).toBe(status);
    expect(select(page.text, subscene_queryjson)).toEqual({ down_links: [], langs_names: [] });
  });
});
