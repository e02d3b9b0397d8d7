/*
 * Checks whom the scraper and the app server take a request to come from when a proxy stands in
 * front of them. Requests are injected in process, with the peer address and forwarding header
 * chosen by each test, while the archive and page they ask for come from a local test server.
 * Setup starts that server and a temporary folder first, because the configurations are built from
 * its port and that folder. Each test builds its own server, so request counts from one test do
 * not reach the next. The last group feeds settings files to the config loader instead.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/load";
import type { ReelquayConfig, ServerConfig } from "../config/types";
import { buildAppServer, saveEndpoint } from "./app-server";
import { buildScraperServer } from "./scraper";
import {
  appQueries,
  html,
  startTestServer,
  subsceneSubtitlePage,
  type TestServer,
  testConfig,
} from "./test-pages";

// Behind a reverse proxy every request arrives from the proxy's address; the servers must tell
// the users apart by what the proxy forwards, and accept the address the users reach the app at.
const proxy = "127.0.0.1";
/**
 * Never looked up: it appears only in settings and request headers, as requests are injected.
 */
const publicOrigin = "https://reelquay.example.org";

let pages: TestServer;
let root: string;
/**
 * The scraperWith and appWith helpers add what they build, so afterAll can close it even when a
 * test fails midway.
 */
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  pages = await startTestServer({
    "/subtitle": html(subsceneSubtitlePage),
    "/sub.zip": (_req, res) => {
      res.writeHead(200, { "content-type": "application/zip" }).end(zipSync({ "a.srt": strToU8("archive") }));
    },
  });
  root = await mkdtemp(join(tmpdir(), "reelquay-proxy-"));
});

afterAll(async () => {
  // The servers under test close before the pages they fetch from, and the folder goes last, when
  // nothing is left to write into it.
  await Promise.all(servers.map((s) => s.close()));
  await pages.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Merges one level deep: the keys given replace those of the base server section and the others
 * stay. It reads the port and the folder, so it can be called only once beforeAll is done.
 */
function configWith(server: Partial<ServerConfig>): ReelquayConfig {
  const base = testConfig([`127.0.0.1:${pages.port}`], join(root, "storage"));
  return { ...base, server: { ...base.server, ...server } };
}

async function scraperWith(server: Partial<ServerConfig>): Promise<FastifyInstance> {
  // Two requests a minute, so a client's third answer shows whether its requests were counted
  // together.
  const app = await buildScraperServer(configWith(server), { rateLimit: { max: 2, timeWindowMs: 60_000 } });
  servers.push(app);
  return app;
}

/** One scrape arriving from `peer`, forwarded for `client` when given. */
function scrapeFrom(app: FastifyInstance, peer: string, client?: string) {
  // An injected request has no real connection, so remoteAddress stands in for the peer and can be
  // any address.
  return app.inject({
    method: "POST",
    url: "/",
    remoteAddress: peer,
    headers: {
      host: "127.0.0.1:7170",
      "content-type": "application/x-www-form-urlencoded",
      ...(client ? { "x-forwarded-for": client } : {}),
    },
    payload: new URLSearchParams({
      url: `${pages.origin}/subtitle`,
      json_data: JSON.stringify(appQueries.subscene_download_json),
    }).toString(),
  });
}

/**
 * Sends one at a time and waits for each answer, so the position of a 429 in the result tells
 * which request went over the limit.
 */
async function statuses(app: FastifyInstance, sends: [peer: string, client?: string][]): Promise<number[]> {
  const out: number[] = [];
  for (const [peer, client] of sends) out.push((await scrapeFrom(app, peer, client)).statusCode);
  return out;
}

describe("the scraper's per-client limits behind a reverse proxy", () => {
  it("by default counts the connection's address, whatever a client forwards", async () => {
    const app = await scraperWith({});
    expect(
      await statuses(app, [
        [proxy, "203.0.113.1"],
        [proxy, "203.0.113.2"],
        [proxy, "203.0.113.3"],
      ]),
    ).toEqual([200, 200, 429]);
  });

  it("with the proxy trusted, counts each forwarded client on its own", async () => {
    const app = await scraperWith({ trustProxy: [proxy] });
    expect(
      await statuses(app, [
        [proxy, "203.0.113.1"],
        [proxy, "203.0.113.1"],
        [proxy, "203.0.113.1"],
        [proxy, "203.0.113.2"],
        [proxy, "198.51.100.7, 203.0.113.2"],
      ]),
    ).toEqual([200, 200, 429, 200, 200]);
  });

  it("trusts the header only from the named proxies: any other peer is its own client", async () => {
    const app = await scraperWith({ trustProxy: [proxy] });
    const direct = "192.0.2.9";
    expect(
      await statuses(app, [
        [direct, "203.0.113.1"],
        [direct, "203.0.113.2"],
        [direct, "203.0.113.3"],
        [proxy, "203.0.113.1"],
      ]),
    ).toEqual([200, 200, 429, 200]);
  });

  it("answers the app's page at its public origin across origins", async () => {
    const app = await scraperWith({ trustProxy: [proxy], publicOrigins: [publicOrigin] });
    // The preflight a browser sends before a cross-origin POST it may not send outright; the page
    // can go on only if the answer names its origin.
    const res = await app.inject({
      method: "OPTIONS",
      url: "/",
      headers: {
        host: "reelquay.example.org",
        origin: publicOrigin,
        "access-control-request-method": "POST",
      },
    });
    expect(res.headers["access-control-allow-origin"]).toBe(publicOrigin);
    const other = await app.inject({
      method: "OPTIONS",
      url: "/",
      headers: {
        host: "reelquay.example.org",
        origin: "https://elsewhere.example",
        "access-control-request-method": "POST",
      },
    });
    // Without this header the browser keeps the answer from the other page.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the app server behind a reverse proxy", () => {
  // The headers a browser on the public page would send. Host is derived from the origin because
  // isSameOrigin wants both to match the same listed origin.
  const fromPublicPage = {
    origin: publicOrigin,
    host: new URL(publicOrigin).host,
    "sec-fetch-site": "same-origin",
  };
  // A function, because this describe body runs while tests are being collected, before beforeAll
  // has set pages.
  const payload = () => ({ url: `${pages.origin}/sub.zip`, target: "Reelquay/proxied.zip" });

  async function appWith(server: Partial<ServerConfig>): Promise<FastifyInstance> {
    const app = await buildAppServer(configWith(server), { apiOnly: true });
    servers.push(app);
    return app;
  }

  it("saves for the app's page at a public origin it is told of, and only then", async () => {
    const told = await appWith({ publicOrigins: [publicOrigin] });
    const save = await told.inject({
      method: "POST",
      url: saveEndpoint,
      headers: fromPublicPage,
      payload: payload(),
    });
    expect(save.statusCode).toBe(200);
    // The reply names the file without its folder: "Reelquay/proxied.zip" is saved as
    // "proxied.zip".
    expect(save.json()).toMatchObject({ name: "proxied.zip" });

    const untold = await appWith({});
    const refused = await untold.inject({
      method: "POST",
      url: saveEndpoint,
      headers: fromPublicPage,
      payload,
    });
    expect(refused.statusCode).toBe(403);
  });

  it("counts the saves of each forwarded client on its own when the proxy is trusted", async () => {
    const app = await appWith({ publicOrigins: [publicOrigin], trustProxy: [proxy] });
    // Every save has the same target and replaces the file before it, so the run leaves a single
    // file.
    const saveFor = (client: string) =>
      app.inject({
        method: "POST",
        url: saveEndpoint,
        remoteAddress: proxy,
        headers: { ...fromPublicPage, "x-forwarded-for": client },
        payload: payload(),
      });
    const first: number[] = [];
    // One more than the 60 saves a minute allowed, so index 60 is the first refusal. Awaiting each
    // save keeps the separate limit on saves in progress out of play.
    for (let i = 0; i < 61; i++) first.push((await saveFor("203.0.113.1")).statusCode);
    expect(first.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(first[60]).toBe(429);
    // Same peer and same minute, but another forwarded address, so its own count is still at zero.
    expect((await saveFor("203.0.113.2")).statusCode).toBe(200);
  });
});

describe("the reverse-proxy settings", () => {
  it.each([
    ["trusting every forwarded address", { trustProxy: true }],
    ["an empty proxy list", { trustProxy: [] }],
    ["a proxy that is no address", { trustProxy: ["proxy.example"] }],
    ["a public origin with a path", { publicOrigins: ["https://reelquay.example.org/app"] }],
    ["a public origin with a trailing slash", { publicOrigins: ["https://reelquay.example.org/"] }],
  ])("refuses %s", async (_case, server) => {
    // The rows run one after another, so each may overwrite the same file.
    const file = join(root, "over.json");
    await writeFile(file, JSON.stringify({ server }));
    // The message has to name the setting, so that whoever wrote the file can find the bad value.
    expect(() => loadConfig({ REELQUAY_CONFIG: file })).toThrow(/server\.(trustProxy|publicOrigins)/);
  });

  it("takes addresses and ranges of IPv4 and IPv6", async () => {
    const file = join(root, "ranges.json");
    await writeFile(file, JSON.stringify({ server: { trustProxy: ["127.0.0.1", "::1", "10.0.0.0/8"] } }));
    // The entries come back as written, with the range neither expanded nor rewritten.
    expect(loadConfig({ REELQUAY_CONFIG: file }).server.trustProxy).toEqual([
      "127.0.0.1",
      "::1",
      "10.0.0.0/8",
    ]);
  });
});
