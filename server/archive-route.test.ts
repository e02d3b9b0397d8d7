/*
 * Drives the archive endpoint from request to reply against a local site that plays the upstream.
 * The site starts first, because its port goes into the app's list of allowed hosts, and both
 * servers live for the whole run. Requests are injected into the app, while the app's own fetches
 * go to the site over HTTP.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppServer } from "./app-server";
import { archiveEndpoint } from "./archive-route";
import { startTestServer, type TestServer, testConfig } from "./test-pages";

// A real archive: only a whole one is handed on.
const zipBytes = Buffer.from(zipSync({ "a.srt": strToU8("1\n00:00:01,000 --> 00:00:02,000\nHi\n") }));
const maxBytes = 4096;
let sites: TestServer;
let app: FastifyInstance;
let root: string;

const sameOrigin = {
  origin: "http://127.0.0.1:8100",
  host: "127.0.0.1:8100",
  "sec-fetch-site": "same-origin",
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "reelquay-archive-"));
  sites = await startTestServer({
    "/sub.zip": (_req, res) => res.writeHead(200, { "content-type": "application/zip" }).end(zipBytes),
    "/page.zip": (_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<h1>Sorry</h1>"),
    "/big.zip": (_req, res) => {
      // No length is announced, so the limit can only be met while the body arrives.
      res.writeHead(200);
      // The real archive goes first so that the opening bytes pass as a zip; 8192 zero bytes then
      // exceed the limit of 4096, and the refusal is for size, not format.
      res.write(zipBytes);
      res.end(Buffer.alloc(maxBytes * 2));
    },
  });
  app = await buildAppServer(testConfig([`127.0.0.1:${sites.port}`], join(root, "storage")), {
    apiOnly: true,
    outbound: { maxBytes },
  });
});

afterAll(async () => {
  await app.close();
  await sites.close();
  await rm(root, { recursive: true, force: true });
});

const fetchArchive = (url: string, headers: Record<string, string> = sameOrigin) =>
  app.inject({ method: "POST", url: archiveEndpoint, headers, payload: { url, name: "x.zip" } });

describe("handing a subtitle archive to the app", () => {
  it("answers the very bytes the site serves, and stores nothing", async () => {
    const res = await fetchArchive(`${sites.origin}/sub.zip`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    // Compared as raw bytes, since decoding a zip as text would alter it.
    expect(res.rawPayload.equals(zipBytes)).toBe(true);
    // readdir rejects when the folder is missing, so this needs the folder to exist and be empty.
    expect(await readdir(join(root, "storage", "Reelquay"))).toEqual([]);
  });

  // All three answer 502, even where the site itself said 404, so the reason is what tells them
  // apart.
  it.each([
    ["a page that is not a zip", "/page.zip", 502, "not-zip"],
    ["an archive the site lacks", "/none.zip", 502, "not-found"],
    ["an archive past the size limit", "/big.zip", 502, "too-large"],
  ])("refuses %s", async (_what, path, status, reason) => {
    const res = await fetchArchive(`${sites.origin}${path}`);
    expect([res.statusCode, res.json().reason]).toEqual([status, reason]);
  });

  // The table is built before beforeAll has run, when sites is still unset; SITE holds the place
  // of the origin until the test body fills it in. The text "not a url" satisfies the body schema,
  // so its 400 comes from a later step.
  it.each([
    ["a host not allowed", "http://elsewhere.example/sub.zip", sameOrigin, 403],
    ["a request from another site", "SITE/sub.zip", { ...sameOrigin, origin: "http://evil.example" }, 403],
    ["an address that is none", "not a url", sameOrigin, 400],
  ])("refuses %s", async (_what, url, headers, status) => {
    const res = await fetchArchive(url.replace("SITE", sites.origin), headers);
    expect(res.statusCode).toBe(status);
  });
});
