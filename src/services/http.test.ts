/*
 * Exercises request and YifyMoviesProvider over real sockets, against a throwaway HTTP server on
 * the loopback address. A request's path selects a canned reply, and the server records the
 * request before answering, so a test can check what the client made of the reply or what went
 * over the wire. The addresses exist only once beforeAll has run. Expected rejections go through
 * one helper that yields the HttpError to inspect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, request } from "./http";
import { appConfig } from "./test-fixtures";
import { YifyMoviesProvider } from "./yify-movies-provider";

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Each path prefix answers its own way; every request is recorded. */
const routes: Record<string, Handler> = {
  "/ok": (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end('{"status":"ok"}'),
  "/created": (_req, res) => res.writeHead(201).end("[1,2]"),
  "/api-error": (_req, res) => res.writeHead(200).end('{"status":"error","status_message":"nope"}'),
  "/fail": (_req, res) => res.writeHead(500).end('{"status":"error"}'),
  "/missing": (_req, res) => res.writeHead(404).end("not found"),
  "/html": (_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html>down</html>"),
  "/empty": (_req, res) => res.writeHead(200).end(),
  "/silent": () => undefined,
  "/stall-body": (_req, res) => {
    // The status and headers arrive but the body never ends, so a time limit that stopped at the
    // headers would leave the caller waiting.
    res.writeHead(200, { "content-type": "application/json" });
    res.write('{"status":');
  },
  "/echo": (_req, res) => res.writeHead(200).end(JSON.stringify({ seen: seen.at(-1) })),
};

const seen: Seen[] = [];
let server: Server;
let base: string;
let refusedBase: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the route runs, so /echo finds its own request as the last entry.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The first key found anywhere in the URL wins, not just at its start:
      // /api-error/m3/api/v2//list_movies.jsonp is answered by /api-error. A URL with no match
      // gets the 404 of /missing.
      const route = Object.keys(routes).find((p) => req.url?.includes(p));
      (route ? routes[route]! : routes["/missing"]!)(req, res);
    });
  });
  base = await listen(server);
  // A port that was just free: nothing listens there any more.
  const closed = createServer();
  refusedBase = await listen(closed);
  await new Promise((done) => closed.close(done));
});

afterAll(async () => {
  // The /silent and /stall-body routes never finish their replies, and close calls back only when
  // every connection has ended, so open ones are cut first or this hook could hang.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

function listen(s: Server): Promise<string> {
  return new Promise((resolve) => {
    s.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`));
  });
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  // Success becomes undefined, so a promise that wrongly resolves fails the check below instead of
  // passing unnoticed.
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe("request against a real server", () => {
  it.each([
    ["/ok", { status: "ok" }],
    ["/created", [1, 2]],
    ["/api-error", { status: "error", status_message: "nope" }],
  ])("%s resolves with the decoded body", async (path, body) => {
    await expect(request("GET", base + path)).resolves.toEqual(body);
  });

  // An error status wins over an undecodable body: /missing sends plain text yet fails as 404. A
  // 200 whose body is not JSON fails with no status at all.
  it.each([
    ["/fail", 500, "500"],
    ["/missing", 404, "404"],
    ["/html", undefined, "reply is not JSON"],
    ["/empty", undefined, "reply is not JSON"],
  ])("%s fails with status %s", async (path, status, message) => {
    const err = await failure(request("GET", base + path));
    expect(err.status).toBe(status);
    expect(err.message).toBe(message);
  });

  it("keeps the explanation an error status came with only when asked, and still fails by the status", async () => {
    const plain = await failure(request("GET", `${base}/fail`));
    expect(plain.body).toBeUndefined();
    const explained = await failure(request("GET", `${base}/fail`, { readErrorBody: true }));
    expect(explained).toMatchObject({ status: 500, message: "500", body: { status: "error" } });
    // The body here is plain text, so there is no explanation to keep, and failing to decode it
    // must not replace the 404.
    const unreadable = await failure(request("GET", `${base}/missing`, { readErrorBody: true }));
    expect(unreadable).toMatchObject({ status: 404, body: undefined });
  });

  it("fails with status 0 when the connection is refused", async () => {
    const err = await failure(request("GET", `${refusedBase}/ok`));
    expect(err).toMatchObject({ status: 0, message: "0", reason: "no-answer" });
  });

  it.each(["/silent", "/stall-body"])("%s fails with status 0 once the time limit runs out", async (path) => {
    const err = await failure(request("GET", base + path, { timeoutMs: 200 }));
    expect(err).toMatchObject({ status: 0, message: "0", reason: "timeout" });
  });

  it("sends a POST's headers and body as given", async () => {
    const reply = await request<{ seen: Seen }>("POST", `${base}/echo`, {
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: "url=a&json_data=b",
    });
    // Node lower-cases incoming header names, so the Content-Type sent above is looked up as
    // content-type.
    expect(reply.seen).toMatchObject({
      method: "POST",
      body: "url=a&json_data=b",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    });
  });
});

describe("YifyMoviesProvider against a real server", () => {
  // A function because describe bodies run before beforeAll sets base. Mirrors at index 3 and 5
  // end in a slash, the others do not; overrides come last and so win.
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
    const before = seen.length;
    const err = await failure(provider().loadYifyMovieDetails(12));
    expect(err.status).toBeUndefined();
    expect(seen.length).toBe(before);
  });

  it("gives up on a silent server after the configured time limit, without naming the address", async () => {
    const err = await failure(provider({ requestTimeoutMs: 200 }).searchTMDbQueryData("matrix", 1));
    expect(err.status).toBe(0);
    const key = appConfig().tmdbApiKey;
    // The key is looked for in the message, stack, serialised form and cause, since any of them
    // could end up in a log.
    expect(`${err.message} ${err.stack} ${JSON.stringify(err)} ${String(err.cause)}`).not.toContain(key);
  });

  it("puts a scraper request on the wire as a two-field form", async () => {
    const reply = (await provider().getYifySUbTitles("tt0133093")) as unknown as { seen: Seen };
    expect(reply.seen.headers).toMatchObject({
      "content-type": "application/x-www-form-urlencoded",
      accept: "application/json",
    });
    const fields = [...new URLSearchParams(reply.seen.body)];
    expect(fields.map(([k]) => k)).toEqual(["url", "json_data"]);
    expect(fields[0]![1]).toBe("http://127.0.0.1:7108/movie-imdb/tt0133093");
    // The array comparison also fixes the order, which is that of the lists in queryjson.
    expect(Object.keys(JSON.parse(fields[1]![1]))).toEqual([
      "rating_list",
      "lang_list",
      "sub_links",
      "sub_names",
      "name_cells",
    ]);
  });

  it("asks the fourth mirror through its double slash and hands back a reply whatever its status", async () => {
    await expect(provider().loadYifyMovies(50, 2, 3)).resolves.toMatchObject({ status: "error" });
    // Mirror index 3 counts from zero and its base ends in a slash, so joining /list_movies.jsonp
    // gives v2//; 50 and 2 become limit and page.
    expect(seen.at(-1)!.url).toBe("/api-error/m3/api/v2//list_movies.jsonp?limit=50&page=2");
  });
});
