/*
 * Checks the readers that turn replies from the catalogue mirrors, TMDb and the scraper service
 * into what the screens show. Builders from the fixtures make well-formed replies, which the tests
 * pass through or damage with overrides, and hand-written literals cover shapes the builders would
 * not give. Two kinds of check recur: toBe where a reader must hand back the very object it
 * received, since screens pass records on and bookmarks store them, and toEqual or toMatchObject
 * where it builds a new view. Damaged input is expected to give an empty or undefined result
 * instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  castOf,
  countsNoMatch,
  detailsOf,
  isOk,
  movieCountOf,
  moviesMissing,
  moviesOf,
  movieTileOf,
  movieViewOf,
  subsceneDownloadLinkOf,
  subsceneListsOf,
  suggestedMoviesOf,
  tmdbMovieOf,
  tmdbMoviesOf,
  tmdbResultsOf,
  yifySubtitleListsOf,
} from "./catalogue-records";
import {
  castMember,
  detailsReply,
  listReply,
  movie,
  subsceneDownloadReply,
  subsceneListReply,
  tmdbResult,
  tmdbSearchReply,
  yifySubtitlesReply,
} from "./test-fixtures";

/**
 * Rows of a title and a value, spread into several it.each tables below. None of the values passes
 * isRecord; the last wraps an "ok" record in a list, so a reader that looked inside arrays would
 * be caught.
 */
const junk: [string, unknown][] = [
  ["undefined", undefined],
  ["null", null],
  ["a number", 42],
  ["a text", "ok"],
  ["a list", [{ status: "ok" }]],
];

describe("suggestion replies", () => {
  // Both keys matter: suggestedMoviesOf seeds its set of seen keys with this id and this code, and
  // a candidate sharing either one is dropped.
  const current = movie({ id: 10, imdb_code: "tt0000010" });

  it("hands back at most four of the reply's own records, in reply order", () => {
    // Five candidates against the default limit of 4: the loop stops before taking the fifth. None
    // of the ids is 10, so the limit alone shortens the result.
    const related = [1, 2, 3, 4, 5].map((id) => movie({ id }));
    const read = suggestedMoviesOf(listReply(related), current);
    expect(read).toHaveLength(4);
    for (const [i, m] of read.entries()) expect(m).toBe(related[i]);
  });

  it("leaves out the movie itself, repeats, untitled records and junk", () => {
    const kept = [movie({ id: 1 }), movie({ id: 3 })];
    // Each rejected entry fails for its own reason: id 10 is the current movie, id 2 is new but
    // carries the current movie's code, and the spread copy is a different object whose id 1 was
    // already seen, which shows that repeats are found by key and not by identity. A blank title
    // fails after trimming, an undefined one fails the string check.
    const reply = listReply([
      movie({ id: 10 }),
      kept[0]!,
      movie({ id: 2, imdb_code: "tt0000010" }),
      { ...kept[0]! },
      movie({ id: 4, title_long: "  " }),
      movie({ id: 5, title_long: undefined }),
      null as never,
      "tile" as never,
      kept[1]!,
    ]);
    expect(suggestedMoviesOf(reply, current)).toEqual(kept);
  });

  it.each([
    ["a reply that is not ok", listReply([movie()], { status: "error" })],
    ["an empty list", listReply([])],
    ["no list", listReply([], { data: { movie_count: 0 } })],
    ...junk,
  ])("%s suggests nothing", (_name, reply) => {
    expect(suggestedMoviesOf(reply, current)).toEqual([]);
  });
});

describe("list replies", () => {
  it("hands back the reply's own Movie records, untouched", () => {
    const movies = [movie(), movie({ title: "Second" })];
    const reply = listReply(movies, {});
    const read = moviesOf(reply);
    expect(read).toHaveLength(2);
    expect(read[0]).toBe(movies[0]);
    expect(read[1]).toBe(movies[1]);
    // The nested list must be the same array too, which a reader making deep copies would fail.
    expect(read[1]!.torrents).toBe(movies[1]!.torrents);
  });

  it.each([
    ["status error", { status: "error" }],
    ["no status", { status: undefined }],
    ["status OK in capitals", { status: "OK" }],
  ])("a reply with %s yields no movies, whatever data holds", (_name, overrides) => {
    const reply = listReply([movie()], overrides);
    expect(isOk(reply)).toBe(false);
    expect(moviesOf(reply)).toEqual([]);
    expect(movieCountOf(reply)).toBeUndefined();
    // A reply that is not "ok" must not look like the end of the catalogue, so moviesMissing tests
    // the status before it looks for the list.
    expect(moviesMissing(reply)).toBe(false);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["not a list", { 0: movie() }],
  ])("movies %s past the last page reads as missing", (_name, movies) => {
    const reply = { status: "ok", data: { movie_count: 120, movies } };
    expect(moviesMissing(reply)).toBe(true);
    expect(moviesOf(reply)).toEqual([]);
    // The count is read independently of the list, so 120 survives although the page itself has no
    // movies.
    expect(movieCountOf(reply)).toBe(120);
  });

  it("an empty movie list is a list, not the end", () => {
    const reply = listReply([], {});
    expect(moviesMissing(reply)).toBe(false);
    // Zero is a usable count and has to stay distinct from undefined, which means that no count
    // was given.
    expect(movieCountOf(reply)).toBe(0);
  });

  it("leaves out entries that are not records", () => {
    const kept = movie();
    const reply = { status: "ok", data: { movies: [null, kept, "x", 3, [movie()]] } };
    expect(moviesOf(reply)).toEqual([kept]);
  });

  it.each([...junk, ["data null", { status: "ok", data: null }]])("tolerates %s", (_name, reply) => {
    expect(moviesOf(reply)).toEqual([]);
    expect(movieCountOf(reply)).toBeUndefined();
    // Only the absence of an exception is checked because the answers differ between rows: "ok"
    // with null data has no list and gives true, while the junk values are not "ok" and give
    // false.
    expect(() => moviesMissing(reply)).not.toThrow();
  });

  it("ignores a movie count that is not a number", () => {
    expect(movieCountOf({ status: "ok", data: { movie_count: "12" } })).toBeUndefined();
  });
});

describe("details replies", () => {
  it("reads cast and counts from data.movie, description and trailer from data", () => {
    const cast = [castMember(), castMember()];
    // Every field is present at both levels with different values, so the result reveals which
    // level was read: 10 and 2 come from data.movie rather than the 99s, while "top text" and
    // "top" come from data.
    const reply = detailsReply({
      data: {
        movie: {
          cast,
          download_count: 10,
          like_count: 2,
          description_full: "nested text",
          yt_trailer_code: "nested",
        },
        cast: [castMember()],
        download_count: 99,
        like_count: 99,
        description_full: "top text",
        yt_trailer_code: "top",
      },
    });
    expect(detailsOf(reply)).toEqual({
      cast: castOf(cast),
      download_count: 10,
      like_count: 2,
      description_full: "top text",
      yt_trailer_code: "top",
    });
  });

  it.each([
    ["without data.movie", undefined],
    ["with data.movie null", null],
  ])("reads everything from data %s", (_name, nested) => {
    const cast = [castMember()];
    // A null movie has to be treated like an absent one; taken as the source, it would leave the
    // cast empty and both counts undefined instead of 5 and 1.
    const reply = { status: "ok", data: { movie: nested, cast, download_count: 5, like_count: 1 } };
    expect(detailsOf(reply)).toEqual({
      cast: castOf(cast),
      download_count: 5,
      like_count: 1,
      description_full: undefined,
      yt_trailer_code: undefined,
    });
  });

  it("gives an empty cast when the cast is missing or junk", () => {
    // An empty data.movie is still present, so it is the source and there is no falling back to
    // data.
    expect(detailsOf({ status: "ok", data: { movie: {} } })!.cast).toEqual([]);
    expect(detailsOf({ status: "ok", data: { movie: { cast: "x" } } })!.cast).toEqual([]);
  });

  it.each([...junk, ["status error", detailsReply({ status: "error" })]])(
    "reads nothing of %s",
    (_n, reply) => {
      expect(detailsOf(reply)).toBeUndefined();
    },
  );
});

describe("cast members", () => {
  it.each([
    [
      "a whole member",
      { name: "Ana", character_name: "Mara", url_small_image: "/a.jpg", imdb_code: "nm1" },
      { name: "Ana", characterName: "Mara", photo: "/a.jpg", imdbCode: "nm1" },
    ],
    [
      "junk in every field",
      { name: null, character_name: 3, url_small_image: null, imdb_code: 1000001 },
      { name: "", characterName: "3", photo: undefined, imdbCode: undefined },
    ],
  ])("reads %s", (_n, member, view) => {
    expect(castOf([member])).toEqual([view]);
  });

  it("leaves out members that are no records", () => {
    expect(castOf([null, "x", castMember({ name: "Ana" })]).map((m) => m.name)).toEqual(["Ana"]);
    expect(castOf("x")).toEqual([]);
  });
});

describe("movie records as the screens read them", () => {
  it("keeps the very record and reads its fields", () => {
    const record = movie({ id: 7, title: "Dawn", year: 2000, genres: ["Drama", 3, "War"] });
    const view = movieViewOf(record);
    expect(view.record).toBe(record);
    expect(view).toMatchObject({
      id: 7,
      title: "Dawn",
      titleLong: "Dawn (2000)",
      year: "2000",
      rating: "7.1",
      runtime: "104",
      mpaRating: "PG-13",
      uploadedUnix: 1588586400,
      genres: ["Drama", "War"],
      synopsis: "A sample synopsis.",
    });
  });

  it("reads junk fields as empty or absent, never as what they are not", () => {
    // Only the rating is usable here, a number already sent as text. NaN is the subtle case: its
    // type is number, so the check for finiteness is what keeps "NaN" off the screen.
    const view = movieViewOf({
      id: { n: 1 },
      imdb_code: 12,
      title_long: null,
      rating: "8",
      runtime: Number.NaN,
      date_uploaded_unix: "soon",
      genres: "Drama",
      synopsis: 5,
      small_cover_image: [],
      torrents: "x",
    });
    expect(view).toMatchObject({
      id: undefined,
      imdbCode: undefined,
      titleLong: "",
      rating: "8",
      runtime: "",
      uploadedUnix: undefined,
      genres: [],
      synopsis: undefined,
      smallCover: undefined,
      torrents: [],
    });
  });

  it.each([null, "movie", [movie()]])("reads %j as a record with no fields", (given) => {
    expect(movieViewOf(given)).toMatchObject({ record: {}, id: undefined, title: "", torrents: [] });
  });

  it("reads the torrents, an empty hash as none, entries that are no records left out", () => {
    const view = movieViewOf({
      torrents: [
        { url: "http://t/1.torrent", hash: "AB", quality: "720p", size: "1 GB", peers: 3, seeds: 40 },
        null,
        { url: 5, hash: "", quality: null },
      ],
    });
    // Three entries give two views: null is dropped, but a record whose fields are all unusable is
    // kept with empty ones. The numbers 3 and 40 become texts, and the empty hash becomes
    // undefined, so callers have one case of "no hash" to test.
    expect(view.torrents).toEqual([
      { url: "http://t/1.torrent", hash: "AB", quality: "720p", size: "1 GB", peers: "3", seeds: "40" },
      { url: undefined, hash: undefined, quality: "", size: "", peers: "", seeds: "" },
    ]);
  });
});

describe("what a list shows", () => {
  it.each([
    ["a reply counting no match", { status: "ok", data: { movie_count: 0 } }, true],
    ["an error counting no match", { status: "error", data: { movie_count: 0 } }, true],
    ["a reply counting matches", { status: "ok", data: { movie_count: 3 } }, false],
    ["a count of junk", { status: "ok", data: { movie_count: "0" } }, false],
    ["a reply without data", { status: "ok" }, false],
    ["no reply at all", "junk", false],
  ])("%s counts no match: %s", (_n, reply, none) => {
    expect(countsNoMatch(reply)).toBe(none);
  });

  it.each([
    [
      "texts",
      { medium_cover_image: "/c.jpg", title_long: "Dawn (2000)" },
      { cover: "/c.jpg", titleLong: "Dawn (2000)" },
    ],
    ["junk", { medium_cover_image: 3, title_long: 1917 }, { cover: "", titleLong: "" }],
    ["nothing", {}, { cover: "", titleLong: "" }],
  ])("a tile of %s shows only texts", (_n, record, tile) => {
    expect(movieTileOf(record)).toEqual(tile);
  });
});

describe("TMDb replies", () => {
  it("hands back the results as received, junk entries left out", () => {
    // The entry marked as a video is still returned, because tmdbResultsOf drops only entries that
    // are not records; tmdbMovieOf merely carries the flag on.
    const results = [tmdbResult({ video: true }), tmdbResult({ poster_path: null })];
    expect(tmdbResultsOf(tmdbSearchReply(results))).toEqual(results);
    expect(tmdbResultsOf({ results: [null, results[0]] })[0]).toBe(results[0]);
  });

  it.each([...junk, ["results null", { results: null }]])("reads no results from %s", (_n, reply) => {
    expect(tmdbResultsOf(reply)).toEqual([]);
  });
});

describe("TMDb results as the search shows them", () => {
  it.each([
    [
      "a whole result",
      tmdbResult({ title: "Dawn", vote_average: 6.8, release_date: "2014-11-05", original_language: "en" }),
      { title: "Dawn", voteAverage: "6.8", releaseDate: "2014-11-05", originalLanguage: "en", video: false },
    ],
    [
      "junk in every field",
      { title: 7, vote_average: "7.5", release_date: 20141105, original_language: null, video: "true" },
      { title: "7", voteAverage: "7.5", releaseDate: undefined, originalLanguage: undefined, video: false },
    ],
    ["nothing at all", {}, { title: "", voteAverage: "", releaseDate: undefined, video: false }],
    ["a video", tmdbResult({ video: true }), { video: true }],
  ])("reads %s", (_n, record, view) => {
    const read = tmdbMovieOf(record);
    expect(read).toMatchObject(view);
    expect(read.record).toBe(record);
  });

  it.each([
    ["the poster", { poster_path: "/p.jpg", backdrop_path: "/b.jpg" }, "/p.jpg"],
    ["the backdrop without a poster", { poster_path: null, backdrop_path: "/b.jpg" }, "/b.jpg"],
    ["the backdrop for a poster of junk", { poster_path: 3, backdrop_path: "/b.jpg" }, "/b.jpg"],
    ["nothing without either", { poster_path: null, backdrop_path: {} }, undefined],
  ])("takes %s as the picture", (_n, record, path) => {
    expect(tmdbMovieOf(record).picturePath).toBe(path);
  });

  it("reads a page's results in order, junk entries left out", () => {
    const results = [tmdbResult({ title: "A" }), tmdbResult({ title: "B" })];
    expect(tmdbMoviesOf({ results: [results[0], "x", results[1]] }).map((m) => m.title)).toEqual(["A", "B"]);
  });
});

describe("scraper replies", () => {
  it("reads the four YIFY lists in page order", () => {
    const reply = yifySubtitlesReply([
      { lang: "English", rating: "3", link: "/subtitles/a", name: "A.720p" },
      { lang: "Greek", rating: "0", link: "/subtitles/b", name: "B.1080p" },
    ]);
    const lists = yifySubtitleListsOf(reply)!;
    expect(lists.langs).toEqual(["English", "Greek"]);
    expect(lists.ratings).toEqual(["3", "0"]);
    expect(lists.downloadLinks).toEqual(["/subtitles/a", "/subtitles/b"]);
    // The subname list mixes the names with the table's other cells, so the test filters for the
    // name cells before comparing.
    expect(lists.subnames.filter((s) => s.includes("subtitle"))).toEqual([
      "subtitle A.720p",
      "subtitle B.1080p",
    ]);
  });

  it("reads missing YIFY lists as empty and entries without their field as empty texts", () => {
    // Unusable entries become "" instead of being dropped, because the lists are paired by
    // position: removing one would shift every later language onto the wrong subtitle.
    const lists = yifySubtitleListsOf({ lang_list: [{ lang: "English" }, {}, null, { lang: 7 }] });
    // The result also has nameCells, undefined because the reply has no such list; toEqual treats
    // an undefined property as absent.
    expect(lists).toEqual({ ratings: [], langs: ["English", "", "", ""], downloadLinks: [], subnames: [] });
  });

  it("keeps the Subscene entries themselves, to be completed in place", () => {
    const reply = subsceneListReply([
      { lang: "English", name: "Rel.One" },
      { lang: "Dutch", name: "Rel.Two" },
    ]);
    const lists = subsceneListsOf(reply)!;
    expect(lists.langNames).toEqual(["English", "Rel.One", "Dutch", "Rel.Two"]);
    // Identity matters because the list screens write texts and progress onto these entries; a
    // copy would separate those changes from the reply.
    expect(lists.downLinks[1]).toBe(reply.down_links![1]);
    expect(subsceneListsOf({ langs_names: [{ lang_name: "English" }] })).toEqual({
      downLinks: [],
      langNames: ["English"],
    });
  });

  it("drops a junk Subscene entry together with its language and name", () => {
    const reply = subsceneListReply([
      { lang: "English", name: "Rel.One" },
      { lang: "Dutch", name: "Rel.Two" },
      { lang: "Greek", name: "Rel.Three" },
    ]);
    const kept = reply.down_links![2];
    // With the entry at index 1 damaged, the texts at positions 2 and 3 go too, since halving and
    // rounding down gives 1 for both. Positions 0, 1, 4 and 5 remain, so "Greek" still belongs to
    // the third link.
    (reply.down_links as unknown[])[1] = null;
    const lists = subsceneListsOf(reply)!;
    expect(lists.downLinks).toEqual([reply.down_links![0], kept]);
    expect(lists.langNames).toEqual(["English", "Rel.One", "Greek", "Rel.Three"]);
  });

  it("takes the first download link only", () => {
    expect(subsceneDownloadLinkOf({ downlink: [{ link: "/first" }, { link: "/second" }] })).toBe("/first");
    expect(subsceneDownloadLinkOf(subsceneDownloadReply("/x.zip"))).toBe("/x.zip");
  });

  it.each([
    ...junk,
    ["no downlink", {}],
    ["empty downlink", { downlink: [] }],
    ["a first entry without link", { downlink: [{}, { link: "/second" }] }],
  ])("finds no download link in %s", (_n, reply) => {
    expect(subsceneDownloadLinkOf(reply)).toBeUndefined();
  });

  it.each(junk)("reads no scraper lists from %s", (_n, reply) => {
    // Undefined is kept apart from a record holding empty lists, because the screen treats a reply
    // that is no record as a failure.
    expect(yifySubtitleListsOf(reply)).toBeUndefined();
    expect(subsceneListsOf(reply)).toBeUndefined();
  });
});
