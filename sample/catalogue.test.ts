/*
 * Starts one set of sample services, reads the default list page by page into a shared array, and
 * then compares HTTP replies with that array. Expected results mostly come from filtering, slicing
 * or sorting the array in memory, so they hold only while it keeps the server's default order,
 * newest upload first. The services' addresses and the array are filled in before the tests run
 * and are still empty while the test tables are being built. One test bypasses HTTP and builds the
 * catalogue directly.
 */
import { createHash } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import jpeg from "jpeg-js";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "./catalogue-data";
import type { SampleServices } from "./index";
import {
  type DetailsReply,
  getBytes,
  getJson,
  type ListReply,
  type MovieRec,
  startForTest,
} from "./test-support";
import { genreNames } from "./words";

/**
 * Assigned in beforeAll, so code that runs while tests are collected, such as a describe body or
 * an it.each table, would still find it undefined. That is why the tables below hold mirror
 * indexes and titles, not addresses or records.
 */
let services: SampleServices;
let base: string;
/**
 * The default for mirror is evaluated at each call, so it picks up the base set in beforeAll. The
 * query is inserted as it stands: callers must percent-encode terms themselves.
 */
const list = (query: string, mirror = base) => getJson<ListReply>(`${mirror}/list_movies.jsonp?${query}`);
/**
 * Asks for images and cast each time. Tests of the reply without those flags build their own
 * address.
 */
const details = (id: number, mirror = base) =>
  getJson<DetailsReply>(`${mirror}/movie_details.json?movie_id=${id}&with_images=true&with_cast=true`);

/**
 * Holds the movies in default list order. Tests slice it to predict pages, so it must not be
 * sorted or changed in place.
 */
const all: MovieRec[] = [];

beforeAll(async () => {
  services = await startForTest();
  base = services.urls.mirrors[0]!;
  // Four pages of 50 cover up to 200 movies, enough for the 173 expected here. A data set grown
  // past 200 would need more rounds, or the tail would be missing from the expectations.
  for (let page = 1; page <= 4; page++) {
    all.push(...((await list(`limit=50&page=${page}`)).body.data.movies ?? []));
  }
});
// Returns the result of close, so that Vitest waits for it if it is a promise.
afterAll(() => services.close());

describe("paging", () => {
  it("gives three full pages of 50, a partial fourth, and no movies on the fifth", async () => {
    const sizes: number[] = [];
    for (let page = 1; page <= 5; page++) {
      const { status, body } = await list(`limit=50&page=${page}`);
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: "ok", status_message: "Query was successful" });
      expect(body.data).toMatchObject({ movie_count: 173, limit: 50, page_number: page });
      // A reply without a movies key counts as -1, which keeps it apart from an empty array, whose
      // length would be 0.
      sizes.push(body.data.movies?.length ?? -1);
      if (page === 5) expect("movies" in body.data).toBe(false);
    }
    expect(sizes).toEqual([50, 50, 50, 23, -1]);
    // 50 + 50 + 50 + 23 is 173, and 173 distinct ids show that no movie was repeated across pages
    // and none was lost between them.
    expect(new Set(all.map((m) => m.id)).size).toBe(173);
  });

  it.each([
    ["", 20],
    ["limit=7", 7],
    ["limit=80", 50],
    ["limit=0", 20],
    ["limit=abc", 20],
  ])("limit %j gives pages of %i", async (query, size) => {
    // The reply reports the limit that was applied, not the one asked for: 80 is cut to 50, while
    // 0 and abc fall back to 20.
    const { body } = await list(query);
    expect(body.data.limit).toBe(size);
    expect(body.data.movies).toHaveLength(size);
  });

  it.each([
    ["400 nines", "9".repeat(400), Number.MAX_SAFE_INTEGER],
    ["a number past the safe integers", "9007199254740993", Number.MAX_SAFE_INTEGER],
    ["a page just past the end", "5", 5],
    ["leading zeros", "0006", 6],
  ])("page with %s answers page_number %s and no movies", async (_what, page, expected) => {
    // With limit=50 the last page is 4, so pages 5 and 6 are already past the end. At the default
    // of 20 there would be nine pages, and both would hold movies.
    const { status, body } = await list(`limit=50&page=${page}`);
    expect(status).toBe(200);
    expect(body.status).toBe("ok");
    // Comparing the whole data object also proves that there is no movies key. Page numbers too
    // large to be exact are capped: 9007199254740993 comes back as 9007199254740991.
    expect(body.data).toEqual({ movie_count: 173, limit: 50, page_number: expected });
  });

  it.each([["0"], ["-3"], ["2.5"], ["1e9"], ["abc"], [""]])(
    "page %j is read as the first page",
    async (page) => {
      const { body } = await list(`limit=5&page=${page}`);
      expect(body.data.page_number).toBe(1);
      // Checks the movies as well as the number. A value such as 2.5 must not be cut to 2, which
      // would give the sixth to tenth movies instead of the first five.
      expect(body.data.movies!.map((m) => m.id)).toEqual(all.slice(0, 5).map((m) => m.id));
    },
  );

  it("answers .json like .jsonp, as plain JSON", async () => {
    const res = await fetch(`${base}/list_movies.json?limit=3`);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    // Parsing fails here if the body is wrapped in a callback, so this covers the "plain JSON"
    // half of the test.
    const json = (await res.json()) as ListReply;
    expect(json.data.movies!.map((m) => m.id)).toEqual(all.slice(0, 3).map((m) => m.id));
  });
});

describe("sorting", () => {
  // Peers and seeds are recorded per torrent, but a movie is ranked by their total: torrents with
  // 3 and 4 seeds count as 7.
  const sumOf = (m: MovieRec, key: "peers" | "seeds") => m.torrents.reduce((n, t) => n + t[key], 0);
  // Pairs each sort key with a way to read its value from the replies. The two counts are read
  // from the details reply, the rest from the list record.
  const keys: [string, (m: MovieRec, d: DetailsReply) => number | string][] = [
    ["title", (m) => m.title],
    ["year", (m) => m.year],
    ["rating", (m) => m.rating],
    ["peers", (m) => sumOf(m, "peers")],
    ["seeds", (m) => sumOf(m, "seeds")],
    ["download_count", (_m, d) => d.data.movie!.download_count],
    ["like_count", (_m, d) => d.data.movie!.like_count],
    ["date_added", (m) => m.date_uploaded_unix],
  ];
  // Gives two cases per key, so eight keys make sixteen tests.
  const cases = keys.flatMap(([key, value]) => [[key, "desc", value] as const, [key, "asc", value] as const]);

  it.each(cases)("sort_by=%s order_by=%s orders the whole first page", async (key, order, value) => {
    const { body } = await list(`sort_by=${key}&order_by=${order}&limit=15`);
    const movies = body.data.movies!;
    expect(movies).toHaveLength(15);
    // Details are fetched only for the two count keys; the other readers ignore the empty object.
    // Promise.all keeps the order of its input, so values stay in page order however the requests
    // finish.
    const values = await Promise.all(
      movies.map(async (m) =>
        value(m, key.endsWith("_count") ? (await details(m.id)).body : ({} as DetailsReply)),
      ),
    );
    // Titles are compared by English collation, not by character code, so an accented letter sorts
    // beside its plain form and not after z.
    const cmp = (a: number | string, b: number | string) =>
      typeof a === "string" ? a.localeCompare(b as string, "en") : a - (b as number);
    for (let i = 1; i < values.length; i++) {
      // Neighbours may tie, so equal values pass in both directions.
      const c = cmp(values[i - 1]!, values[i]!);
      if (order === "desc") expect(c).toBeGreaterThanOrEqual(0);
      else expect(c).toBeLessThanOrEqual(0);
    }
    // a real order, not a constant: the page's ends differ
    expect(cmp(values[0]!, values[values.length - 1]!)).not.toBe(0);
  });

  it("defaults to the newest upload first, and to descending order", async () => {
    const { body } = await list("limit=50");
    const dates = body.data.movies!.map((m) => m.date_uploaded_unix);
    // Sorts a copy, because sort works in place and would otherwise make the comparison trivially
    // true.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // No order_by is sent, so this shows that descending applies to a chosen key too.
    const rated = (await list("sort_by=rating&limit=5")).body.data.movies!.map((m) => m.rating);
    expect(rated).toEqual([...rated].sort((a, b) => b - a));
  });
});

describe("filters", () => {
  it.each([
    ["genre=Comedy", (m: MovieRec) => m.genres.includes("Comedy")],
    ["genre=sci-fi", (m: MovieRec) => m.genres.includes("Sci-Fi")],
    ["quality=3D", (m: MovieRec) => m.torrents.some((t) => t.quality === "3D")],
    ["quality=1080p", (m: MovieRec) => m.torrents.some((t) => t.quality === "1080p")],
    ["minimum_rating=7", (m: MovieRec) => m.rating >= 7],
    [
      "genre=Drama&quality=720p&minimum_rating=5",
      (m: MovieRec) =>
        m.genres.includes("Drama") && m.torrents.some((t) => t.quality === "720p") && m.rating >= 5,
    ],
  ])("%s keeps exactly the matching movies", async (query, keep) => {
    // Filtering keeps the default order, so the first 50 matches are exactly what page one should
    // hold.
    const expected = all.filter(keep).map((m) => m.id);
    expect(expected.length).toBeGreaterThan(0);
    // If the predicate matched the whole set, a server that ignored the filter would still pass.
    // Hence the count must lie strictly between none and all.
    expect(expected.length).toBeLessThan(all.length);
    const { body } = await list(`${query}&limit=50`);
    // The count covers the matches on all pages, not just the movies returned on this one.
    expect(body.data.movie_count).toBe(expected.length);
    expect(body.data.movies!.map((m) => m.id)).toEqual(expected.slice(0, 50));
  });

  // Built while tests are collected, when the movie array is still empty. It therefore stores
  // predicates to run later, not filtered results.
  const choices: [string, (m: MovieRec) => boolean][] = [
    ...genreNames.map((g): [string, (m: MovieRec) => boolean] => [`genre=${g}`, (m) => m.genres.includes(g)]),
    ...["720p", "1080p", "3D"].map((q): [string, (m: MovieRec) => boolean] => [
      `quality=${q}`,
      (m) => m.torrents.some((t) => t.quality === q),
    ]),
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n): [string, (m: MovieRec) => boolean] => [
      `minimum_rating=${n}`,
      (m) => m.rating >= n,
    ]),
  ];

  // Each choice of the advanced search form, alone, on the results' first page in the default order.
  it.each(choices)(
    "%s leaves out movies of the first page and keeps only matching ones",
    async (query, keep) => {
      const { body } = await list(`limit=50&page=1&${query}`);
      const expected = all.filter(keep);
      expect(body.data.movie_count).toBe(expected.length);
      expect(expected.length).toBeGreaterThan(0);
      expect(body.data.movies!.map((m) => m.id)).toEqual(expected.slice(0, 50).map((m) => m.id));
      // The filter must remove at least one of the newest 50 movies. If the first non-matching
      // movie sat at position 51, the count would shrink but the page would look the same, and
      // this would fail.
      expect(body.data.movies!.map((m) => m.id)).not.toEqual(all.slice(0, 50).map((m) => m.id));
    },
  );

  it("keeps fewer movies for every higher minimum rating", async () => {
    const counts = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(
        async (n) => (await list(`minimum_rating=${n}`)).body.data.movie_count,
      ),
    );
    expect(counts[0]).toBe(173);
    // Strictly fewer at each step means that each one-point band holds a movie: going from 6 to 7
    // must drop at least one rated from 6 up to just below 7.
    for (let n = 1; n < counts.length; n++) expect(counts[n]).toBeLessThan(counts[n - 1]!);
  });

  it("treats genre=all, quality=all and minimum_rating=0 as no filter", async () => {
    const { body } = await list("genre=all&quality=all&minimum_rating=0");
    expect(body.data.movie_count).toBe(173);
  });

  // Terms holding an ampersand or space are encoded, since a bare & would end the parameter early
  // and search for "Salt " alone.
  it.each([
    ["a percent-encoded &", `query_term=${encodeURIComponent("Salt & Ember")}`, ["Salt & Ember"]],
    ["a space", `query_term=${encodeURIComponent("quiet year")}`, ["The Quiet Year"]],
    ["letters outside ASCII, found without accents", "query_term=amelie", ["Amélie of the Canal"]],
    [
      "the advanced search's full query",
      `genre=Comedy&sort_by=year&order_by=asc&query_term=${encodeURIComponent("mr. fox")}`,
      ["Who Killed Mr. Fox?!"],
    ],
  ])("query_term with %s", async (_what, query, titles) => {
    const { body } = await list(`${query}&limit=50`);
    expect(body.data.movies?.map((m) => m.title) ?? []).toEqual(titles);
    expect(body.data.movie_count).toBe(titles.length);
  });

  // Takes the raw term and encodes it here, so the table below can show searches as typed. Sorting
  // by rating fixes the order in which several hits are expected.
  const titleSearch = (term: string) =>
    list(`sort_by=rating&limit=30&query_term=${encodeURIComponent(term)}`).then((r) => r.body.data);

  // Together the rows show that the words of a term may come in any order, that a word may be
  // unfinished ("exp" finds "Express"), and that case and accents do not matter. A term made only
  // of punctuation still matches literally, so & finds the two titles that contain it.
  it.each([
    ["words without the apostrophe and comma", "cats meow", ["The Cat's Meow, Part 2"]],
    ["the title as written", "The Cat's Meow, Part 2", ["The Cat's Meow, Part 2"]],
    ["a word still being typed", "kraków exp", ["Zoë & the Kraków Express"]],
    ["words in another order", "train night", ["Ночной поезд (Night Train)"]],
    ["a Cyrillic word", "ночной", ["Ночной поезд (Night Train)"]],
    ["plain letters for accented ones", "senor nandu", ["Señor Ñandú's Last Tango"]],
    ["punctuation and capitals", "WHO KILLED MR. FOX?!", ["Who Killed Mr. Fox?!"]],
    ["only punctuation", "&", ["Salt & Ember", "Zoë & the Kraków Express"]],
  ])("title search finds %s", async (_what, term, titles) => {
    const data = await titleSearch(term);
    expect(data.movies?.map((m) => m.title)).toEqual(titles);
    expect(data.movie_count).toBe(titles.length);
  });

  it("title search gives at most 30, best rated first, a word found inside longer words too", async () => {
    const data = await titleSearch("the");
    // The filter returns a new array, so the sort leaves the shared one untouched. Equal ratings
    // are settled by the higher id first.
    const expected = all
      .filter((m) => m.title.toLowerCase().includes("the"))
      .sort((a, b) => b.rating - a.rating || b.id - a.id);
    // Without more than 30 matches the cap would never come into play.
    expect(expected.length).toBeGreaterThan(30);
    expect(data.movie_count).toBe(expected.length);
    expect(data.movies!.map((m) => m.id)).toEqual(expected.slice(0, 30).map((m) => m.id));
  });

  it("finds a movie by its IMDb code, and nothing for a term no title holds", async () => {
    // Index 40 lies beyond the 20 movies of a default page, so an ignored search term could not
    // return it by chance.
    const target = all[40]!;
    expect((await list(`query_term=${target.imdb_code}`)).body.data.movies!.map((m) => m.id)).toEqual([
      target.id,
    ]);
    const none = (await list("query_term=zzzzqqq")).body.data;
    expect(none.movie_count).toBe(0);
    // With no hits the movies key is absent, not an empty array, just as on a page past the end.
    expect("movies" in none).toBe(false);
  });
});

describe("the 4th and 6th mirrors", () => {
  it.each([3, 5])("mirror %i ends in a slash and answers the doubled slash", async (index) => {
    const mirror = services.urls.mirrors[index]!;
    expect(mirror).toMatch(/\/api\/v2\/$/);
    // The mirror already ends in a slash and the path begins with one, which yields the doubled
    // slash under test.
    const url = `${mirror}/list_movies.jsonp?limit=50&page=2`;
    expect(url).toContain("/api/v2//list_movies.jsonp");
    const { status, body } = await getJson<ListReply>(url);
    expect(status).toBe(200);
    expect(body.data.movies!.map((m) => m.id)).toEqual(all.slice(50, 100).map((m) => m.id));
    const d = await getJson<DetailsReply>(`${mirror}/movie_details.json?movie_id=${all[0]!.id}`);
    expect(d.body.status).toBe("ok");
  });

  it("the others have no trailing slash", () => {
    // Filtering the full list pins down exactly which mirrors end in a slash, so a third one would
    // fail here.
    expect(services.urls.mirrors.filter((m) => m.endsWith("/"))).toEqual([
      services.urls.mirrors[3],
      services.urls.mirrors[5],
    ]);
  });
});

describe("movie details", () => {
  // A title missing from the data set yields undefined despite the assertion, and the test then
  // fails on reading its id.
  const byTitle = (t: string) => all.find((m) => m.title === t)!;

  it("carries the movie with its full description, counts and cast", async () => {
    const m = byTitle("Salt & Ember");
    const { status, body, headers } = await details(m.id);
    expect(status).toBe(200);
    expect(headers.get("access-control-allow-origin")).toBe("*");
    expect(body.status).toBe("ok");
    const movie = body.data.movie!;
    // The list calls the text synopsis while the details call it description_full; both must hold
    // the same words.
    expect(movie).toMatchObject({
      id: m.id,
      imdb_code: m.imdb_code,
      title: m.title,
      description_full: m.synopsis,
    });
    expect(movie.download_count).toBeGreaterThan(0);
    // Only the type is checked, so a movie with zero likes passes.
    expect(typeof movie.like_count).toBe("number");
    expect(movie.cast!.length).toBeGreaterThan(0);
  });

  it("has cast members with and without the nm prefix, and with and without a photo", async () => {
    // Forty movies are pooled because no single cast need show every variant. The fallback covers
    // replies without a cast list or without a movie object.
    const cast = (await Promise.all(all.slice(0, 40).map((m) => details(m.id)))).flatMap(
      (r) => r.body.data.movie?.cast ?? [],
    );
    expect(cast.some((c) => /^nm\d{7}$/.test(c.imdb_code))).toBe(true);
    expect(cast.some((c) => /^\d{7}$/.test(c.imdb_code))).toBe(true);
    const withPhoto = cast.filter((c) => c.url_small_image);
    expect(withPhoto.length).toBeGreaterThan(0);
    // A missing photo means a missing key, so readers must test for its presence.
    expect(cast.some((c) => !("url_small_image" in c))).toBe(true);
    const photo = await getBytes(withPhoto[0]!.url_small_image!);
    expect(photo.type).toBe("image/jpeg");
    expect(jpeg.decode(photo.bytes).width).toBeGreaterThan(0);
  });

  it("has a movie without a cast list and one whose details come straight in data", async () => {
    // The details helper asks for the cast, so here its absence comes from the movie's data and
    // not from the request.
    const noCast = await details(byTitle("Paper Moons").id);
    expect(noCast.body.data.movie).toBeDefined();
    expect("cast" in noCast.body.data.movie!).toBe(false);
    expect("yt_trailer_code" in noCast.body.data.movie!).toBe(false);

    // The movie without a synopsis in the list is the one with the flat reply: its fields sit
    // directly in data, with no movie object around them, and its cast is an empty array. A client
    // has to look in both places.
    const flat = await details(all.find((m) => m.synopsis === undefined)!.id);
    expect(flat.body.status).toBe("ok");
    expect("movie" in flat.body.data).toBe(false);
    expect(flat.body.data.description_full).toMatch(/\w+/);
    expect(flat.body.data.cast).toEqual([]);
  });

  it("leaves out the cast and screenshots unless asked for", async () => {
    const m = byTitle("Salt & Ember");
    const plain = (await getJson<DetailsReply>(`${base}/movie_details.json?movie_id=${m.id}`)).body.data
      .movie!;
    expect(plain.download_count).toBeGreaterThan(0);
    expect("cast" in plain).toBe(false);
    expect("medium_screenshot_image1" in plain).toBe(false);
    const full = (await details(m.id)).body.data.movie! as unknown as Record<string, unknown>;
    // The screenshot's address is the small cover's with only the file name swapped, so one can be
    // derived from the other.
    expect(full.medium_screenshot_image1).toBe(
      m.small_cover_image.replace("small-cover.jpg", "medium-screenshot1.jpg"),
    );
  });

  it.each([["99999999"], ["abc"], [""]])("an unknown movie_id %j gives an error status", async (id) => {
    const { body } = await getJson<DetailsReply>(`${base}/movie_details.json?movie_id=${id}`);
    expect(body.status).toBe("error");
    expect(body.status_message).toMatch(/\w/);
    // There is no data key on an error, so a client must check body.status before reading further.
    expect("data" in body).toBe(false);
  });
});

describe("movie suggestions", () => {
  interface SuggestionsReply {
    status: string;
    status_message: string;
    data?: { movie_count: number; movies: MovieRec[] };
  }
  // The id may be a string so that malformed values can be sent through the same helper.
  const suggestions = (id: number | string, mirror = base, file = "movie_suggestions.json") =>
    getJson<SuggestionsReply>(`${mirror}/${file}?movie_id=${id}`);
  const byTitle = (t: string) => all.find((m) => m.title === t)!;

  // Mirrors 3 and 5 end in a slash, so these rows also try the doubled slash, and both file
  // endings are used.
  it.each([
    ["Salt & Ember", 0, "movie_suggestions.json"],
    ["Dawn: The Dark-Sea", 3, "movie_suggestions.jsonp"],
    ["The Cat's Meow, Part 2", 5, "movie_suggestions.json"],
    ["Ночной поезд (Night Train)", 6, "movie_suggestions.jsonp"],
  ])(
    "%s on mirror %i (%s): four other movies sharing a genre, as list records",
    async (title, mirror, file) => {
      const movie = byTitle(title);
      const { status, body, headers } = await suggestions(movie.id, services.urls.mirrors[mirror], file);
      expect(status).toBe(200);
      expect(headers.get("access-control-allow-origin")).toBe("*");
      expect(body).toMatchObject({ status: "ok", status_message: "Query was successful" });
      const movies = body.data!.movies;
      expect(body.data!.movie_count).toBe(4);
      expect(movies).toHaveLength(4);
      expect(new Set(movies.map((m) => m.id)).size).toBe(4);
      expect(movies.map((m) => m.id)).not.toContain(movie.id);
      for (const m of movies) {
        // One genre in common is enough; the full genre lists need not match.
        expect(m.genres.some((g) => movie.genres.includes(g))).toBe(true);
        const listed = all.find((x) => x.id === m.id)!;
        // the same record as the lists give, covers on the mirror that answered
        const mirrorOrigin = new URL(services.urls.mirrors[mirror]!).origin;
        // The listed record came from the first mirror. Swapping the origin in its JSON text
        // changes each address that contains it, however deeply nested, and leaves the paths
        // alone.
        expect(m).toEqual(JSON.parse(JSON.stringify(listed).replaceAll(new URL(base).origin, mirrorOrigin)));
      }
    },
  );

  it("suggests four movies for a movie without genres, and the same four every time", async () => {
    // With no genres there is nothing to share, yet the reply must still hold four movies.
    const movie = all.find((m) => m.genres.length === 0)!;
    const first = (await suggestions(movie.id)).body.data!.movies.map((m) => m.id);
    expect(first).toHaveLength(4);
    expect(first).not.toContain(movie.id);
    // The ids are compared in order, so a random pick or a shuffled reply would fail.
    expect((await suggestions(movie.id)).body.data!.movies.map((m) => m.id)).toEqual(first);
  });

  it.each([["99999999"], ["abc"], [""], ["-1"]])("movie_id %j answers the error shape", async (id) => {
    const { status, body } = await suggestions(id);
    // The failure is told only in the body: the HTTP status stays 200.
    expect(status).toBe(200);
    expect(body.status).toBe("error");
    expect(body.status_message).toMatch(/\w/);
    expect("data" in body).toBe(false);
  });
});

describe("the data set", () => {
  it("has the edge movies the app must cope with", () => {
    const titles = all.map((m) => m.title);
    expect(titles.some((t) => t.includes("&"))).toBe(true);
    // The class spans printable ASCII from space to tilde, so its negation finds any character
    // outside that range, such as é or a Cyrillic letter.
    expect(titles.some((t) => /[^ -~]/.test(t))).toBe(true);
    expect(titles.some((t) => /[:?!.,']/.test(t))).toBe(true);
    expect(all.some((m) => Array.isArray(m.genres) && m.genres.length === 0)).toBe(true);
    expect(all.some((m) => m.mpa_rating === "")).toBe(true);
    // A trailer code can be missing in two ways, as an empty string or as an absent key, and the
    // data set must contain both.
    expect(all.some((m) => m.yt_trailer_code === "")).toBe(true);
    expect(all.some((m) => !("yt_trailer_code" in m))).toBe(true);
    expect(all.some((m) => !("synopsis" in m))).toBe(true);
  });

  it("gives every movie plausible fields and one to four torrents", () => {
    expect(new Set(all.map((m) => m.slug)).size).toBe(all.length);
    expect(new Set(all.map((m) => m.imdb_code)).size).toBe(all.length);
    for (const m of all) {
      expect(m.imdb_code).toMatch(/^tt\d{7}$/);
      expect(m.title_long).toBe(`${m.title} (${m.year})`);
      // Slugs stay within lower-case ASCII letters, digits and hyphens even where the title is
      // partly Cyrillic.
      expect(m.slug).toMatch(/^[a-z0-9-]+$/);
      expect(m.url).toContain(m.slug);
      expect(m.small_cover_image).toContain("small-cover.jpg");
      expect(m.rating).toBeGreaterThanOrEqual(0);
      expect(m.rating).toBeLessThanOrEqual(10);
      expect(m.runtime).toBeGreaterThan(60);
      expect(m.torrents.length).toBeGreaterThanOrEqual(1);
      expect(m.torrents.length).toBeLessThanOrEqual(4);
      for (const t of m.torrents) {
        expect(t.hash).toMatch(/^[0-9A-F]{40}$/);
        // Two decimals are required: "1.40 GB" passes and "1.4 GB" does not.
        expect(t.size).toMatch(/^\d+\.\d\d (MB|GB)$/);
        expect(["720p", "1080p", "2160p", "3D"]).toContain(t.quality);
      }
    }
  });

  it("is the same on every start", () => {
    // Serialising compares values, array order and key order at once, so anything random or taken
    // from the clock would show up as a difference.
    const strip = (c: Catalogue) => JSON.stringify(c.base);
    expect(strip(new Catalogue())).toBe(strip(new Catalogue()));
  });
});

describe("covers and torrent files", () => {
  it("serves the small cover and its medium-screenshot1 twin as JPEGs, cached for long", async () => {
    const m = all[0]!;
    const cover = await getBytes(m.small_cover_image);
    const shot = await getBytes(m.small_cover_image.replace("small-cover.jpg", "medium-screenshot1.jpg"));
    const medium = await getBytes(m.medium_cover_image);
    for (const img of [cover, shot, medium]) {
      expect(img.status).toBe(200);
      expect(img.type).toBe("image/jpeg");
      expect(img.headers.get("access-control-allow-origin")).toBe("*");
      // Seven digits mean at least 1,000,000 seconds, about eleven and a half days.
      expect(img.headers.get("cache-control")).toMatch(/max-age=\d{7,}/);
    }
    const decoded = jpeg.decode(shot.bytes);
    // The twin is wider than it is tall, whereas the medium cover is upright at 230 by 345.
    expect(decoded.width).toBeGreaterThan(decoded.height);
    expect(jpeg.decode(medium.bytes)).toMatchObject({ width: 230, height: 345 });
    const missing = await getBytes(
      `${new URL(base).origin}/assets/images/movies/no-such-movie/small-cover.jpg`,
    );
    expect(missing.status).toBe(404);
    // Error replies need this header too, or a browser page on another origin could not read the
    // 404.
    expect(missing.headers.get("access-control-allow-origin")).toBe("*");
    const unknownPath = await getBytes(`${base}/no_such_file.json`);
    expect(unknownPath.status).toBe(404);
    expect(unknownPath.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("serves torrent files whose info hash is the record's hash", async () => {
    const t = all[3]!.torrents[0]!;
    const file = await getBytes(t.url);
    expect(file.type).toBe("application/x-bittorrent");
    // Latin-1 maps each byte to one character, so a position in the text is also a position in the
    // bytes. Decoding as UTF-8 could merge bytes and shift it.
    const text = Buffer.from(file.bytes).toString("latin1");
    const at = text.indexOf("4:info");
    expect(at).toBeGreaterThan(0);
    // "info" is the last key of the outer dictionary: its value runs to the closing "e"
    const info = file.bytes.subarray(at + 6, file.bytes.length - 1);
    expect(createHash("sha1").update(info).digest("hex").toUpperCase()).toBe(t.hash);
  });
});

describe("compression", () => {
  /** The reply as it travels: body bytes undecoded. */
  async function raw(url: string, acceptEncoding?: string) {
    // The request function of undici leaves the body as it was sent, where fetch would decompress
    // it. With no encoding given, no accept-encoding header is sent.
    const res = await request(url, { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });
    const bytes = Buffer.from(await res.body.arrayBuffer());
    return { encoding: res.headers["content-encoding"], vary: res.headers.vary, bytes };
  }
  // Keyed by the content-encoding value, so the expected encoding also selects its decoder.
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // When several encodings are equally welcome, br wins. Explicit weights override that: gzip at 1
  // beats br at 0.5.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
  ])(
    "a list page asked with accept-encoding %j comes as %s and decodes to the same JSON",
    async (accept, sent) => {
      const url = `${base}/list_movies.jsonp?limit=50&page=1`;
      const plain = await raw(url);
      expect(plain.encoding).toBeUndefined();
      const packed = await raw(url, accept);
      expect(packed.encoding).toBe(sent);
      // Vary tells caches to keep separate copies per accept-encoding, so a client is not handed
      // an encoding it did not ask for.
      expect(String(packed.vary)).toMatch(/accept-encoding/i);
      // Requires a real saving: a plain reply of 40,000 bytes must pack into fewer than 10,000.
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 4);
      expect(JSON.parse(decoders[sent]!(packed.bytes).toString())).toEqual(
        JSON.parse(plain.bytes.toString()),
      );
    },
  );

  it("compresses the details reply and the movie page, never the covers", async () => {
    const m = all[0]!;
    const detailsReply = await raw(
      `${base}/movie_details.json?movie_id=${m.id}&with_images=true&with_cast=true`,
      "gzip",
    );
    expect(detailsReply.encoding).toBe("gzip");
    expect(JSON.parse(gunzipSync(detailsReply.bytes).toString()).status).toBe("ok");
    const moviePage = await raw(m.url, "br");
    expect(moviePage.encoding).toBe("br");
    expect(brotliDecompressSync(moviePage.bytes).toString()).toContain("<!DOCTYPE html>");
    const cover = await raw(m.medium_cover_image, "gzip, br");
    // JPEG data is already compressed, so packing it again would cost time for little gain.
    // Decoding the raw bytes below confirms that they were sent unpacked.
    expect(cover.encoding).toBeUndefined();
    expect(jpeg.decode(cover.bytes).width).toBe(230);
  });
});
