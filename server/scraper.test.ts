/*
 * Runs the scraper server against small local web servers and checks its answers to good queries,
 * refused addresses, slow or huge pages, malformed forms, competing clients and foreign browser
 * origins. The page servers start once and are shared, while `scraper()` builds an app per group
 * or test and registers it for closing at the end. `scrape()` injects a form POST into an app
 * without a listening socket, but the app's own fetches travel over real loopback connections. The
 * page servers record the paths they are asked for, so a test can wait until a request has arrived
 * or show that none was sent. Those records grow across tests, so counts on `pages` are compared
 * with a reading taken just before.
 */
import { readFile } from "node:fs/promises";
import { type AddressInfo, connect, type Socket } from "node:net";
import * as cheerio from "cheerio";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isPublicAddress, type Resolver } from "./outbound";
import { buildScraperServer, type ScraperDeps } from "./scraper";
import { SelectPool } from "./select-pool";
import {
  appQueries,
  html,
  nestedPage,
  redirect,
  startTestServer,
  subsceneListPage,
  subsceneSubtitlePage,
  type TestServer,
  testConfig,
  yifyPage,
  yifyPageWith,
  yifyRow,
} from "./test-pages";

/**
 * Assigned in `beforeAll`, so code that runs while tests are being collected, such as an `it.each`
 * table, must not read these ports or origins directly.
 */
let pages: TestServer;
/**
 * The server that no test may reach. Its hit list is expected to be empty without a prior reading,
 * so a new test that fetches from it on purpose would break the refusal cases.
 */
let hidden: TestServer;
/**
 * Shares the address of `pages` but has another port, which is enough to count as a different
 * upstream host in the connection share test.
 */
let second: TestServer;
// Real captured Subscene pages (see fixtures/README.md for where they come from).
const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
let realList: string;
let realSubtitle: string;
// About 1 MB: a thousand subtitles with long release names.
const megabytePage = yifyPageWith(
  Array.from({ length: 1000 }, (_, i) =>
    yifyRow(i % 10, "English", `Big.Movie.${i}.${"Extended.Cut.".repeat(60)}`, `big-movie-${i}`),
  ),
);

/** How many times `pages` has been asked for `path` so far. */
function hitsOf(path: string): () => number {
  // Counts afresh on each call, so the same function gives both the reading before a request and
  // the one after it.
  return () => pages.hits.filter((h) => h === path).length;
}
/**
 * Polls every 5 ms, giving the event loop time to move the requests along between checks. It has
 * no limit of its own: a condition that never comes true ends with the test runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
/**
 * Filled by `scraper()` and emptied by nobody: apps stay open until the whole run ends, even when
 * the test that built them fails halfway.
 */
const servers: FastifyInstance[] = [];

// Names only the injected resolver knows; they point at loopback.
const resolver: Resolver = async (hostname) => {
  // Both names lead to loopback, yet tests expect opposite outcomes. With the port of `pages`, the
  // address reached is itself on the allow-list as a literal; with the port of `hidden`, only the
  // name is listed.
  if (hostname === "rebind.test" || hostname === "pages.test") return [{ address: "127.0.0.1", family: 4 }];
  // A name nobody planned for fails here instead of being looked up on the network.
  throw new Error(`unknown test name ${hostname}`);
};

beforeAll(async () => {
  // The fixtures are read first because `html(realList)` and `html(realSubtitle)` below take the
  // strings at the moment the route table is built.
  realList = await fixture("subscene-list-2.html");
  realSubtitle = await fixture("subscene-subtitle-2.html");
  // Must be running before `pages` starts, since the `/to-rebind` route puts `hidden.port` into
  // its target while the table is being built.
  hidden = await startTestServer({ "/secret": html("<p class='s'>secret</p>") });
  second = await startTestServer({ "/subscene-sub": html(subsceneSubtitlePage) });
  // The server's own port is unknown while its routes are written, so `/to-alias` reads it from
  // the incoming socket, and other redirects to itself use relative paths.
  pages = await startTestServer({
    "/real-list": html(realList),
    "/real-subtitle": html(realSubtitle),
    "/megabyte": html(megabytePage),
    "/to-alias": (req, res) => redirect(`http://pages.test:${req.socket.localPort}/subscene-sub`)(req, res),
    "/away": redirect("http://elsewhere.example/page?session=SECRET-SESSION"),
    "/yify": html(yifyPage),
    "/subscene-list": html(subsceneListPage),
    "/subscene-sub": html(subsceneSubtitlePage),
    "/nested": html(nestedPage),
    "/moved": redirect("/subscene-sub"),
    "/to-metadata": redirect("http://169.254.169.254/latest/meta-data/"),
    "/to-rebind": redirect(`http://rebind.test:${hidden.port}/secret`),
    "/loop": redirect("/loop"),
    "/broken": html("oops", 500),
    "/big": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<p>${"x".repeat(5 * 1024 * 1024)}</p>`);
    },
    "/big-chunked": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      const chunk = "y".repeat(64 * 1024);
      let sent = 0;
      // Writes 64 KiB pieces until the socket's buffer is full, then continues on `drain`. A write
      // that returns false has still queued its piece, so adding to `sent` beforehand stays
      // correct: 80 pieces make 5 MiB. The `destroyed` check stops the loop once the reader has
      // hung up.
      const push = () => {
        while (sent < 5 * 1024 * 1024 && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return res.once("drain", push);
        }
        res.end();
      };
      push();
    },
    "/late": (_req, res) => {
      // Ten seconds is far beyond the header time limits of the tests that use this route. The
      // timer is cleared on close so that it doesn't outlive an abandoned request.
      const t = setTimeout(() => res.writeHead(200).end("<p>late</p>"), 10_000);
      res.on("close", () => clearTimeout(t));
    },
    "/drip": (_req, res) => {
      // Headers go out at once, so the header time limit is met and only the limit on the whole
      // fetch can end it. The handler never finishes the response itself; the interval stops when
      // the connection closes.
      res.writeHead(200, { "content-type": "text/html" });
      const t = setInterval(() => res.write("<p>.</p>"), 50);
      res.on("close", () => clearInterval(t));
    },
  });
});

afterAll(async () => {
  // Scrapers close before the page servers, so none is left running against an upstream that is
  // already gone.
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all([pages.close(), hidden.close(), second.close()]);
});

// Where the test configuration says the browser reaches the scraper.
const scraperHost = "127.0.0.1:7170";

/**
 * Builds an app with short time limits, an allow-list and the fake resolver, and leaves it ready
 * for `scrape()`. `extraHosts` widens the allow-list and `publicOrigins` names further browser
 * origins. It reads the page servers' ports, so it can only be called after the top `beforeAll`
 * has finished.
 */
async function scraper(
  deps: ScraperDeps = {},
  extraHosts: string[] = [],
  publicOrigins: string[] = [],
): Promise<FastifyInstance> {
  // `pages` is listed by address, `hidden` only by name. A request to the literal address of
  // `hidden` therefore fails at the list, while `rebind.test` passes the list and has to be
  // stopped by the check on the resolved address.
  const config = testConfig([`127.0.0.1:${pages.port}`, `rebind.test:${hidden.port}`, ...extraHosts]);
  config.server.publicOrigins = publicOrigins;
  // `deps` is spread last and only one level deep: a test that passes `outbound` replaces both
  // default time limits, which is why such tests state them again.
  const app = await buildScraperServer(config, {
    resolver,
    outbound: { headersTimeoutMs: 300, totalTimeoutMs: 1000 },
    ...deps,
  });
  servers.push(app);
  return app;
}

/**
 * Sends one query as the form a browser would post. `remoteAddress` decides which client the
 * request counts for, and `headers` is spread last so that a case can replace even the host.
 */
function scrape(
  app: FastifyInstance,
  url: string,
  query: unknown,
  headers: Record<string, string> = {},
  remoteAddress = "127.0.0.1",
) {
  // A string goes out untouched, which lets a test send broken JSON or a key that an object
  // literal could not hold; anything else is serialised.
  const json = typeof query === "string" ? query : JSON.stringify(query);
  return app.inject({
    method: "POST",
    url: "/",
    remoteAddress,
    headers: {
      host: scraperHost,
      "content-type": "application/x-www-form-urlencoded",
      accept: "application/json",
      ...headers,
    },
    payload: new URLSearchParams({ url, json_data: json }).toString(),
  });
}

/** What cheerio's own find selects with a query description, for comparison. */
function selectDirectly(page: string, query: Record<string, readonly Record<string, string>[]>) {
  // Serves as the reference answer: it parses the same page and applies the description with plain
  // cheerio calls, with none of the server's workers or limits involved.
  const $ = cheerio.load(page);
  const out: Record<string, Record<string, string>[]> = {};
  for (const [key, [spec]] of Object.entries(query)) {
    // Everything beside `elem` is an output field. For `{ elem: ".download > a", link: "href" }`
    // the selector is `.download > a` and each match becomes `{ link: <its href> }`. A match
    // without that attribute gives an empty string, and a kind other than `href` gives the trimmed
    // text.
    const { elem, ...fields } = spec as Record<string, string>;
    out[key] = $.root()
      .find(elem as string)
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
  return out;
}

describe("the app's query descriptions", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });

  it("reads the YIFY subtitle page into four lists in page order", async () => {
    const res = await scrape(app, `${pages.origin}/yify`, appQueries.queryjson);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toEqual` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(body)).toEqual(["rating_list", "lang_list", "sub_links", "sub_names", "name_cells"]);
    expect(body.rating_list).toEqual([{ rating: "3" }, { rating: "0" }]);
    expect(body.lang_list).toEqual([{ lang: "English" }, { lang: "French" }]);
    expect(body.sub_links).toEqual([
      { download_link: "/subtitle/night-harbour-english-1.zip" },
      { download_link: "/subtitle/night-harbour-french-2.zip" },
    ]);
    // This selector is broader than the one for `name_cells`: it matches 8 elements, and the third
    // of them is the first release name.
    expect(body.sub_names).toHaveLength(8);
    expect(body.sub_names[2]).toEqual({ subname: "subtitle Night.Harbour.2019.720p" });
    expect(body.name_cells).toEqual([
      { subname: "subtitle Night.Harbour.2019.720p" },
      { subname: "subtitle Night.Harbour.2019.1080p" },
    ]);
  });

  it("reads a Subscene list: one link per subtitle, language then release name", async () => {
    const res = await scrape(app, `${pages.origin}/subscene-list`, appQueries.subscene_queryjson);
    expect(res.statusCode).toBe(200);
    // `langs_names` is a flat list in which two neighbours belong together: entries 0 and 1 are
    // the language and name of the first link, 2 and 3 those of the second. Their `link` is an
    // empty string, not an absent field.
    expect(res.json()).toEqual({
      down_links: [
        { link: "/subtitles/night-harbour/english/101" },
        { link: "/subtitles/night-harbour/dutch/102" },
      ],
      langs_names: [
        { link: "", lang_name: "English" },
        { link: "", lang_name: "Night.Harbour.2019.BluRay" },
        { link: "", lang_name: "Dutch" },
        { link: "", lang_name: "Night.Harbour.2019.WEB" },
      ],
    });
  });

  it("finds the archive link of a Subscene subtitle page, also behind a redirect", async () => {
    const res = await scrape(app, `${pages.origin}/moved`, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ downlink: [{ link: "/subtitles/english-text/abc123" }] });
  });

  it("gives empty lists when nothing matches", async () => {
    const res = await scrape(app, `${pages.origin}/subscene-sub`, appQueries.queryjson);
    expect(res.json()).toEqual({
      rating_list: [],
      lang_list: [],
      sub_links: [],
      sub_names: [],
      name_cells: [],
    });
  });

  it("follows a redirect to another allowed host", async () => {
    // The redirect target is the same server under another name, so the name with its port needs
    // an allow-list entry of its own.
    const app2 = await scraper({}, [`pages.test:${pages.port}`]);
    const res = await scrape(app2, `${pages.origin}/to-alias`, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ downlink: [{ link: "/subtitles/english-text/abc123" }] });
  });

  it("answers the app's origin with CORS headers and no other", async () => {
    // The `access-control-request-method` header is what makes an OPTIONS request a preflight.
    // Without it the server answers with an error, as a later test shows.
    const ask = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/",
        headers: { host: scraperHost, origin, "access-control-request-method": "POST" },
      });
    expect((await ask("http://127.0.0.1:8100")).headers["access-control-allow-origin"]).toBe(
      "http://127.0.0.1:8100",
    );
    expect((await ask("http://localhost:8100")).headers["access-control-allow-origin"]).toBe(
      "http://localhost:8100",
    );
    // A foreign origin is recognised by the absence of the header, which is enough for a browser
    // to withhold the answer from the page.
    expect((await ask("http://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

// The real pages were captured from Subscene (site version 4.0, 2016) and published as test data
// in sergiotapia/candysubs, test/parser_test.exs, commit e6a76de5ea417473de93f83cd2b7ba865b514e6a.
describe("the app's query descriptions over real captured Subscene pages", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });

  it("reads the release search page: 22 subtitle links, each language followed by its release name", async () => {
    const res = await scrape(app, `${pages.origin}/real-list`, appQueries.subscene_queryjson);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.down_links).toHaveLength(22);
    for (const { link } of body.down_links) expect(link).toMatch(/^\/subtitles\/[a-z0-9-]+\/english\/\d+$/);
    expect(body.down_links[0]).toEqual({ link: "/subtitles/coherence/english/973666" });
    // Twice the 22 links: each subtitle contributes one language entry and one release name.
    expect(body.langs_names).toHaveLength(44);
    expect(body.langs_names.slice(0, 2)).toEqual([
      { link: "", lang_name: "English" },
      { link: "", lang_name: "Coherence.2013.HDRip.XviD.AC3-RARBG" },
    ]);
    expect(body.langs_names.at(-1)).toEqual({
      link: "",
      lang_name: "Syrup.2013.LIMITED.BRRip.720p.XviD.AC3-RARBG",
    });
  });

  it("finds the archive link of the real subtitle page", async () => {
    const res = await scrape(app, `${pages.origin}/real-subtitle`, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(200);
    const [first, ...rest] = res.json().downlink;
    // Splitting off the rest shows that exactly one link was found. The token in it is checked
    // only by its shape, at least 40 word characters or hyphens.
    expect(rest).toEqual([]);
    expect(first.link).toMatch(/^\/subtitle\/download\?mac=[\w-]{40,}$/);
  });

  // The pages are passed as functions because this table is evaluated during collection, when
  // `realList` and `realSubtitle` are still unset.
  it.each([
    ["release search page", "/real-list", () => realList],
    ["subtitle page", "/real-subtitle", () => realSubtitle],
  ])(
    "selects over the %s exactly what cheerio itself selects, for all three descriptions",
    async (_c, path, page) => {
      for (const query of Object.values(appQueries)) {
        const res = await scrape(app, `${pages.origin}${path}`, query);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual(selectDirectly(page(), query));
      }
      // The YIFY description finds nothing on a Subscene page.
      const yify = await scrape(app, `${pages.origin}${path}`, appQueries.queryjson);
      expect(yify.json()).toEqual({
        rating_list: [],
        lang_list: [],
        sub_links: [],
        sub_names: [],
        name_cells: [],
      });
    },
  );
});

describe("refused addresses", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });

  // The pattern in each row tells which check must refuse: the scheme, the allow-list or the
  // address a name resolves to. A 403 for another reason would fail the test. Ports are unknown
  // when the table is built, so braces mark where they go.
  it.each([
    ["file: URL", "file:///etc/passwd", /scheme/],
    ["gopher: URL", "gopher://{pages}/_x", /scheme/],
    ["data: URL", "data:text/html,<a href='/x'>x</a>", /scheme/],
    ["link-local metadata address", "http://169.254.169.254/latest/meta-data/", /allow-list/],
    ["IPv4-mapped loopback", "http://[::ffff:7f00:1]/", /allow-list/],
    ["IPv4-compatible loopback", "http://[::7f00:1]/", /allow-list/],
    ["unique-local IPv6", "http://[fc00::1]/", /allow-list/],
    ["carrier-grade NAT", "http://100.64.0.1/", /allow-list/],
    ["name resolving to loopback", "http://rebind.test:{hiddenPort}/secret", /private/],
    ["IP literal not on the list", "http://{hidden}/secret", /allow-list/],
    ["redirect to the metadata address", "http://{pages}/to-metadata", /allow-list/],
    ["redirect to a name resolving to loopback", "http://{pages}/to-rebind", /private/],
    [
      "redirect to a host not on the list",
      "http://{pages}/away",
      /redirect to host elsewhere\.example is refused/,
    ],
  ])("%s is refused with 403", async (_case, template, reason) => {
    // `replace` with a string changes the first occurrence only, which suffices as no template
    // repeats a placeholder. `{hidden}` does not match inside `{hiddenPort}` because of its
    // closing brace.
    const url = template
      .replace("{pages}", `127.0.0.1:${pages.port}`)
      .replace("{hidden}", `127.0.0.1:${hidden.port}`)
      .replace("{hiddenPort}", String(hidden.port));
    const res = await scrape(app, url, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(reason);
    expect(res.json().reason).toBe("refused");
    // The host at most: never the address's path or query.
    expect(res.json().error).not.toMatch(/SECRET|meta-data|\/secret/);
    // A 403 alone could also come after a fetch. The empty hit list shows that no request got as
    // far as the hidden server.
    expect(hidden.hits).toEqual([]);
  });

  it("classifies only public unicast addresses as reachable", () => {
    const privateOnes = [
      "169.254.169.254",
      "::ffff:7f00:1",
      "::7f00:1",
      "::127.0.0.1",
      "::a9fe:a9fe",
      "fc00::1",
      "100.64.0.1",
      "127.0.0.1",
      "10.1.2.3",
    ];
    // Text that is no address at all must also give false, so a failed parse never counts as
    // public. The second argument of `expect` names the address at fault when the loop fails.
    const more = ["192.168.0.1", "172.16.0.1", "::1", "fe80::1", "0.0.0.0", "224.0.0.1", "::", "not-an-ip"];
    for (const a of [...privateOnes, ...more]) expect(isPublicAddress(a), a).toBe(false);
    for (const a of ["93.184.216.34", "2606:4700:4700::1111", "::ffff:5db8:d822"])
      expect(isPublicAddress(a), a).toBe(true);
  });
});

describe("bounded fetching", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });

  // Timeouts give 504, the other upstream failures 502. With the default limits, `/late` runs into
  // the 300 ms for headers and `/drip` into the 1000 ms for the whole fetch.
  it.each([
    ["a 5 MB page with a length", "/big", 502],
    ["a 5 MB page without a length", "/big-chunked", 502],
    ["headers that come late", "/late", 504],
    ["a body that drips forever", "/drip", 504],
    ["a failing page", "/broken", 502],
    ["endless redirects", "/loop", 502],
  ])("%s is cut off", async (_case, path, status) => {
    const res = await scrape(app, `${pages.origin}${path}`, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(status);
    // The app says "site unreachable" for each of them.
    expect(res.json()).toEqual({ error: expect.any(String), reason: "unreachable" });
  });

  it("reports a host that refuses connections as an upstream failure", async () => {
    // A privileged port nothing here listens on: a port freed by a closed server can be taken by
    // any other process on the machine before the request goes out.
    const app2 = await scraper({}, ["127.0.0.1:1"]);
    // The literal address and port were put on the allow-list above, so the request gets past that
    // check and fails only when connecting.
    const res = await scrape(app2, "http://127.0.0.1:1/", appQueries.subscene_download_json);
    expect(res.statusCode).toBe(502);
    // The library's own text (ECONNREFUSED, the address and port) stays in the log.
    expect(res.json()).toEqual({ error: "the site could not be reached", reason: "unreachable" });
  });
});

describe("failure reasons", () => {
  it("names a fault of its own as a page it could not read, keeping the fault's text in the log", async () => {
    const app = await scraper();
    // Patching the prototype reaches the pool inside the app, which a test has no handle on. Only
    // the next `run` call fails.
    const run = vi
      .spyOn(SelectPool.prototype, "run")
      .mockRejectedValueOnce(new Error("worker lost at /srv/x"));
    try {
      const res = await scrape(app, `${pages.origin}/subscene-sub`, appQueries.subscene_download_json);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: "internal error", reason: "unreadable" });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the patched
      // method in place for the tests that follow.
      run.mockRestore();
    }
  });

  it("names a query it cannot read a bad request", async () => {
    const app = await scraper();
    const res = await scrape(app, `${pages.origin}/subscene-sub`, "{not json");
    expect(res.statusCode).toBe(400);
    expect(res.json().reason).toBe("bad-request");
  });
});

describe("bad input", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });
  // A function, since `pages` has no origin yet when this block is collected.
  const page = () => `${pages.origin}/subscene-sub`;
  // Wraps a record as a description with a single key, so a case shows only the part that matters.
  const one = (record: Record<string, unknown>) => ({ k: [record] });

  // The message has to name the broken rule, not just the status. The oversized case also has a
  // `pad` field of a kind that is neither `text` nor `href`, and its expected message shows that
  // length is reported first. The 17 keys and the 400-character selector are over their limits
  // while well formed otherwise.
  it.each([
    ["malformed JSON", "{not json", /not valid JSON/],
    ["a list in place of an object", "[]", /object/],
    ["an oversized description", { k: [{ elem: "a", t: "text", pad: "x".repeat(9000) }] }, /longer than/],
    [
      "too many keys",
      Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, [{ elem: "a", t: "text" }]])),
      /keys/,
    ],
    ["a key that is not a list of one record", { k: { elem: "a", t: "text" } }, /list of one record/],
    ["no selector", one({ t: "text" }), /elem/],
    ["an overlong selector", one({ elem: "a ".repeat(200), t: "text" }), /longer than/],
    ["a field kind other than text or href", one({ elem: "a", t: "html" }), /"text" or "href"/],
    ["no field", one({ elem: "a" }), /names no field/],
    ["an invalid selector", one({ elem: "a[[[", t: "text" }), /not valid/],
  ])("%s is a 400 saying what is wrong", async (_case, query, message) => {
    const res = await scrape(app, page(), query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  // These bodies are written by hand because `scrape()` always sends both fields exactly once.
  // `%7B%7D` decodes to `{}`, and 2100 characters exceed the 2048 allowed for a url.
  it.each([
    ["no json_data", "url=http%3A%2F%2Fa.example%2F", /json_data is missing/],
    ["a url given twice", "url=a&url=b&json_data=%7B%7D", /url must be a text/],
    ["an overlong url", `url=${"x".repeat(2100)}&json_data=%7B%7D`, /url is longer than 2048/],
  ])("answers a form with %s from its schema", async (_case, payload, message) => {
    const res = await app.inject({
      method: "POST",
      url: "/",
      headers: { host: scraperHost, "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(["error", "reason"]);
    expect(res.json().error).toMatch(message);
  });

  it.each([
    ["an address that cannot be decoded", "GET", "/%ff", 400],
    ["an unknown address", "GET", "/elsewhere", 404],
    ["a body type it does not read", "POST", "/", 415],
  ])("answers %s in the one JSON shape without echoing it", async (_case, method, url, status) => {
    // Only the POST case carries a body and a content type, so the 415 is caused by that type
    // while the GET cases fail on their address.
    const res = await app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { host: scraperHost, ...(method === "POST" ? { "content-type": "application/xml" } : {}) },
      payload: method === "POST" ? "<x/>" : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(["error", "reason"]);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.body).not.toMatch(/%ff|elsewhere|xml/);
  });

  it("needs a url", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/",
      headers: { host: scraperHost, "content-type": "application/x-www-form-urlencoded" },
      payload: "json_data=%7B%7D",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/url/);
  });

  it("treats markup in a selector as a selector, never as content", async () => {
    // Handed to cheerio's `$()`, a string starting with `<` would be parsed into new elements
    // instead of being matched, and the request would succeed. The 400 shows that this does not
    // happen.
    const res = await scrape(app, page(), one({ elem: "<img src=x onerror=alert(1)>", t: "text" }));
    expect(res.statusCode).toBe(400);
  });

  it("keeps a key named __proto__ as plain data", async () => {
    // Written as raw text on purpose: in an object literal `__proto__` sets the prototype, and
    // `JSON.stringify` would then leave the key out.
    const res = await scrape(app, page(), '{"__proto__":[{"elem":".download > a","link":"href"}]}');
    expect(res.statusCode).toBe(200);
    // `JSON.parse` creates `__proto__` as an own property. Reading its descriptor shows that the
    // key itself is in the reply, whatever the inherited accessor would return.
    expect(Object.getOwnPropertyDescriptor(JSON.parse(res.body), "__proto__")?.value).toEqual([
      { link: "/subtitles/english-text/abc123" },
      { link: "/second" },
    ]);
  });
});

describe("selection deadline", () => {
  it("stops a pathological selector while another request is answered, then keeps serving", async () => {
    // No visit bound here: the deadline is what stops it.
    const app = await scraper({ pool: { size: 2, deadlineMs: 1000, maxVisits: Number.POSITIVE_INFINITY } });
    // Both workers up first, so a slow start on a busy machine is not taken for a slow selection.
    const warm = await Promise.all(
      [1, 2].map(() => scrape(app, `${pages.origin}/yify`, appQueries.queryjson)),
    );
    expect(warm.map((r) => r.statusCode)).toEqual([200, 200]);
    // Not awaited yet, so the selection occupies one of the two workers while the quick request
    // needs the other. Nested `:has` repeats the inner search for every outer candidate, which
    // makes the work multiply on deeply nested markup.
    const slow = scrape(app, `${pages.origin}/nested`, {
      k: [{ elem: "div:has(div:has(div:has(span)))", t: "text" }],
    });
    const quick = scrape(app, `${pages.origin}/subscene-sub`, appQueries.subscene_download_json);
    const quickRes = await quick;
    expect(quickRes.statusCode).toBe(200);
    const slowRes = await slow;
    expect(slowRes.statusCode).toBe(504);
    expect(slowRes.json().error).toMatch(/did not finish/);
    // The stopped worker was replaced: the pool still has two.
    const again = await Promise.all(
      [1, 2].map(() => scrape(app, `${pages.origin}/yify`, appQueries.queryjson)),
    );
    expect(again.map((r) => r.statusCode)).toEqual([200, 200]);
  });
});

describe("fair shares", () => {
  // One costly description for the whole group: with no visit bound it holds a worker until the
  // deadline, and with the default bound it is refused.
  const costly = { k: [{ elem: "div:has(div:has(div:has(span)))", t: "text" }] };

  it("answers an ordinary request while another client keeps every worker busy with costly selections", async () => {
    // Without the visit bound the costly selections run to the deadline.
    const app = await scraper({
      pool: { size: 2, deadlineMs: 2000, maxWaitMs: 1000, maxVisits: Number.POSITIVE_INFINITY },
      // Fetching the pages is not what is measured: a loaded machine must not time it out.
      outbound: { headersTimeoutMs: 10_000, totalTimeoutMs: 10_000 },
    });
    // Both workers started: the ordinary request's wait is for the heavy client, not for a start.
    await app.ready();
    const nested = hitsOf("/nested");
    const before = nested();
    // Four requests from one address, more than the two workers can take. None is awaited here, so
    // all are under way together.
    const heavy = [1, 2, 3, 4].map(() => scrape(app, `${pages.origin}/nested`, costly, {}, "10.0.0.1"));
    // The ordinary request goes out only after all four have reached the page server; sent
    // earlier, it might win simply by being first.
    await until(() => nested() >= before + 4);
    const ordinary = await scrape(app, `${pages.origin}/yify`, appQueries.queryjson, {}, "10.0.0.2");
    expect(ordinary.statusCode).toBe(200);
    expect(ordinary.json().rating_list).toHaveLength(2);
    const heavyStatuses = (await Promise.all(heavy)).map((r) => r.statusCode);
    // Both outcomes are fine and depend on timing: a selection that got a worker ends at the 2000
    // ms deadline with 504, one that waited longer than 1000 ms for its turn gets 503.
    expect(heavyStatuses.every((s) => s === 504 || s === 503)).toBe(true);
  });

  it("counts the addresses of one IPv6 /64 as one client", async () => {
    const app = await scraper({
      pool: { size: 2, deadlineMs: 2000, maxWaitMs: 800, maxVisits: Number.POSITIVE_INFINITY },
    });
    // The two addresses share their first four groups, `2001:db8:5:6`. There is a worker for each
    // request, so a 503 can only come from the client's share: the second waits 800 ms while the
    // first may run for 2000.
    const statuses = await Promise.all(
      ["2001:db8:5:6::1", "2001:db8:5:6:a:b:c:d"].map(async (from) => {
        const res = await scrape(app, `${pages.origin}/nested`, costly, {}, from);
        return res.statusCode;
      }),
    );
    // Never both at once: one waited for the same client's turn and was refused.
    expect(statuses).toContain(503);
  });

  it("refuses a selection that would visit too many elements, and serves the app's queries over a 1 MB page", async () => {
    // No pool settings are given, so the default visit bound applies. The longer fetch limits
    // leave room for the large page.
    const app = await scraper({ outbound: { headersTimeoutMs: 2000, totalTimeoutMs: 5000 } });
    const refused = await scrape(app, `${pages.origin}/nested`, costly);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().error).toMatch(/visit more than/);
    const ordinary = await scrape(app, `${pages.origin}/megabyte`, appQueries.queryjson);
    expect(ordinary.statusCode).toBe(200);
    // Guards the premise of the test. The repeated part of each release name is 13 × 60 = 780
    // characters, so shortening it could quietly make the page too small to prove anything.
    expect(megabytePage.length).toBeGreaterThan(1_000_000);
    expect(ordinary.json().rating_list).toHaveLength(1000);
  });

  it("answers another client's quick request while one client holds many slow ones to the same host", async () => {
    const app = await scraper({
      outbound: { headersTimeoutMs: 300, totalTimeoutMs: 1500 },
      // The slow client's requests past its share are refused soon, so the test ends soon.
      perClient: { inFlight: 6, maxWaitMs: 300, maxWaiting: 24 },
    });
    // Twenty slow requests meet a share of 6. The other 14 fit into the 24 waiting places and give
    // up after 300 ms, while a running one lasts up to 1500 ms, so they end with 503 and are not
    // recorded here.
    const order: string[] = [];
    // The order in which requests that reached the host ended (those refused while waiting their
    // client's turn never held a connection).
    const track = (label: string, p: Promise<{ statusCode: number }>) =>
      p.then((r) => {
        if (r.statusCode !== 503) order.push(label);
        return r;
      });
    const drips = hitsOf("/drip");
    const before = drips();
    const slow = Array.from({ length: 20 }, () =>
      track("slow", scrape(app, `${pages.origin}/drip`, appQueries.subscene_download_json, {}, "10.0.0.3")),
    );
    // From this point the slow client's share is used up, which is the situation the quick request
    // has to cope with.
    await until(() => drips() >= before + 6);
    const quick = await track(
      "quick",
      scrape(app, `${pages.origin}/subscene-sub`, appQueries.subscene_download_json, {}, "10.0.0.4"),
    );
    expect(quick.statusCode).toBe(200);
    // It did not wait for a slow one to end first.
    expect(order[0]).toBe("quick");
    // Waiting for the slow ones also lets them be recorded before the count below.
    await Promise.all(slow);
    expect(order.filter((label) => label === "slow").length).toBeGreaterThanOrEqual(6);
  });

  it("gives one slow upstream host only its share of the connections", async () => {
    const app = await scraper(
      {
        outbound: { headersTimeoutMs: 300, totalTimeoutMs: 1500, perHostConnections: 3, maxHostWaitMs: 100 },
      },
      [`127.0.0.1:${second.port}`],
    );
    const drips = hitsOf("/drip");
    const before = drips();
    // Each request comes from a different client, so the limit met here is the one per upstream
    // host and not the one per client.
    const slow = [1, 2, 3].map((i) =>
      scrape(app, `${pages.origin}/drip`, appQueries.subscene_download_json, {}, `10.0.1.${i}`),
    );
    // All three connections are now taken and stay so for up to 1500 ms, much longer than the 100
    // ms a request may wait for a place.
    await until(() => drips() >= before + 3);
    // Past the share, a request to that host is refused at once instead of queuing behind.
    const over = await scrape(
      app,
      `${pages.origin}/subscene-sub`,
      appQueries.subscene_download_json,
      {},
      "10.0.1.9",
    );
    expect(over.statusCode).toBe(503);
    // The text names host and port together. That matches how the share is kept: `second` has the
    // same address with another port and still answers below.
    expect(over.json().error).toBe(`too many requests to 127.0.0.1:${pages.port} in flight`);
    // Another host is not held up.
    const elsewhere = await scrape(app, `${second.origin}/subscene-sub`, appQueries.subscene_download_json);
    expect(elsewhere.statusCode).toBe(200);
    await Promise.all(slow);
  });
});

describe("listener limits", () => {
  it("drops a connection that sends no complete request head within the time limit", async () => {
    const app = await scraper({ listener: { headersTimeoutMs: 300, maxConnections: 20 } });
    // Injected requests never touch a socket, so this limit needs a real listener. Port 0 lets the
    // system choose a free port, which is read back on the next line.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Sends a request line and one header but not the blank line that ends a request head, so the
    // server keeps waiting for the rest.
    const socket = await new Promise<Socket>((resolve) => {
      const s = connect(port, "127.0.0.1", () => {
        s.write("POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        resolve(s);
      });
    });
    // The server may drop the connection with a reset. Without a listener, the socket's `error`
    // event would be thrown and fail the run.
    socket.on("error", () => undefined);
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // Turns a connection that stays open into a clear failure after 3 s. `unref` keeps the timer
    // from holding the process open, and its late rejection is already handled by the race.
    const late = new Promise<never>((_r, reject) =>
      setTimeout(() => reject(new Error("still open after 3 s")), 3000).unref(),
    );
    await Promise.race([closed, late]);
  });
});

describe("who may ask", () => {
  const query = appQueries.subscene_download_json;
  let app: FastifyInstance;
  // Built by the first refusal case and reused by the others, so they share one rate limiter.
  // `clients` gives each case an address of its own, and the budgets do not mix.
  let limited: FastifyInstance | undefined;
  let clients = 0;
  beforeAll(async () => {
    app = await scraper({}, [], ["https://reelquay.example.org"]);
  });

  // Origin and host are judged together: the public origin comes with its own host name. A request
  // with no browser headers is accepted, so a plain client needs no origin.
  it.each([
    ["the app's own page", { origin: "http://127.0.0.1:8100", "sec-fetch-site": "same-site" }],
    ["the app's page at localhost", { origin: "http://localhost:8100" }],
    [
      "the app through its public origin",
      {
        origin: "https://reelquay.example.org",
        host: "reelquay.example.org",
        "sec-fetch-site": "same-origin",
      },
    ],
    ["a server-side client, without browser headers", {}],
  ])("answers %s", async (_case, headers: Record<string, string>) => {
    const res = await scrape(app, `${pages.origin}/subscene-sub`, query, headers);
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ["a foreign origin", { origin: "http://evil.example" }],
    ["an opaque origin", { origin: "null" }],
    ["a foreign name rebound to this machine", { host: "evil.test:7170" }],
    [
      "a foreign name rebound, with the page's own origin",
      { host: "evil.test:7170", origin: "http://evil.test:7170" },
    ],
    ["a browser request without an origin", { "sec-fetch-site": "cross-site" }],
  ])("refuses %s before fetching or counting anything", async (_case, headers: Record<string, string>) => {
    limited ??= await scraper({ rateLimit: { max: 1, timeWindowMs: 60_000 } });
    // Each case a client of its own, with a budget of one request.
    const client = `192.0.2.${++clients}`;
    // `/moved` is used for the refused request and `/subscene-sub` for the allowed one after it.
    // With a budget of one, that second request would get 429 if the refusal had been counted.
    const hits = hitsOf("/moved");
    const before = hits();
    const res = await scrape(limited, `${pages.origin}/moved`, query, headers, client);
    expect(res.statusCode).toBe(403);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: expect.any(String), reason: expect.any(String) });
    expect(hits()).toBe(before);
    // The refused request used up no one's budget.
    expect((await scrape(limited, `${pages.origin}/subscene-sub`, query, {}, client)).statusCode).toBe(200);
  });

  it("answers OPTIONS without preflight headers in the one error shape", async () => {
    // There is no `origin` and no `access-control-request-method`, so this is not a valid
    // preflight and must still be answered as JSON with the usual headers.
    const res = await app.inject({ method: "OPTIONS", url: "/", headers: { host: scraperHost } });
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.json()).toEqual({ error: expect.any(String), reason: expect.any(String) });
  });
});

describe("rate limit", () => {
  it("answers 429 once the limit is used up", async () => {
    const app = await scraper({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
    const replies = [];
    // Sent one after another, so it is certain that the third is the one over the limit. The app
    // is new, which means its budget starts unused.
    for (let i = 0; i < 3; i++)
      replies.push(await scrape(app, `${pages.origin}/subscene-sub`, appQueries.subscene_download_json));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(replies[2]!.json().error).toMatch(/too many requests/);
  });

  it("counts the addresses of one IPv6 /64 against one budget", async () => {
    const app = await scraper({ rateLimit: { max: 1, timeWindowMs: 60_000 } });
    const from = (address: string) =>
      scrape(app, `${pages.origin}/subscene-sub`, appQueries.subscene_download_json, {}, address);
    // The first two addresses agree in their first 64 bits, `2001:db8:7:8`, and draw on one
    // budget. The third differs in the fourth group, 9 instead of 8, and has a budget of its own.
    expect((await from("2001:db8:7:8::1")).statusCode).toBe(200);
    expect((await from("2001:db8:7:8:ffff:1:2:3")).statusCode).toBe(429);
    expect((await from("2001:db8:7:9::1")).statusCode).toBe(200);
  });
});
