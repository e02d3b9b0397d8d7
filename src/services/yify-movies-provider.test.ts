/*
 * Checks the requests YifyMoviesProvider builds, which mirror each goes to, and how replies and
 * failures come back to the caller. The first three groups pass in a fetch function that answers
 * on the spot, so addresses, headers and bodies are compared as exact text. The last group sends
 * requests to a local route server and looks at what arrived there. A test of a request on the
 * chosen mirror calls setUrl first, because a new provider has none, and each test makes its own
 * provider, so neither the choice nor the replies held ahead pass from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FetchLike, HttpError } from "../platform/http";
import { type RouteServer, type Seen, startRouteServer } from "../testing/route-server";
import { appConfig } from "./test-fixtures";
import { YifyMoviesProvider } from "./yify-movies-provider";

interface Sent {
  method: string | undefined;
  url: string;
  /**
   * Left undefined by the GET requests, which pass no headers or body; the GET table relies on
   * that to show nothing extra is sent.
   */
  headers: unknown;
  body: unknown;
}

/** A provider whose requests are recorded and answered with `{ status: "ok" }`. */
function recordingProvider() {
  const sent: Sent[] = [];
  // The push comes before anything is awaited, so a request is in `sent` as soon as fetch is
  // called. The warm-up test depends on this: it reads `sent` right after a call that returns no
  // promise.
  const fetchImpl: FetchLike = async (url, init) => {
    sent.push({ method: init.method, url, headers: init.headers, body: init.body });
    // A new Response for every call, since a body can be read just once and several tests send
    // more than one request.
    return new Response('{"status":"ok"}', { status: 200 });
  };
  const provider = new YifyMoviesProvider(appConfig(), { fetchImpl });
  return { provider, sent };
}

/**
 * Has to equal the TMDb key that appConfig() gives, because `tmdb` below is compared with the
 * provider's whole address.
 */
const key = "5a3b1e0c9d8f47a6b2c1d0e9f8a7b6c5";
const tmdb = `http://127.0.0.1:7107/3/search/movie?include_adult=false&api_key=${key}`;
const form = { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" };

/**
 * The scraper descriptions are compared as JSON text, not as objects, so the order of the fields
 * and every space inside a selector count, including the doubled one before .download-cell.
 */
const yifyQuery =
  '{"rating_list":[{"elem":".container .row .table-responsive .other-subs tbody .rating-cell ","rating":"text"}],' +
  '"lang_list":[{"elem":".container .row .table-responsive .other-subs tbody .flag-cell .sub-lang ","lang":"text"}],' +
  '"sub_links":[{"elem":".container .row .table-responsive .other-subs tbody  .download-cell a","download_link":"href"}],' +
  '"sub_names":[{"elem":".container .row .table-responsive .other-subs tbody td","subname":"text"}],' +
  '"name_cells":[{"elem":".container .row .table-responsive .other-subs tbody .flag-cell + td","subname":"text"}]}';
const subsceneQuery =
  '{"down_links":[{"elem":".a1 > a:first-of-type","link":"href"}],' +
  '"langs_names":[{"elem":".a1 > a:first-of-type span","link":"href","lang_name":"text"}]}';
const downloadQuery = '{"downlink":[{"elem":".download > a:first-of-type","link":"href"}]}';

/**
 * A table row is built before any test runs, so it holds a function that is handed the provider
 * its test creates.
 */
type Call = (p: YifyMoviesProvider) => Promise<unknown>;

describe("YifyMoviesProvider requests", () => {
  it("takes its addresses from the configuration", () => {
    const { provider } = recordingProvider();
    expect(provider.yifysites).toEqual(appConfig().mirrors);
    expect(provider.yifysites[3]).toBe("http://127.0.0.1:7103/api/v2/");
    expect(provider.yifysubUrl).toBe("http://127.0.0.1:7108/movie-imdb/");
    expect(provider.Tmdburl).toBe(tmdb);
    expect(provider.ServerIp).toBe("http://127.0.0.1:7070/");
    // Holds because nothing in the constructor picks a mirror; `Url` stays unset until setUrl
    // runs.
    expect(provider.getUrl()).toBeUndefined();
  });

  // Catalogue requests that use `Url` run after setUrl(1).
  it.each<[string, Call, string]>([
    [
      "latest list, fourth mirror: two slashes before the file",
      (p) => p.loadYifyMovies(50, 2, 3),
      "http://127.0.0.1:7103/api/v2//list_movies.jsonp?limit=50&page=2",
    ],
    [
      "latest list, first mirror",
      (p) => p.loadYifyMovies(50, 1, 0),
      "http://127.0.0.1:7100/api/v2/list_movies.jsonp?limit=50&page=1",
    ],
    [
      "top rated, sixth mirror",
      (p) => p.loadYifyTopRatedMovies(50, 3, 5),
      "http://127.0.0.1:7105/api/v2//list_movies.jsonp?sort_by=rating&limit=50&page=3",
    ],
    [
      "details on the chosen mirror",
      (p) => p.loadYifyMovieDetails(1234),
      "http://127.0.0.1:7101/api/v2/movie_details.json?movie_id=1234&with_images=true&with_cast=true",
    ],
    [
      "suggestions on the chosen mirror",
      (p) => p.loadYifyMovieSuggestions(1234),
      "http://127.0.0.1:7101/api/v2/movie_suggestions.json?movie_id=1234",
    ],
    [
      "title search with a space and an ampersand",
      (p) => p.searchYifyMovies("Tom & Jerry"),
      "http://127.0.0.1:7101/api/v2/list_movies.jsonp?sort_by=rating&limit=30&query_term=Tom%20%26%20Jerry",
    ],
    [
      "title search outside ASCII, as UTF-8",
      (p) => p.searchYifyMovies("Amélie"),
      "http://127.0.0.1:7101/api/v2/list_movies.jsonp?sort_by=rating&limit=30&query_term=Am%C3%A9lie",
    ],
    [
      "advanced search with an empty filter query ends in &",
      (p) => p.advancedSearchYifyMovies(50, 1, ""),
      "http://127.0.0.1:7101/api/v2/list_movies.jsonp?limit=50&page=1&",
    ],
    [
      "advanced search appends the filter query as given",
      (p) => p.advancedSearchYifyMovies(50, 4, "genre=Drama&quality=720p&query_term=a b"),
      "http://127.0.0.1:7101/api/v2/list_movies.jsonp?limit=50&page=4&genre=Drama&quality=720p&query_term=a b",
    ],
    ["TMDb search", (p) => p.searchTMDbQueryData("Tom & Jerry", 2), `${tmdb}&query=Tom%20%26%20Jerry&page=2`],
  ])("GET: %s", async (_name, call, url) => {
    const { provider, sent } = recordingProvider();
    // Index 1 is the base on port 7101. Rows that pass their own index must not be affected by it:
    // loadYifyMovies(50, 2, 3) still goes to port 7103, and the TMDb row uses no mirror at all.
    provider.setUrl(1);
    await expect(call(provider)).resolves.toEqual({ status: "ok" });
    // Comparing the whole list also proves that one call makes one request.
    expect(sent).toEqual([{ method: "GET", url, headers: undefined, body: undefined }]);
  });

  // No mirror is chosen for these rows, as scraper requests do not read `Url`. Each is posted to
  // the scraper's address, and the page to be read travels inside the body.
  it.each<[string, Call, string, string]>([
    [
      "YIFY subtitles of an IMDb code",
      (p) => p.getYifySUbTitles("tt0133093"),
      "http://127.0.0.1:7108/movie-imdb/tt0133093",
      yifyQuery,
    ],
    [
      "Subscene list, address unchanged",
      (p) => p.getSubSceneSubTitles("http://127.0.0.1:7109/subtitles/release?q=The Matrix.1999&l="),
      "http://127.0.0.1:7109/subtitles/release?q=The Matrix.1999&l=",
      subsceneQuery,
    ],
    [
      "Subscene download page",
      (p) => p.downloadSubsceneSubs("http://127.0.0.1:7109/subtitles/the-matrix/english/42"),
      "http://127.0.0.1:7109/subtitles/the-matrix/english/42",
      downloadQuery,
    ],
  ])("POST: %s", async (_name, call, pageUrl, json) => {
    const { provider, sent } = recordingProvider();
    await call(provider);
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req).toMatchObject({ method: "POST", url: "http://127.0.0.1:7070/", headers: form });
    // Checked before the cast below, which would let another kind of body through unnoticed.
    expect(typeof req!.body).toBe("string");
    const body = req!.body as string;
    // Exactly two fields, "url" first, each decoding back to the very text sent.
    expect([...new URLSearchParams(body)]).toEqual([
      ["url", pageUrl],
      ["json_data", json],
    ]);
    expect(body.startsWith("url=")).toBe(true);
  });

  it("form-encodes the POST body", async () => {
    const { provider, sent } = recordingProvider();
    await provider.downloadSubsceneSubs("http://127.0.0.1:7109/a b&c");
    // Form encoding differs from the encodeURIComponent used in the query strings: the space in "a
    // b&c" becomes "+" here, while a title search sends "%20". The ampersand is "%26" in both.
    expect(sent[0]!.body).toBe(
      "url=http%3A%2F%2F127.0.0.1%3A7109%2Fa+b%26c&json_data=" +
        "%7B%22downlink%22%3A%5B%7B%22elem%22%3A%22.download+%3E+a%3Afirst-of-type%22%2C%22link%22%3A%22href%22%7D%5D%7D",
    );
  });

  it("keeps a junk movie id from adding query fields", async () => {
    const { provider, sent } = recordingProvider();
    provider.setUrl(0);
    await provider.loadYifyMovieDetails("7&with_cast=false");
    await provider.loadYifyMovieSuggestions("7&limit=50");
    // The "&" and "=" inside the id come out as %26 and %3D, so "7&with_cast=false" stays one
    // movie_id value and the with_cast=true at the end is the sole field of that name.
    expect(sent.map((s) => s.url)).toEqual([
      "http://127.0.0.1:7100/api/v2/movie_details.json?movie_id=7%26with_cast%3Dfalse&with_images=true&with_cast=true",
      "http://127.0.0.1:7100/api/v2/movie_suggestions.json?movie_id=7%26limit%3D50",
    ]);
  });
});

describe("YifyMoviesProvider chosen mirror", () => {
  it("uses the latest setUrl for every request without a mirror index", async () => {
    const { provider, sent } = recordingProvider();
    provider.setUrl(2);
    provider.setUrl(5);
    expect(provider.getUrl()).toBe("http://127.0.0.1:7105/api/v2/");
    expect(provider.Url).toBe(provider.getUrl());
    // Goes to mirror 5, whose base ends in "/", hence the double slash; the list request after it
    // names index 0 and so goes to port 7100 whatever was chosen.
    await provider.searchYifyMovies("x");
    await provider.loadYifyMovies(50, 1, 0);
    expect(sent.map((s) => s.url)).toEqual([
      "http://127.0.0.1:7105/api/v2//list_movies.jsonp?sort_by=rating&limit=30&query_term=x",
      "http://127.0.0.1:7100/api/v2/list_movies.jsonp?limit=50&page=1",
    ]);
  });

  // The first four rows fail because `Url` is unset. The last reads index 7 of the mirror list,
  // which is undefined too, and so ends in the same rejection.
  it.each<[string, Call]>([
    ["details", (p) => p.loadYifyMovieDetails(1)],
    ["suggestions", (p) => p.loadYifyMovieSuggestions(1)],
    ["title search", (p) => p.searchYifyMovies("x")],
    ["advanced search", (p) => p.advancedSearchYifyMovies(50, 1, "")],
    ["a list of a mirror index past the list", (p) => p.loadYifyMovies(50, 1, 7)],
  ])("%s with no mirror fails without status and sends nothing", async (_name, call) => {
    const { provider, sent } = recordingProvider();
    await expect(call(provider)).rejects.toMatchObject({ name: "HttpError", status: undefined });
    // The rejection comes before fetch is reached, so a missing mirror costs no request.
    expect(sent).toEqual([]);
  });
});

describe("YifyMoviesProvider details asked for at the tap", () => {
  const details =
    "http://127.0.0.1:7100/api/v2/movie_details.json?movie_id=7&with_images=true&with_cast=true";
  const suggestions = "http://127.0.0.1:7100/api/v2/movie_suggestions.json?movie_id=7";

  it("the screen's own requests take the replies asked for ahead, each once, and ask again after", async () => {
    const { provider, sent } = recordingProvider();
    provider.setUrl(0);
    provider.warmMovieDetails(7);
    // The second call finds both addresses already waiting and skips them, so `sent` holds two
    // requests rather than four.
    provider.warmMovieDetails(7);
    expect(sent.map((s) => s.url)).toEqual([details, suggestions]);
    await expect(provider.loadYifyMovieDetails(7)).resolves.toEqual({ status: "ok" });
    await expect(provider.loadYifyMovieSuggestions(7)).resolves.toEqual({ status: "ok" });
    // Still two: both loads were served by the waiting replies, and taking a reply removes it from
    // the provider's map.
    expect(sent).toHaveLength(2);
    // Taken once: the same screen opened again asks afresh.
    await provider.loadYifyMovieDetails(7);
    expect(sent.map((s) => s.url)).toEqual([details, suggestions, details]);
  });

  it("a reply asked for on another mirror, or for another movie, is not taken", async () => {
    const { provider, sent } = recordingProvider();
    provider.setUrl(0);
    provider.warmMovieDetails(7);
    // Waiting replies are filed under their full address, mirror base included. After the switch,
    // movie 7 has another address, so the reply from mirror 0 is not found; movie 8 misses because
    // its id differs.
    provider.setUrl(1);
    await provider.loadYifyMovieDetails(7);
    await provider.loadYifyMovieDetails(8);
    expect(sent.map((s) => s.url)).toEqual([
      details,
      suggestions,
      "http://127.0.0.1:7101/api/v2/movie_details.json?movie_id=7&with_images=true&with_cast=true",
      "http://127.0.0.1:7101/api/v2/movie_details.json?movie_id=8&with_images=true&with_cast=true",
    ]);
  });

  it("hands a failed reply to the screen that takes it, and asks nothing before a mirror is chosen", async () => {
    let asked = 0;
    const fetchImpl: FetchLike = async () => {
      asked += 1;
      return new Response("down", { status: 503 });
    };
    const provider = new YifyMoviesProvider(appConfig(), { fetchImpl });
    // With no mirror there is no address to ask, so this returns quietly instead of failing as a
    // load would.
    provider.warmMovieDetails(7);
    expect(asked).toBe(0);
    provider.setUrl(0);
    provider.warmMovieDetails(7);
    // The provider puts an empty catch on a waiting reply so that its failure is not reported as
    // unhandled, yet it stores the original promise, so whoever takes it still gets the 503.
    await expect(provider.loadYifyMovieDetails(7)).rejects.toMatchObject({ name: "HttpError", status: 503 });
    await expect(provider.loadYifyMovieSuggestions(7)).rejects.toMatchObject({ status: 503 });
    // One request each for details and suggestions: a failed reply that was waiting is handed
    // over, not asked for again.
    expect(asked).toBe(2);
  });
});

describe("YifyMoviesProvider against a real server", () => {
  // One server serves the whole group and its `seen` list keeps growing, so tests compare with an
  // earlier length or look at the last entry.
  let server: RouteServer;
  let base: string;
  beforeAll(async () => {
    server = await startRouteServer();
    base = server.base;
  });
  afterAll(() => server.close());

  // Turns an expected rejection into a value to inspect. A promise that resolves gives undefined,
  // which fails the instance check, so an unexpected success cannot pass.
  async function failure(p: Promise<unknown>): Promise<HttpError> {
    const err = await p.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(HttpError);
    return err as HttpError;
  }

  // A function, because `base` is not known until beforeAll has run. Mirrors 3 and 5 end in "/"
  // like those of the fixture, the m0 to m6 part shows which one was asked, and overrides come
  // last so that they win.
  const provider = (overrides = {}) =>
    new YifyMoviesProvider(
      appConfig({
        mirrors: Array.from(
          { length: 7 },
          (_, i) => `${base}/api-error/m${i}/api/v2${i === 3 || i === 5 ? "/" : ""}`,
        ),
        tmdbApiBase: `${base}/silent`,
        scraperUrl: `${base}/echo/`,
        ...overrides,
      }),
    );

  it("fails a details request before any setUrl without reaching the server", async () => {
    const before = server.seen.length;
    const err = await failure(provider().loadYifyMovieDetails(12));
    expect(err.status).toBeUndefined();
    expect(server.seen.length).toBe(before);
  });

  it("gives up on a silent server after the configured time limit, without naming the address", async () => {
    const err = await failure(provider({ requestTimeoutMs: 200 }).searchTMDbQueryData("matrix", 1));
    // Status 0 marks a request that was sent and timed out, unlike the undefined status of one
    // that had no address.
    expect(err.status).toBe(0);
    const key = appConfig().tmdbApiKey;
    // The address asked for contains the key, so every text an error may be logged through is
    // searched: message, stack, JSON form and cause.
    expect(`${err.message} ${err.stack} ${JSON.stringify(err)} ${String(err.cause)}`).not.toContain(key);
  });

  it("puts a scraper request on the wire as a two-field form", async () => {
    // The echo route answers with the request it received, not with subtitles, which is why the
    // declared reply type is cast away.
    const reply = (await provider().getYifySUbTitles("tt0133093")) as unknown as { seen: Seen };
    expect(reply.seen.headers).toMatchObject({
      "content-type": "application/x-www-form-urlencoded",
      accept: "application/json",
    });
    const fields = [...new URLSearchParams(reply.seen.body)];
    expect(fields.map(([k]) => k)).toEqual(["url", "json_data"]);
    // The page address comes from the fixture's subtitle base, which is not overridden here; it is
    // plain data in the form, and the provider itself does not fetch it.
    expect(fields[0]![1]).toBe("http://127.0.0.1:7108/movie-imdb/tt0133093");
    expect(Object.keys(JSON.parse(fields[1]![1]))).toEqual([
      "rating_list",
      "lang_list",
      "sub_links",
      "sub_names",
      "name_cells",
    ]);
  });

  it("asks the fourth mirror through its double slash and hands back a reply whatever its status", async () => {
    // This `status` is the field in the reply's body. The provider resolves with such a reply as
    // it is, leaving the caller to check for "ok".
    await expect(provider().loadYifyMovies(50, 2, 3)).resolves.toMatchObject({ status: "error" });
    expect(server.seen.at(-1)!.url).toBe("/api-error/m3/api/v2//list_movies.jsonp?limit=50&page=2");
  });
});
