import { load } from "cheerio";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type QueryDescription,
  queryjson,
  subscene_download_json,
  subscene_queryjson,
} from "../src/services/scraper-queries";
import { Catalogue } from "./catalogue-data";
import type { SampleServices } from "./index";
import { type SubtitleEntry, subtitlesOf } from "./subtitle-data";
import { subtitleMovies } from "./subtitle-movies";
import { getBytes, getJson, getText, type ListReply, type MovieRec, startForTest } from "./test-support";
import { makeTmdbMovies } from "./tmdb-service";

type Selected = Record<string, Record<string, string>[]>;

/** What the scraper answers for a page: one list per key, one record per matched element, in page order. */
function select(html: string, description: QueryDescription): Selected {
  const $ = load(html);
  const out: Selected = {};
  // Takes the first description of each key's array: its elem is the selector, and what remains
  // after elem is the map from field name to kind.
  for (const [key, [{ elem, ...fields }]] of Object.entries(description)) {
    out[key] = $.root()
      .find(elem)
      .toArray()
      .map((el) => {
        const rec: Record<string, string> = {};
        for (const [name, kind] of Object.entries(fields)) {
          // An element without an href yields an empty string, so a record keeps all its fields. A
          // kind other than "href" is read as trimmed text.
          rec[name] = kind === "href" ? ($(el).attr("href") ?? "") : $(el).text().trim();
        }
        return rec;
      });
  }
  return out;
}

let services: SampleServices;
const movies: MovieRec[] = [];
/**
 * The assertion hides a missing title: a misspelt one gives undefined and fails where the caller
 * reads a property. It finds nothing until beforeAll has filled the array.
 */
const byTitle = (t: string) => movies.find((m) => m.title === t)!;
/**
 * Built here and not handed to the services, so the expected entries and the served pages are
 * worked out separately and must agree.
 */
const catalogue = new Catalogue();
const known = subtitleMovies(catalogue);
/** The subtitles the sites hold for a movie title: what every page must show. */
const entriesOf = (title: string) => subtitlesOf(known.find((m) => m.title === title)!);

beforeAll(async () => {
  services = await startForTest();
  // A fresh catalogue counts 173 movies, so at 50 a page three pages are full and the fourth
  // brings the last 23. A catalogue of more than 200 would need another page here.
  for (let page = 1; page <= 4; page++) {
    const { body } = await getJson<ListReply>(
      `${services.urls.mirrors[0]}/list_movies.json?limit=50&page=${page}`,
    );
    movies.push(...body.data.movies!);
  }
});
afterAll(() => services.close());

/**
 * Checks the content type but leaves the status to the caller, because the page for an unknown
 * movie answers 404 and must still be HTML.
 */
async function htmlPage(url: string) {
  const page = await getText(url);
  expect(page.type).toBe("text/html; charset=utf-8");
  return page;
}

/** The one .srt file of an archive, checked to be a well-formed subtitle file. */
async function unzipOne(url: string) {
  const archive = await getBytes(url);
  expect(archive.status).toBe(200);
  expect(archive.type).toBe("application/zip");
  const files = unzipSync(archive.bytes);
  const names = Object.keys(files);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/\.srt$/);
  const srt = strFromU8(files[names[0]!]!);
  // The first cue must be number 1, start and end on whole seconds within the first minute, and
  // use CRLF line ends.
  expect(srt).toMatch(/^1\r\n00:00:\d\d,000 --> 00:00:\d\d,000\r\n/);
  return { name: names[0]!, srt };
}

describe("YIFY subtitles site", () => {
  const moviePage = (title: string) =>
    htmlPage(`${services.urls.yifySubtitles}/movie-imdb/${byTitle(title).imdb_code}`);

  /** The list rows as the app builds them out of the scraper's reply. */
  function rowsOf(reply: Selected) {
    // Each row's own name cell, as the app reads it.
    const names = reply.name_cells!.map((s) =>
      s.subname!.includes("subtitle") ? s.subname!.slice(9) : s.subname!,
    );
    // Pairing is by position: row n takes the nth language, link and name, so one cell missing
    // from a list would shift the rows after it. Given a string, replace changes the first match
    // alone, which turns "/subtitles/x" into "/subtitle/x.zip". The names above lose 9 characters,
    // the 8 of "subtitle" and one separator, as soon as the word occurs anywhere in the cell.
    return reply.rating_list!.map((r, n) => ({
      rating: r.rating!,
      lang: reply.lang_list![n]!.lang!,
      link: `${services.urls.yifySubtitles}${reply.sub_links![n]!.download_link!.replace("subtitles", "subtitle")}.zip`,
      name: names[n],
    }));
  }

  /** The row the app should show for a subtitle: the name loses its first 9 characters, label or not. */
  const expectedRow = (e: SubtitleEntry) => ({
    rating: String(e.rating),
    lang: e.language,
    link: `${services.urls.yifySubtitles}/subtitle/${e.yifyName}.zip`,
    name: e.unlabelled ? e.release.slice(9) : e.release,
  });

  it.each([
    ["Salt & Ember"],
    ["The Subtitles Club"],
    ["Dawn: The Dark-Sea"],
    ["Ночной поезд (Night Train)"],
    ["Lighthouse of Oslo"],
  ])("%s: the app's selectors pair each rating, language, archive and name of a row", async (title) => {
    const page = await moviePage(title);
    expect(page.status).toBe(200);
    const reply = select(page.text, queryjson);
    const entries = entriesOf(title);
    // With a single entry, a mistake in pairing the lists could not show.
    expect(entries.length).toBeGreaterThan(1);
    // The link rewrite in rowsOf relies on this prefix: the first "subtitles" has to be the
    // directory and not part of the movie's name.
    expect(reply.sub_links!.every((l) => l.download_link!.startsWith("/subtitles/"))).toBe(true);
    expect(rowsOf(reply)).toEqual(entries.map(expectedRow));
    // Following the links proves more than their spelling. The file in the archive carries the
    // full release name even where the displayed name has lost its first 9 characters, and its
    // text names the language of the row.
    for (const [n, row] of rowsOf(reply).entries()) {
      const { name, srt } = await unzipOne(row.link);
      expect(name).toBe(`${entries[n]!.release}.srt`);
      expect(srt).toContain(`[${row.lang} subtitles: Reelquay sample]`);
    }
  });

  it("lists six languages for Salt & Ember, several subtitles of some, not grouped by language", async () => {
    const langs = rowsOf(select((await moviePage("Salt & Ember")).text, queryjson)).map((r) => r.lang);
    expect(new Set(langs).size).toBeGreaterThanOrEqual(5);
    expect(langs.filter((l) => l === "English")).toHaveLength(3);
    expect(langs.filter((l) => l === "Spanish")).toHaveLength(2);
    // the site orders by rating, so one language's rows are apart: preferring a language moves rows
    expect(langs.indexOf("Spanish")).toBeLessThan(langs.indexOf("English", 1));
  });

  it("has a name cell with 'subtitle' inside instead of in front, which still gives one name per row", async () => {
    const page = await moviePage("The Subtitles Club");
    const cells = select(page.text, queryjson).sub_names!.map((s) => s.subname!);
    // Such a cell passes the app's includes test although there is no label in front to cut off.
    const unlabelled = cells.filter((c) => c.includes("subtitle") && !c.startsWith("subtitle"));
    expect(unlabelled).toEqual([
      expect.stringMatching(/^The\.Subtitles\.Club\.2012\.1080p\.WEBRip\.x264\.English\.subtitle-[A-Z]+$/),
    ]);
    const rows = rowsOf(select(page.text, queryjson));
    // The cut removes "The.Subti", the first 9 characters, and leaves "tles.Club.2012." at the
    // front. The next row's whole name shows that the odd cell shifts nothing after it.
    expect(rows[1]!.name).toBe(unlabelled[0]!.slice(9));
    expect(rows[1]!.name).toMatch(/^tles\.Club\.2012\./);
    expect(rows[2]!.name).toMatch(/^The\.Subtitles\.Club\.2012\.720p\.BluRay\.x264-[A-Z]+$/);
  });

  it("keeps a second 'subtitles' in a link when the app changes only the first", async () => {
    const row = rowsOf(select((await moviePage("The Subtitles Club")).text, queryjson))[0]!;
    expect(new URL(row.link).pathname).toMatch(
      /^\/subtitle\/the-subtitles-club-2012-[a-z_-]+-yify-\d+\.zip$/,
    );
    // The rewritten address must also lead to a real archive, since unzipOne fails on a status
    // other than 200.
    await unzipOne(row.link);
  });

  it.each([["Far From Anywhere"], ["Untitled Harbor Project"]])(
    "has a page with an empty table for %s, which has no subtitles",
    async (title) => {
      const page = await moviePage(title);
      expect(page.status).toBe(200);
      // The keys are present with empty lists, because select writes each key of the description
      // whether or not its selector matched.
      expect(select(page.text, queryjson)).toEqual({
        rating_list: [],
        lang_list: [],
        sub_links: [],
        sub_names: [],
        name_cells: [],
      });
      // The table body exists, so the empty lists mean a table without rows and not a page without
      // a table.
      expect(load(page.text)(".other-subs tbody").length).toBe(1);
    },
  );

  it("answers 404 for an unknown IMDb code and an unknown archive", async () => {
    expect((await getText(`${services.urls.yifySubtitles}/movie-imdb/tt0000000`)).status).toBe(404);
    expect((await getText(`${services.urls.yifySubtitles}/subtitle/nothing-here.zip`)).status).toBe(404);
  });
});

describe("Subscene site", () => {
  /** The app's pairing: two span texts per entry, the language first, then the release name. */
  function rowsOf(reply: Selected) {
    // Entry r owns spans 2r and 2r + 1, so the third link (r = 2) takes its language from span 4
    // and its name from span 5. A missing span gives undefined, which then shows up in the
    // comparison.
    return reply.down_links!.map((d, r) => ({
      link: d.link!,
      lang: reply.langs_names![2 * r]?.lang_name,
      name: reply.langs_names![2 * r + 1]?.lang_name,
    }));
  }
  // Only the start of the link is compared here; the download test below follows the links of one
  // movie.
  const expectedRows = (title: string) =>
    entriesOf(title).map((e) => ({
      link: expect.stringMatching(/^\/subtitles\//),
      lang: e.language,
      name: e.release,
    }));

  /** The release query the details screen builds, spaces and all, unencoded. */
  const releaseQuery = (m: MovieRec) =>
    `${services.urls.subscene}/subtitles/release?q=${m.title.replace(/[^A-Za-z0-9_\s]/g, ".")}.${m.year}.720p.BluRay.x264&l=`;

  /** The movie page word the subtitle search builds from a TMDb title. */
  const titleSlug = (title: string) =>
    title
      .toLocaleLowerCase()
      .replace(/[&/\\#,+()$~%.'":*?!<>{}]/g, "")
      .replace(/\s/g, "-");

  it("finds each catalogue movie's release by the app's query, and only that movie's subtitles", async () => {
    // The colon and the hyphen each become a dot, while spaces survive because the pattern keeps
    // whitespace.
    expect(releaseQuery(byTitle("Dawn: The Dark-Sea"))).toContain(
      "q=Dawn. The Dark.Sea.2000.720p.BluRay.x264&l=",
    );
    for (const movie of movies) {
      const page = await htmlPage(releaseQuery(movie));
      expect(page.status).toBe(200);
      const reply = select(page.text, subscene_queryjson);
      // Two spans per link is what rowsOf relies on; one extra span would shift the languages and
      // names after it.
      expect(reply.langs_names).toHaveLength(2 * reply.down_links!.length);
      expect(rowsOf(reply), movie.title).toEqual(expectedRows(movie.title));
    }
    // This movie is part of the loop above, so the loop has also compared an empty result.
    expect(entriesOf("Far From Anywhere")).toEqual([]);
  });

  it("links subtitle pages whose download box gives a zip of the release, except on old pages", async () => {
    const rows = rowsOf(
      select((await htmlPage(releaseQuery(byTitle("Dawn: The Dark-Sea")))).text, subscene_queryjson),
    );
    const found = await Promise.all(
      rows.map(async (row) => {
        const page = await htmlPage(`${services.urls.subscene}${row.link}`);
        expect(page.status).toBe(200);
        return { row, page: page.text, downlink: select(page.text, subscene_download_json).downlink! };
      }),
    );
    // A page counts as old when the app's download selector matches nothing on it.
    const old = found.filter((f) => f.downlink.length === 0);
    expect(old.map((f) => f.row.name)).toEqual([
      expect.stringMatching(/^Dawn\.The\.Dark-Sea\.2000\.DVDRip\.XviD-/),
    ]);
    // an old page still has its button, in a plain box the app's selector does not reach
    expect(load(old[0]!.page)("#downloadButton").parent().is("div:not(.download)")).toBe(true);
    for (const { row, downlink } of found.filter((f) => f.downlink.length)) {
      expect(downlink).toHaveLength(1);
      expect(downlink[0]!.link).toMatch(/^\/subtitles\/[a-z_-]+-text\/\w+$/);
      const { name, srt } = await unzipOne(`${services.urls.subscene}${downlink[0]!.link}`);
      expect(name).toBe(`${row.name}.srt`);
      expect(srt).toContain(`[${row.lang} subtitles: Reelquay sample]`);
    }
  });

  it("has old pages here and there, never as the first subtitle of a list", () => {
    const lists = known.map(subtitlesOf);
    expect(lists.flat().filter((e) => e.oldPage).length).toBeGreaterThan(10);
    // An empty list has no first entry; the optional chaining makes it count as not old.
    expect(lists.some((l) => l[0]?.oldPage)).toBe(false);
  });

  it("has a movie page that lists subtitles for every TMDb title the subtitle search shows", async () => {
    // Videos are left out, and so are two titles that the table of empty results below covers: "A
    // B" has a page without entries, and "Nowhere at All" has no page.
    const titles = makeTmdbMovies(catalogue)
      .filter((r) => !r.video && r.title !== "A  B" && r.title !== "Nowhere at All")
      .map((r) => r.title);
    expect(titles.length).toBeGreaterThan(170);
    for (const title of titles) {
      const page = await htmlPage(`${services.urls.subscene}/subtitles/${titleSlug(title)}`);
      const rows = rowsOf(select(page.text, subscene_queryjson));
      const entries = entriesOf(title);
      expect(page.status, title).toBe(200);
      expect(rows, title).toEqual(expectedRows(title));
      // Without this check an empty page would equal an empty expectation and pass. The two named
      // titles are the ones allowed to have no subtitles.
      if (title !== "Far From Anywhere" && title !== "Untitled Harbor Project")
        expect(entries.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ["The Cat's Meow, Part 2", "the-cats-meow-part-2"],
    ["Señor Ñandú's Last Tango", "señor-ñandús-last-tango"],
    ["Ночной поезд (Night Train)", "ночной-поезд-night-train"],
    ["Kupala Night", "kupala-night"],
    ["Dawn: The Dark-Sea", "dawn-the-dark-sea"],
  ])("lists %j at the app's slug /subtitles/%s, unencoded as the app sends it", async (title, slug) => {
    // Punctuation is dropped and each whitespace character becomes a hyphen, but accented and
    // Cyrillic letters stay, so the address carries characters outside ASCII.
    expect(titleSlug(title)).toBe(slug);
    const page = await htmlPage(`${services.urls.subscene}/subtitles/${slug}`);
    expect(page.status).toBe(200);
    expect(load(page.text)("h2").text()).toContain(title);
    const rows = rowsOf(select(page.text, subscene_queryjson));
    expect(rows.length).toBeGreaterThan(0);
    // An entry lacking either of its two spans would have an undefined language or name here.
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
    // Empty lists look the same for a 200 and a 404, so the status is checked separately.
    expect(select(page.text, subscene_queryjson)).toEqual({ down_links: [], langs_names: [] });
  });
});
