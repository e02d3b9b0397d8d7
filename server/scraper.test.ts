import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPublicAddress, type Resolver } from "./outbound";
import { buildScraperServer, type ScraperDeps } from "./scraper";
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
} from "./test-pages";

let pages: TestServer;
let hidden: TestServer;
const servers: FastifyInstance[] = [];

// Names only the injected resolver knows; they point at loopback.
const resolver: Resolver = async (hostname) => {
  if (hostname === "rebind.test" || hostname === "pages.test") return [{ address: "127.0.0.1", family: 4 }];
  throw new Error(`unknown test name ${hostname}`);
};

beforeAll(async () => {
  hidden = await startTestServer({ "/secret": html("<p class='s'>secret</p>") });
  pages = await startTestServer({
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
      const t = setTimeout(() => res.writeHead(200).end("<p>late</p>"), 10_000);
      res.on("close", () => clearTimeout(t));
    },
    "/drip": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      const t = setInterval(() => res.write("<p>.</p>"), 50);
      res.on("close", () => clearInterval(t));
    },
  });
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all([pages.close(), hidden.close()]);
});

async function scraper(deps: ScraperDeps = {}, extraHosts: string[] = []): Promise<FastifyInstance> {
  const config = testConfig([`127.0.0.1:${pages.port}`, `rebind.test:${hidden.port}`, ...extraHosts]);
  const app = await buildScraperServer(config, {
    resolver,
    outbound: { headersTimeoutMs: 300, totalTimeoutMs: 1000 },
    ...deps,
  });
  servers.push(app);
  return app;
}

function scrape(app: FastifyInstance, url: string, query: unknown, headers: Record<string, string> = {}) {
  const json = typeof query === "string" ? query : JSON.stringify(query);
  return app.inject({
    method: "POST",
    url: "/",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json", ...headers },
    payload: new URLSearchParams({ url, json_data: json }).toString(),
  });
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
    expect(Object.keys(body)).toEqual(["rating_list", "lang_list", "sub_links", "sub_names"]);
    expect(body.rating_list).toEqual([{ rating: "3" }, { rating: "0" }]);
    expect(body.lang_list).toEqual([{ lang: "English" }, { lang: "French" }]);
    expect(body.sub_links).toEqual([
      { download_link: "/subtitle/night-harbour-english-1.zip" },
      { download_link: "/subtitle/night-harbour-french-2.zip" },
    ]);
    expect(body.sub_names).toHaveLength(8);
    expect(body.sub_names[2]).toEqual({ subname: "subtitle Night.Harbour.2019.720p" });
  });

  it("reads a Subscene list: one link per subtitle, language then release name", async () => {
    const res = await scrape(app, `${pages.origin}/subscene-list`, appQueries.subscene_queryjson);
    expect(res.statusCode).toBe(200);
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
    expect(res.json()).toEqual({ rating_list: [], lang_list: [], sub_links: [], sub_names: [] });
  });

  it("answers the app's origin with CORS headers and no other", async () => {
    const ask = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/",
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect((await ask("http://127.0.0.1:8100")).headers["access-control-allow-origin"]).toBe(
      "http://127.0.0.1:8100",
    );
    expect((await ask("http://localhost:8100")).headers["access-control-allow-origin"]).toBe(
      "http://localhost:8100",
    );
    expect((await ask("http://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("refused addresses", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });

  it.each([
    ["file: URL", "file:///etc/passwd", /scheme/],
    ["gopher: URL", "gopher://{pages}/_x", /scheme/],
    ["data: URL", "data:text/html,<a href='/x'>x</a>", /scheme/],
    ["link-local metadata address", "http://169.254.169.254/latest/meta-data/", /allow-list/],
    ["IPv4-mapped loopback", "http://[::ffff:7f00:1]/", /allow-list/],
    ["unique-local IPv6", "http://[fc00::1]/", /allow-list/],
    ["carrier-grade NAT", "http://100.64.0.1/", /allow-list/],
    ["name resolving to loopback", "http://rebind.test:{hiddenPort}/secret", /private/],
    ["IP literal not on the list", "http://{hidden}/secret", /allow-list/],
    ["redirect to the metadata address", "http://{pages}/to-metadata", /allow-list/],
    ["redirect to a name resolving to loopback", "http://{pages}/to-rebind", /private/],
  ])("%s is refused with 403", async (_case, template, reason) => {
    const url = template
      .replace("{pages}", `127.0.0.1:${pages.port}`)
      .replace("{hidden}", `127.0.0.1:${hidden.port}`)
      .replace("{hiddenPort}", String(hidden.port));
    const res = await scrape(app, url, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(reason);
    expect(hidden.hits).toEqual([]);
  });

  it("classifies only public unicast addresses as reachable", () => {
    const privateOnes = [
      "169.254.169.254",
      "::ffff:7f00:1",
      "fc00::1",
      "100.64.0.1",
      "127.0.0.1",
      "10.1.2.3",
    ];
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
    expect(res.json().error).toEqual(expect.any(String));
  });

  it("reports a host that refuses connections as an upstream failure", async () => {
    const gone = await startTestServer({});
    await gone.close();
    const app2 = await scraper({}, [`127.0.0.1:${gone.port}`]);
    const res = await scrape(app2, `${gone.origin}/`, appQueries.subscene_download_json);
    expect(res.statusCode).toBe(502);
  });
});

describe("bad input", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await scraper();
  });
  const page = () => `${pages.origin}/subscene-sub`;
  const one = (record: Record<string, unknown>) => ({ k: [record] });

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

  it("needs a url", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "json_data=%7B%7D",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/url/);
  });

  it("treats markup in a selector as a selector, never as content", async () => {
    const res = await scrape(app, page(), one({ elem: "<img src=x onerror=alert(1)>", t: "text" }));
    expect(res.statusCode).toBe(400);
  });

  it("keeps a key named __proto__ as plain data", async () => {
    const res = await scrape(app, page(), '{"__proto__":[{"elem":".download > a","link":"href"}]}');
    expect(res.statusCode).toBe(200);
    expect(Object.getOwnPropertyDescriptor(JSON.parse(res.body), "__proto__")?.value).toEqual([
      { link: "/subtitles/english-text/abc123" },
      { link: "/second" },
    ]);
  });
});

describe("selection deadline", () => {
  it("stops a pathological selector while another request is answered, then keeps serving", async () => {
    const app = await scraper({ pool: { size: 2, deadlineMs: 500 } });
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

describe("rate limit", () => {
  it("answers 429 once the limit is used up", async () => {
    const app = await scraper({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
    const replies = [];
    for (let i = 0; i < 3; i++)
      replies.push(await scrape(app, `${pages.origin}/subscene-sub`, appQueries.subscene_download_json));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(replies[2]!.json().error).toMatch(/too many requests/);
  });
});
