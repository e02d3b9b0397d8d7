/*
 * Tests the app server's SubDL search against a local Fastify server that plays SubDL. Each test
 * sets the reply that server gives, sends a request into an app server pointed at it, and then
 * checks both the response and the parameters that arrived upstream. The recorded requests are
 * emptied before each test, while the log lines and the list of app servers are shared by the
 * whole run.
 */
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildAppServer, saverHosts } from "./app-server";
import { subdlEndpoint } from "./subdl";
import { testConfig } from "./test-pages";

/**
 * Made of characters that neither URL encoding nor JSON escaping changes, so a plain text search
 * finds the key in an address, a body or a log line alike.
 */
const key = "Zk3-secret_key_Q9";

/** What the stand-in of SubDL answers next, and what it was asked. */
let answer: (reply: import("fastify").FastifyReply) => unknown;
const asked: URLSearchParams[] = [];
let upstream: FastifyInstance;
let base: string;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  upstream = Fastify();
  // The reply function is looked up on each request, so a test can set it after the servers are
  // running.
  upstream.get("/api/v1/subtitles", async (req, reply) => {
    asked.push(new URL(req.url, "http://x").searchParams);
    return answer(reply);
  });
  // Port 0 lets the system pick a free port, which is why the base address can be read only after
  // listening.
  await upstream.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(upstream.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  await upstream.close();
});
beforeEach(() => {
  // Emptied in place because the array is a constant that the route handler keeps pushing to.
  asked.length = 0;
});

/** Every line the app servers of these tests log. */
const logged: string[] = [];

/**
 * An empty string is kept rather than replaced by the default, so passing "" gives a server with
 * no key and the search marked unavailable. Each server is remembered for closing at the end, and
 * its log is captured from debug level up.
 */
async function appWith(subdlApiKey = key, requestTimeoutMs = 15000): Promise<FastifyInstance> {
  const config = {
    ...testConfig([]),
    subdlApiBase: base,
    subdlApiKey,
    subdlAvailable: subdlApiKey !== "",
    requestTimeoutMs,
  };
  const app = await buildAppServer(config, {
    apiOnly: true,
    logger: { level: "debug", stream: { write: (line) => void logged.push(line) } },
  });
  apps.push(app);
  return app;
}

/** Asks the app server as the page does, and checks the key is nowhere in what comes back. */
async function search(app: FastifyInstance, query: string) {
  const res = await app.inject({
    method: "GET",
    url: `${subdlEndpoint}?${query}`,
    headers: { host: "127.0.0.1:8100", "sec-fetch-site": "same-origin" },
  });
  expect(JSON.stringify(res.headers) + res.body).not.toContain(key);
  return res;
}

const subtitle = {
  release_name: "Dawn.2000.720p.BluRay-A",
  name: "SUBDL::dawn.zip",
  lang: "english",
  author: "ann",
  url: "/subtitle/3197651-3213944.zip",
  subtitlePage: "/subtitle/sd1/dawn",
  season: 0,
  episode: null,
  language: "EN",
  hi: true,
};

describe("the SubDL search of the app server", () => {
  it("adds the key and SubDL's fixed fields, and passes on only the subtitles' own fields", async () => {
    const app = await appWith();
    // The second entry has a text where "hi" should be a boolean, a number as author and an
    // unknown field: it must survive without those three. The third is no object and must vanish
    // entirely.
    answer = () => ({
      status: true,
      results: [{ sd_id: 1, name: "Dawn", imdb_id: "tt0363547" }],
      subtitles: [subtitle, { ...subtitle, hi: "yes", author: 7, extra: "<b>" }, "junk"],
      totalPages: 1,
      currentPage: 1,
    });
    const res = await search(app, "imdb_id=tt0363547&languages=EN,FR");
    expect(res.statusCode).toBe(200);
    // Compared as a whole, so an additional parameter would fail the test too. The type and page
    // size come from the server, as the query names only the movie and the languages.
    expect(Object.fromEntries(asked[0]!)).toEqual({
      api_key: key,
      imdb_id: "tt0363547",
      type: "movie",
      languages: "EN,FR",
      subs_per_page: "30",
    });
    const { release_name, name, lang, author, url, language, hi } = subtitle;
    expect(res.json()).toEqual({
      subtitles: [
        { release_name, name, lang, author, url, language, hi },
        { release_name, name, lang, url, language },
      ],
    });
  });

  it("asks by TMDb id as well, and an empty list is an empty list", async () => {
    const app = await appWith();
    answer = () => ({ status: true, results: [], subtitles: [] });
    const res = await search(app, "tmdb_id=400037");
    expect(res.json()).toEqual({ subtitles: [] });
    expect(asked[0]!.get("tmdb_id")).toBe("400037");
    expect(asked[0]!.has("imdb_id")).toBe(false);
  });

  // Each row holds a title, the upstream reply, the expected status, the reason code and, for
  // refusals, the exact text. A 429 keeps its status, while the other failures become 502. The
  // first row puts the key inside SubDL's own error text, so the fixed message also shows that
  // this text is not passed on.
  it.each([
    [
      "status false",
      () => ({ status: false, error: `Invalid API key ${key}` }),
      502,
      "refused",
      "SubDL refused the search",
    ],
    ["status false without a text", () => ({ status: false }), 502, "refused", "SubDL refused the search"],
    [
      "a 429",
      (r: import("fastify").FastifyReply) => r.code(429).send({ status: false }),
      429,
      "busy",
      undefined,
    ],
    [
      "a page that is no JSON",
      (r: import("fastify").FastifyReply) => r.type("text/html").send("<h1>502</h1>"),
      502,
      "bad-reply",
      undefined,
    ],
    ["a list", () => [subtitle], 502, "bad-reply", undefined],
    ["subtitles that are no list", () => ({ status: true, subtitles: "none" }), 502, "bad-reply", undefined],
    ["no status", () => ({ subtitles: [] }), 502, "bad-reply", undefined],
  ])("%s gives a reason the list can say", async (_, reply, status, why, error) => {
    const app = await appWith();
    answer = reply;
    const res = await search(app, "imdb_id=tt0363547");
    expect(res.statusCode).toBe(status);
    // The error text is compared only in rows that give one; the others check the reason code
    // alone.
    expect(res.json()).toMatchObject({ why, ...(error ? { error } : {}) });
  });

  it("a SubDL that does not answer in time gives a timeout", async () => {
    const app = await appWith(key, 300);
    // This promise never settles, so only the 300 ms limit set above can end the request.
    answer = () => new Promise(() => {});
    const res = await search(app, "imdb_id=tt0363547");
    expect(res.statusCode).toBe(504);
    expect(res.json()).toMatchObject({ why: "timeout" });
  });

  it("without a key it asks nothing and says so", async () => {
    const app = await appWith("");
    const res = await search(app, "imdb_id=tt0363547");
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ why: "no-key" });
    // The 503 must come from the app server itself, without a request upstream.
    expect(asked).toEqual([]);
  });

  // Exactly one movie id is accepted, so none and both are refused. The encoded rows decode to
  // values such as "tt1&api_key=mine", which would add a parameter of their own if pasted
  // unchecked into the upstream address.
  it.each([
    ["no movie", ""],
    ["both ids", "imdb_id=tt1&tmdb_id=2"],
    ["an IMDb code that is none", "imdb_id=tt1%26api_key%3Dmine"],
    ["a TMDb id that is no number", "tmdb_id=12a"],
    ["languages that are no codes", "imdb_id=tt1&languages=EN%26type%3Dtv"],
  ])("%s is refused before SubDL is asked", async (_, query) => {
    const app = await appWith();
    const res = await search(app, query);
    expect(res.statusCode).toBe(400);
    expect(asked).toEqual([]);
  });

  // The requests are valid searches, so the 403 can come only from the headers. They are injected
  // directly because the search helper always sends the accepted pair.
  it.each([
    ["another site's page", { host: "127.0.0.1:8100", "sec-fetch-site": "cross-site" }],
    ["a request that says nothing of its page", { host: "127.0.0.1:8100" }],
    ["a host the app is not served at", { host: "evil.example", "sec-fetch-site": "same-origin" }],
  ])("%s may not spend the key's searches", async (_, headers) => {
    const app = await appWith();
    const res = await app.inject({ method: "GET", url: `${subdlEndpoint}?imdb_id=tt0363547`, headers });
    expect(res.statusCode).toBe(403);
    expect(asked).toEqual([]);
  });

  it("logs what SubDL said when it refused, with the key cut out, and never the address it asked", async () => {
    // Lines from earlier tests are dropped so that the checks below see this search alone.
    logged.length = 0;
    const app = await appWith();
    answer = () => ({ status: false, error: `key ${key} has reached its limit` });
    await search(app, "imdb_id=tt0363547");
    // Finding the refusal text first proves the log was captured; otherwise the two absence checks
    // would also pass on an empty log.
    expect(logged.some((l) => l.includes("has reached its limit"))).toBe(true);
    expect(logged.join("\n")).not.toContain(key);
    expect(logged.join("\n")).not.toContain("api_key");
  });

  // Needs no running server: the host list is computed from the configuration, and the archive
  // host, taken from the download address, follows the configured ones only while SubDL is
  // available.
  it("the saver may fetch from SubDL's archive host only when a key is set", () => {
    const config = { ...testConfig(["a.example"]), subdlDownloadBase: "https://dl.subdl.example" };
    expect(saverHosts({ ...config, subdlAvailable: true })).toEqual(["a.example", "dl.subdl.example"]);
    expect(saverHosts({ ...config, subdlAvailable: false })).toEqual(["a.example"]);
  });
});
