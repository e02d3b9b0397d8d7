import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppServer, saveEndpoint } from "./app-server";
import { safeFileName } from "./safe-name";
import { startTestServer, type TestServer, testConfig } from "./test-pages";

const hashedJs = "assets/index-Ab3dE_f9.js";
let root: string;
let dist: string;
let storage: string;
let archives: TestServer;
let app: FastifyInstance;
const zipBytes = Buffer.from("PK\u0003\u0004 fake archive bytes");

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "reelquay-app-"));
  dist = join(root, "dist");
  storage = join(root, "storage");
  await mkdir(join(dist, "assets", "imgs"), { recursive: true });
  await writeFile(join(root, "secret.txt"), "TOP-SECRET outside the build");
  await writeFile(join(dist, "index.html"), "<!doctype html><title>Reelquay</title><app-root></app-root>");
  await writeFile(join(dist, hashedJs), `export const x = "${"a".repeat(4000)}";`);
  await writeFile(join(dist, "assets", "imgs", "logo.png"), "png");
  await writeFile(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(join(dist, "manifest.webmanifest"), "{}");
  archives = await startTestServer({
    "/sub.zip": (_req, res) => {
      res.writeHead(200, { "content-type": "application/zip" }).end(zipBytes);
    },
    "/late.zip": (_req, res) => {
      const t = setTimeout(() => res.writeHead(200).end(zipBytes), 10_000);
      res.on("close", () => clearTimeout(t));
    },
  });
  app = await buildAppServer(testConfig([`127.0.0.1:${archives.port}`], storage), {
    distDir: dist,
    outbound: { headersTimeoutMs: 300, totalTimeoutMs: 800 },
  });
});

afterAll(async () => {
  await app.close();
  await archives.close();
  await rm(root, { recursive: true, force: true });
});

/** Sends the request line byte for byte and returns the whole answer. */
async function rawGet(path: string): Promise<string> {
  const address = await app.listen({ host: "127.0.0.1", port: 0 }).catch(() => null);
  const port = address ? Number(new URL(address).port) : (app.server.address() as AddressInfo).port;
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    socket.on("data", (chunk) => {
      data += chunk;
    });
    socket.on("end", () => resolve(data));
    socket.on("error", reject);
  });
}

describe("serving the build", () => {
  it("serves a hashed asset compressed with long-lived caching", async () => {
    const res = await app.inject({ url: `/${hashedJs}`, headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.rawPayload.length).toBeLessThan(1000);
  });

  it.each([
    "/",
    "/index.html",
    "/moviedetails/42",
    "/sw.js",
    "/manifest.webmanifest",
    "/assets/imgs/logo.png",
  ])("%s is served without long-lived caching", async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("falls back to the page for app routes but not for missing files or the API", async () => {
    expect((await app.inject({ url: "/search?q=x" })).body).toContain("<app-root>");
    expect((await app.inject({ url: "/assets/missing-12345678.js" })).statusCode).toBe(404);
    expect((await app.inject({ url: "/api/unknown" })).statusCode).toBe(404);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%5csecret.txt",
    "/assets/imgs/..%252f..%252f..%252fsecret.txt",
    "//..//..//secret.txt",
  ])("never answers %s with a file outside the build", async (url) => {
    const res = await app.inject({ url });
    expect(res.body).not.toContain("TOP-SECRET");
    // Also over a real socket, where nothing tidies the path first.
    const raw = await rawGet(url);
    expect(raw).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(raw).not.toContain("TOP-SECRET");
  });

  it("sets security headers whose content policy names exactly the configured services", async () => {
    const res = await app.inject({ url: "/" });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBeTruthy();
    const csp = String(res.headers["content-security-policy"]);
    const directive = (name: string) =>
      new Set(
        csp
          .split(";")
          .map((d) => d.trim().split(/\s+/))
          .find((d) => d[0] === name)
          ?.slice(1),
      );
    const services = [
      ...[7200, 7201, 7202, 7203, 7204, 7205, 7206].map((p) => `http://127.0.0.1:${p}`),
      "http://127.0.0.1:7207",
      "http://127.0.0.1:7210",
      "http://127.0.0.1:7170",
    ];
    expect(directive("connect-src")).toEqual(new Set(["'self'", ...services]));
    expect(directive("img-src")).toEqual(new Set(["'self'", "data:", ...services]));
    expect(directive("script-src")).toEqual(new Set(["'self'"]));
    expect(directive("frame-ancestors")).toEqual(new Set(["'none'"]));
    expect(directive("worker-src")).toEqual(new Set(["'self'"]));
  });
});

describe("saving a subtitle archive", () => {
  const sameOrigin = {
    origin: "http://127.0.0.1:8100",
    host: "127.0.0.1:8100",
    "sec-fetch-site": "same-origin",
  };
  const save = (payload: unknown, headers: Record<string, string> = sameOrigin) =>
    app.inject({ method: "POST", url: saveEndpoint, headers, payload: payload as Record<string, unknown> });

  it("writes the archive under Reelquay/ with one safe name and never overwrites", async () => {
    const url = `${archives.origin}/sub.zip`;
    const first = await save({ url, target: "Reelquay/../../etc/Night:Harbour?.zip" });
    expect(first.statusCode).toBe(200);
    const folder = join(storage, "Reelquay");
    expect(first.json()).toEqual({ path: join(folder, "Night_Harbour_.zip") });
    const second = await save({ url, target: "Reelquay/Night:Harbour?.zip" });
    expect(second.json()).toEqual({ path: join(folder, "Night_Harbour_ (1).zip") });
    expect((await readdir(folder)).sort()).toEqual(["Night_Harbour_ (1).zip", "Night_Harbour_.zip"]);
    expect(await readFile(join(folder, "Night_Harbour_.zip"))).toEqual(zipBytes);
    expect((await readdir(root)).sort()).toEqual(["dist", "secret.txt", "storage"]);
  });

  it.each([
    ["a foreign origin", { ...sameOrigin, origin: "http://evil.example" }],
    ["a cross-site fetch", { ...sameOrigin, "sec-fetch-site": "cross-site" }],
    ["no origin", { host: "127.0.0.1:8100" }],
    ["a foreign name rebound to this machine", { origin: "http://evil.test:8100", host: "evil.test:8100" }],
  ])("refuses %s with 403", async (_case, headers) => {
    const res = await save({ url: `${archives.origin}/sub.zip`, target: "Reelquay/x.zip" }, headers);
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ["no url", { target: "Reelquay/a.zip" }, 400],
    ["a target outside the subtitle folder", { url: "{a}/sub.zip", target: "Other/a.zip" }, 400],
    ["a host not on the list", { url: "http://127.0.0.1:1/sub.zip", target: "Reelquay/a.zip" }, 403],
    ["a missing archive", { url: "{a}/none.zip", target: "Reelquay/a.zip" }, 502],
    ["an archive that never comes", { url: "{a}/late.zip", target: "Reelquay/a.zip" }, 504],
  ])("answers %s with its status", async (_case, body, status) => {
    const url = "url" in body ? body.url.replace("{a}", archives.origin) : undefined;
    const payload = { ...body, url };
    const res = await save(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe("safe file names", () => {
  it.each([
    ["Movie.2019.720p.zip", "Movie.2019.720p.zip"],
    ["../../x.zip", "x.zip"],
    ["a\\b\\c.srt.zip", "c.srt.zip"],
    ['bad<>:"|?*\u0001name.zip', "bad________name.zip"],
    ["..", "subtitle.zip"],
    ["", "subtitle.zip"],
    ["  .hidden.zip. ", "hidden.zip"],
    ["CON.zip", "_CON.zip"],
  ])("%j becomes %j", (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  it.each(["é", "🎬"])("shortens a long name of %s by whole characters and keeps its extension", (ch) => {
    const name = safeFileName(`${ch.repeat(300)}.zip`);
    expect(name.endsWith(".zip")).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.replace(/\.zip$/, "").replaceAll(ch, "")).toBe("");
  });
});
