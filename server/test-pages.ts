/*
 * Supplies what server tests run against: canned HTML pages, a small loopback HTTP server and a
 * complete configuration. `html` and `redirect` turn a body or a location into a `Route`; a record
 * of routes keyed by path goes to `startTestServer`, which picks one by the request's path and
 * notes that path in `hits`. The start must be awaited, because the port is known only once the
 * server listens, and `close` must be called to free it. `testConfig` is independent of all this:
 * its addresses are fixed, so reaching a started server means putting that server's `origin` into
 * the matching field.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ReelquayConfig } from "../config/types";
import { queryjson, subscene_download_json, subscene_queryjson } from "../src/services/scraper-queries";

/** The query descriptions the app sends. */
export const appQueries = { queryjson, subscene_queryjson, subscene_download_json };

/**
 * The values go into the markup unescaped, so a `<` or `&` in a name becomes HTML. The slug makes
 * both links: `night-harbour-english-1` gives `/subtitles/night-harbour-english-1` and
 * `/subtitle/night-harbour-english-1.zip`.
 */
export function yifyRow(rating: number, lang: string, name: string, slug: string): string {
  return `<tr><td class="rating-cell"> ${rating} </td><td class="flag-cell"><span class="flag"></span><span class="sub-lang">${lang}</span></td>
  <td><a href="/subtitles/${slug}"><span class="text-muted">subtitle</span> ${name}</a></td>
  <td class="download-cell"><a href="/subtitle/${slug}.zip" class="subtitle-download">download</a></td></tr>`;
}

/** A YIFY-like subtitle page of a movie with the given rows. */
export function yifyPageWith(rows: string[]): string {
  return `<!doctype html><html><body><div class="container"><div class="row">
<div class="table-responsive"><table class="table other-subs"><thead><tr><th>Rating</th></tr></thead><tbody>
${rows.join("\n")}
</tbody></table></div></div></div></body></html>`;
}

export const yifyPage = yifyPageWith([
  yifyRow(3, "English", "Night.Harbour.2019.720p", "night-harbour-english-1"),
  yifyRow(0, "French", "Night.Harbour.2019.1080p", "night-harbour-french-2"),
]);

/**
 * The first row has a link to `/other` and an `a3` cell that the second lacks, so a query that
 * takes any link or cell gives uneven results for the two rows.
 */
export const subsceneListPage = `<!doctype html><html><body><table><tbody>
<tr><td class="a1"><a href="/subtitles/night-harbour/english/101"><span class="l r positive-icon">English</span><span>Night.Harbour.2019.BluRay</span></a><a href="/other">x</a></td><td class="a3">1</td></tr>
<tr><td class="a1"><a href="/subtitles/night-harbour/dutch/102"><span class="l r neutral-icon">Dutch</span><span>Night.Harbour.2019.WEB</span></a></td></tr>
</tbody></table></body></html>`;

/**
 * The second link has no id, so only `downloadButton` tells the wanted one apart.
 */
export const subsceneSubtitlePage = `<!doctype html><html><body><div class="download"><a href="/subtitles/english-text/abc123" id="downloadButton">Download English Subtitle</a><a href="/second">x</a></div></body></html>`;

/** A deeply nested page; chained :has over it takes far longer than any deadline. */
export const nestedPage = `<html><body>${"<div>".repeat(300)}x${"</div>".repeat(300)}</body></html>`;

/**
 * A route must end the response itself; the server does nothing more after calling it.
 */
export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  server: Server;
  port: number;
  origin: string;
  /**
   * Paths in order of arrival, without their query strings, including those answered with 404. The
   * array is live and keeps growing while the server runs.
   */
  hits: string[];
  close(): Promise<void>;
}

/** A loopback HTTP server on an ephemeral port; unknown paths answer 404. */
export async function startTestServer(routes: Record<string, Route>): Promise<TestServer> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    // `/a?x=1` is looked up as `/a`. The match is exact, so `/a/` would need a route of its own.
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    hits.push(path);
    const route = routes[path];
    if (route) route(req, res);
    else res.writeHead(404).end("not here");
  });
  // Port 0 lets the system choose a free port, which `address()` can report only after the listen
  // callback has run.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` calls back only when open connections have ended, so a route that never
        // answers would hold it up unless its connection is cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const html =
  (body: string, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "text/html; charset=utf-8" }).end(body);
  };

export const redirect =
  (location: string): Route =>
  (_req, res) => {
    // The location is sent as given, so a test can point it at a relative path or at another host.
    res.writeHead(302, { location }).end();
  };

/** A configuration for tests: only the fields the servers read, allow-list given. */
export function testConfig(allowedHosts: string[], storageRoot = "/nonexistent"): ReelquayConfig {
  // The mirrors take ports 7200 (i = 1) to 7206 (i = 7). The fourth and sixth end in a slash, so
  // code that joins paths to them meets both forms.
  return {
    mirrors: [1, 2, 3, 4, 5, 6, 7].map(
      (i) => `http://127.0.0.1:${7199 + i}/api/v2${i === 4 || i === 6 ? "/" : ""}`,
    ),
    yifySubtitlesBase: "http://127.0.0.1:7208",
    subsceneBase: "http://127.0.0.1:7209",
    subdlApiBase: "http://127.0.0.1:7211",
    subdlDownloadBase: "http://127.0.0.1:7212",
    subdlApiKey: "",
    subdlAvailable: false,
    tmdbApiBase: "http://127.0.0.1:7207",
    tmdbApiKey: "",
    tmdbImageBase: "http://127.0.0.1:7210",
    tmdbHomePage: "https://www.themoviedb.org",
    scraperUrl: "http://127.0.0.1:7170/",
    imdbMobileBase: "https://m.imdb.com",
    youtubeBase: "https://www.youtube.com",
    storeAppUrl: "https://example.invalid/store",
    privacyPolicyUrl: "https://example.invalid/privacy",
    placeholderImage: "/assets/imgs/placeholder.png",
    defaultAvatar: "/assets/imgs/avatar.png",
    trackerHttpHost: "tracker.invalid",
    trackerUdpHost: "tracker.invalid",
    pushSenderId: "",
    requestTimeoutMs: 15000,
    server: {
      host: "127.0.0.1",
      appPort: 8100,
      scraperPort: 0,
      samplePort: 0,
      allowedHosts,
      storageRoot,
      storageMode: "server",
      trustProxy: false,
      publicOrigins: [],
    },
  };
}
