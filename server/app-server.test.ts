/*
 * Drives the app server from the outside: the files of the build, error replies, connection
 * limits, the storage status, saving archives, handing them over in device mode, and the file-name
 * rules. One temporary folder holds a build, a storage root and, under more/, whatever single
 * tests add, while a local site plays the archive source with a path for each way a download can
 * go. Requests go through inject where no socket is needed, and over a real one where raw bytes,
 * client addresses or open connections matter. The shared app and the site start before the tests
 * and close before the folder is removed.
 */
import { createHash } from "node:crypto";
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliDecompressSync } from "node:zlib";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReelquayConfig } from "../config/types";
import { precompressDir } from "../scripts/precompress";
import {
  type AppServerDeps,
  archiveEndpoint,
  buildAppServer,
  saveEndpoint,
  storageEndpoint,
} from "./app-server";
import { attachmentHeader } from "./archive-route";
import type { Resolver } from "./outbound";
import { safeFileName } from "./safe-name";
import { writeAtomically } from "./storage";
import { redirect, startTestServer, type TestServer, testConfig } from "./test-pages";

/**
 * The name has the form of a hashed asset, which decides two things: the server lets it be cached
 * for good, and precompressDir writes copies beside it.
 */
const hashedJs = "assets/index-Ab3dE_f9.js";
let root: string;
let dist: string;
// A build with one file larger than the socket buffers hold, for readers that never read.
let largeDist: string;
let storage: string;
/**
 * The one folder under the storage root that saves may write to. Tests of the shared app all write
 * here, so each uses file names of its own or compares with a listing taken before.
 */
let folder: string;
let archives: TestServer;
let app: FastifyInstance;
/**
 * Servers made by anotherApp; afterAll closes them together with the shared one.
 */
const extraApps: FastifyInstance[] = [];
const zipBytes = Buffer.from(
  zipSync({ "Night.Harbour.srt": strToU8("1\n00:00:01,000 --> 00:00:02,000\nHi\n") }),
);
/** A small archive that differs with `version`. */
// A fixed time: a zip records its files' times (to two seconds), and the test makes the same one twice.
const versionZip = (version: number) =>
  Buffer.from(zipSync({ "v.txt": strToU8(`version ${version}`) }, { mtime: new Date(2026, 0, 1) }));
/**
 * A zip without entries is just its end record: the four signature bytes and 18 zero bytes, 22 in
 * all. It does not begin like a zip with files in it, so a check of the first bytes has to know
 * both forms.
 */
const emptyZip = Buffer.concat([Buffer.from("PK\u0005\u0006", "latin1"), Buffer.alloc(18)]);
/**
 * 65,536 bytes. /big.zip announces and sends one byte more, /big-chunked.zip sends over twice as
 * much without announcing it.
 */
const maxBytes = 64 * 1024;
/**
 * Goes up with each request for /counted.zip, so no two answers are alike and the number names the
 * version sent last.
 */
let counted = 0;

// A name only the injected resolver knows: a second allowed host for redirects.
const resolver: Resolver = async (hostname) => {
  // The name leads back to this machine, so the one archive site serves as two hosts.
  if (hostname === "mirror.test") return [{ address: "127.0.0.1", family: 4 }];
  // Any other name fails here, which keeps the tests from asking a real name server.
  throw new Error(`unknown test name ${hostname}`);
};

function configFor(storageRoot: string, server: Partial<ReelquayConfig["server"]> = {}): ReelquayConfig {
  const config = testConfig([`127.0.0.1:${archives.port}`, `mirror.test:${archives.port}`], storageRoot);
  return { ...config, server: { ...config.server, ...server } };
}

/** A second app server, with its own storage root under more/. */
async function anotherApp(
  name: string,
  deps: AppServerDeps = {},
  server: Partial<ReelquayConfig["server"]> = {},
): Promise<FastifyInstance> {
  // The name becomes the folder more/<name>, so two servers with one name would share their files.
  // Tests that prepare a storage root beforehand rely on this path. `deps` is spread last, so a
  // test's own distDir or limits win.
  const other = await buildAppServer(configFor(join(root, "more", name), server), {
    distDir: dist,
    resolver,
    ...deps,
  });
  extraApps.push(other);
  return other;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "reelquay-app-"));
  // Made up front because some tests create their folder beneath it with a plain mkdir, which
  // fails when the parent is absent.
  await mkdir(join(root, "more"));
  dist = join(root, "dist");
  storage = join(root, "storage");
  folder = join(storage, "Reelquay");
  await mkdir(join(dist, "assets", "imgs"), { recursive: true });
  // Lies one step above dist, where a path that climbs out of the build would find it.
  await writeFile(join(root, "secret.txt"), "TOP-SECRET outside the build");
  await writeFile(join(dist, "index.html"), "<!doctype html><title>Reelquay</title><app-root></app-root>");
  await writeFile(join(dist, hashedJs), `export const x = "${"a".repeat(4000)}";`);
  await writeFile(join(dist, "assets", "imgs", "logo.png"), "png");
  await writeFile(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(join(dist, "manifest.webmanifest"), "{}");
  largeDist = join(root, "large-dist");
  await mkdir(largeDist);
  await writeFile(join(largeDist, "index.html"), "<!doctype html><title>Reelquay</title>");
  await writeFile(join(largeDist, "large.bin"), Buffer.alloc(16 * 1024 * 1024, 7));
  // Each path stands for one outcome of a download. The site counts as an allowed host under its
  // own address and as mirror.test, so only what it answers decides the result.
  archives = await startTestServer({
    "/sub.zip": (_req, res) => {
      res.writeHead(200, { "content-type": "application/zip" }).end(zipBytes);
    },
    "/counted.zip": (_req, res) => {
      counted++;
      res.writeHead(200, { "content-type": "application/zip" }).end(versionZip(counted));
    },
    "/empty.zip": (_req, res) => {
      res.writeHead(200, { "content-type": "application/zip" }).end(emptyZip);
    },
    "/error-page.zip": (_req, res) => {
      // The status says success, so only the content can show that this is no archive.
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><h1>Not found</h1>");
    },
    "/cut.zip": (_req, res) => {
      // Announces 50,000 bytes, sends a little over 2,000 and cuts the connection once they are
      // written. What arrived begins like a proper zip; the shortfall alone gives it away.
      res.writeHead(200, { "content-type": "application/zip", "content-length": "50000" });
      res.write(Buffer.concat([zipBytes, Buffer.alloc(2000)]), () => res.destroy());
    },
    "/big.zip": (_req, res) => {
      // One byte over the limit, and the announced length already says so.
      res.writeHead(200, { "content-length": String(maxBytes + 1) }).end(Buffer.alloc(maxBytes + 1));
    },
    "/big-chunked.zip": (_req, res) => {
      // Without a content-length the size shows only while the bytes are counted on arrival. The
      // real archive in front keeps the answer from being turned down as no zip before the limit
      // is reached.
      res.writeHead(200, { "content-type": "application/zip" });
      res.write(zipBytes);
      res.end(Buffer.alloc(maxBytes * 2));
    },
    "/broken.zip": (_req, res) => {
      // The text names a path and a line of the site's own program; tests check that neither is
      // passed on in the server's reply.
      res.writeHead(500).end("Internal Server Error at /srv/site/app.php line 12");
    },
    "/late.zip": (_req, res) => {
      // Ten seconds are far beyond the 300 ms the app waits for headers.
      const t = setTimeout(() => res.writeHead(200).end(zipBytes), 10_000);
      // The app gives up long before the timer fires; clearing it then keeps it from answering on
      // a closed connection and from outliving the test.
      res.on("close", () => clearTimeout(t));
    },
    "/moved.zip": redirect("/sub.zip"),
    "/to-mirror.zip": (req, res) => redirect(`http://mirror.test:${req.socket.localPort}/sub.zip`)(req, res),
    "/away.zip": redirect("http://elsewhere.example/sub.zip?token=SECRET-TOKEN"),
  });
  // Short download limits let the archive that never comes fail in well under a second. Servers
  // from anotherApp do not get them unless a test passes them in.
  app = await buildAppServer(configFor(storage), {
    distDir: dist,
    resolver,
    outbound: { headersTimeoutMs: 300, totalTimeoutMs: 800, maxBytes },
  });
});

afterAll(async () => {
  // The order matters: the app servers close first, then the site they download from, and last
  // goes the folder that holds their builds and storage.
  await Promise.all([app, ...extraApps].map((a) => a.close()));
  await archives.close();
  await rm(root, { recursive: true, force: true });
});

async function portOf(server: FastifyInstance): Promise<number> {
  // Port 0 takes any free port. On a later call for the same server listen rejects, because it
  // already listens, and the port is read from the open listener instead. So a test can ask for
  // the port and rawRequest can ask again.
  const address = await server.listen({ host: "127.0.0.1", port: 0 }).catch(() => null);
  return address ? Number(new URL(address).port) : (server.server.address() as AddressInfo).port;
}

/** Sends the request text byte for byte and returns the whole answer. */
async function rawRequest(text: string, server: FastifyInstance = app): Promise<string> {
  const port = await portOf(server);
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let data = "";
    socket.on("data", (chunk) => {
      data += chunk;
    });
    // Resolves only when the server ends the connection. The text sent must therefore ask for that
    // with Connection: close, or be one the server hangs up on after its error reply.
    socket.on("end", () => resolve(data));
    socket.on("error", reject);
  });
}

/** A whole GET of the page from the given loopback address. */
async function rawRequestFrom(from: string, server: FastifyInstance): Promise<string> {
  const port = await portOf(server);
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () =>
      socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n"),
    );
    let data = "";
    socket.on("data", (chunk) => {
      data += chunk;
    });
    socket.on("end", () => resolve(data));
    socket.on("error", reject);
  });
}

/**
 * The path goes out as written, with no URL parser in between, and Connection: close gives
 * rawRequest the end it waits for.
 */
const rawGet = (path: string) =>
  rawRequest(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);

describe("serving the build", () => {
  it("serves a hashed asset compressed with long-lived caching", async () => {
    // precompressDir never ran on this build, so the file is compressed on the way out. Its 4,000
    // equal letters shrink to far below the 1,000 bytes allowed.
    const res = await app.inject({ url: `/${hashedJs}`, headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.rawPayload.length).toBeLessThan(1000);
  });

  it("sends the build's own compressed copies of hashed files by what the client accepts, cached for good", async () => {
    const built = join(root, "more", "precompressed-dist");
    await mkdir(join(built, "assets"), { recursive: true });
    // Rows such as "row 0", "row 7919" and "row 15838" come to more than 20 kB, well over the
    // 1,024 bytes below which precompressDir writes no copies, and they still shrink, as a copy no
    // smaller than its file is left out.
    const script = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"row ${i * 7919}"`).join()}];`;
    await writeFile(join(built, "index.html"), "<!doctype html><app-root></app-root>");
    await writeFile(join(built, hashedJs), script);
    await writeFile(join(built, "sw.js"), script);
    // Has to follow the writes, as it compresses what lies in the folder at that moment. sw.js has
    // the same text but no hash in its name, so it gets no copy.
    await precompressDir(built);
    const server = await anotherApp("precompressed", { distDir: built });
    // The last column is the suffix of the file whose bytes must come back; the empty one means
    // the script itself, for a client that wants no encoding.
    for (const [accept, encoding, copy] of [
      ["gzip, deflate, br, zstd", "br", ".br"],
      ["gzip", "gzip", ".gz"],
      ["identity", undefined, ""],
    ] as const) {
      const res = await server.inject({ url: `/${hashedJs}`, headers: { "accept-encoding": accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Expected on the uncompressed answer too: a cache between server and client needs it to
      // keep the three forms apart under one address.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The very bytes the build wrote, not a copy compressed again on the way.
      expect(res.rawPayload.equals(await readFile(join(built, `${hashedJs}${copy}`)))).toBe(true);
    }
    // A file that keeps its name has no copies, and is compressed as it is sent.
    const worker = await server.inject({ url: "/sw.js", headers: { "accept-encoding": "br" } });
    expect(worker.headers["content-encoding"]).toBe("br");
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(worker.rawPayload).toString()).toBe(script);
  });

  // These addresses stay the same from build to build, the logo under assets/ included. With
  // no-cache a browser may keep the answer but has to ask before using it again.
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

  it("allows the inline script of the page it sends, also after the build was replaced in place", async () => {
    const built = join(root, "more", "rebuilt-dist");
    await mkdir(built);
    const pageWith = (script: string) => `<!doctype html><script>${script}</script><app-root></app-root>`;
    // A content policy names an inline script by the base64 SHA-256 of the exact text between its
    // tags, so a change of one character needs a new hash.
    const hashOf = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
    await writeFile(join(built, "index.html"), pageWith("boot(1)"));
    const server = await anotherApp("rebuilt", { distDir: built });
    const policyOf = (res: LightMyRequestResponse) => String(res.headers["content-security-policy"]);

    expect(policyOf(await server.inject({ url: "/" }))).toContain(hashOf("boot(1)"));
    // A rebuild while the server runs (the deploy path that skips the build at start).
    await writeFile(join(built, "index.html"), pageWith("boot(2)"));
    // Three ways to the same page: the root, the file's own name and an app route. A hash worked
    // out once at start would leave the new script blocked on them.
    for (const url of ["/", "/index.html", "/moviedetails/42"]) {
      const res = await server.inject({ url });
      expect(res.body).toContain("boot(2)");
      expect(policyOf(res)).toContain(hashOf("boot(2)"));
      expect(policyOf(res)).not.toContain(hashOf("boot(1)"));
    }
  });

  it("falls back to the page for app routes but not for missing files or the API", async () => {
    expect((await app.inject({ url: "/search?q=x" })).body).toContain("<app-root>");
    expect((await app.inject({ url: "/home/all/" })).body).toContain("<app-root>");
    // Answering with the page here would hand a browser HTML with status 200 where it asked for a
    // script, and hide that the file is gone.
    expect((await app.inject({ url: "/assets/missing-12345678.js" })).statusCode).toBe(404);
    expect((await app.inject({ url: "/api/unknown" })).statusCode).toBe(404);
  });

  // The same climb in several spellings: plain, with the dots as %2e, the slash as %2f, a
  // backslash as %5c, encoded twice (%252f decodes to %2f, and only a second decoding gives a
  // slash) and with doubled slashes. The status is left open; what counts is that the text of
  // secret.txt does not come back.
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
    // Without this an empty answer would pass the next check as well.
    expect(raw).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(raw).not.toContain("TOP-SECRET");
  });

  it("sets security headers whose content policy names the configured services, pictures from any https host", async () => {
    const res = await app.inject({ url: "/" });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBeTruthy();
    const csp = String(res.headers["content-security-policy"]);
    // Splits the policy at its semicolons and gives the values of one directive: "img-src 'self'
    // data:" becomes the set of 'self' and data:. As sets, they compare without regard to order. A
    // directive that is absent gives an empty set and so fails the comparison.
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
    expect(directive("img-src")).toEqual(new Set(["'self'", "data:", "https:", ...services]));
    // Exactly 'self': the page of this build has no inline script, so no hash joins it.
    expect(directive("script-src")).toEqual(new Set(["'self'"]));
    expect(directive("default-src")).toEqual(new Set(["'self'"]));
    expect(directive("frame-ancestors")).toEqual(new Set(["'none'"]));
    expect(directive("worker-src")).toEqual(new Set(["'self'"]));
  });
});

describe("error replies", () => {
  const securityHeaders = [
    "content-security-policy",
    "x-content-type-options",
    "referrer-policy",
    "x-frame-options",
  ];
  const expectOneShape = (res: LightMyRequestResponse, status: number, url: string) => {
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // Compares the whole list of keys, so an extra field, such as a status code or a stack, fails
    // here too.
    expect(Object.keys(res.json())).toEqual(["error", "reason"]);
    expect(res.json().error).toEqual(expect.any(String));
    for (const h of securityHeaders) expect(res.headers[h], h).toBeTruthy();
    // The last non-empty part of the address must not come back in the body. Parts of up to three
    // characters are left out, as they could turn up in any text; a short one like %ff is caught
    // by the pattern for percent codes below.
    const last = url.split("/").filter(Boolean).pop() ?? "";
    if (last.length > 3) expect(res.body).not.toContain(last);
    expect(res.body).not.toMatch(/%[0-9a-f]{2}/i);
  };

  // %ff can begin no UTF-8 character, so it cannot be decoded. The long segments go past the 255
  // bytes common file systems allow in a name, where a lookup fails with an error other than "not
  // found"; the answer is 404 all the same. The é is two bytes, so 128 of them make 256 bytes and
  // a count of characters would miss it.
  it.each([
    ["an address that cannot be decoded", "GET", "/%ff", 400],
    ["an address that cannot be decoded, deeper", "GET", "/moviedetails/%ff%fe", 400],
    ["a page segment over 255 bytes", "GET", `/${"a".repeat(256)}`, 404],
    ["a deeper segment over 255 bytes", "GET", `/home/${"é".repeat(128)}`, 404],
    ["an asset segment over 255 bytes", "GET", `/assets/${"b".repeat(300)}.js`, 404],
    ["an asset address with a trailing slash", "GET", `/${hashedJs}/`, 404],
    ["the asset folder", "GET", "/assets/", 404],
    ["a missing asset", "GET", "/assets/missing-12345678.js", 404],
    ["an unknown API address", "GET", "/api/unknown-thing", 404],
    ["a post to no route", "POST", "/somewhere-else", 404],
    ["a dot file", "GET", "/.env", 403],
  ])("%s answers %#: one JSON shape, the security headers, no echo", async (_case, method, url, status) => {
    const res = await app.inject({ method: method as "GET" | "POST", url });
    expectOneShape(res, status as number, url as string);
  });

  it("answers a request Node cannot parse in the same shape with the same headers", async () => {
    // The third header line has no colon, so Node's parser gives up before there is a request to
    // route. The reply has to get its shape and headers outside the normal path of a request.
    const raw = await rawRequest("GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header Line\r\n\r\n");
    const [head = "", body = ""] = raw.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 400/);
    expect(head).toMatch(/content-security-policy: /i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(JSON.parse(body)).toEqual({ error: "bad request", reason: "bad-request" });
  });

  // Left to itself, Node's HTTP server answers both before the request handler runs: 400 for a
  // missing Host and 417 for an unknown Expect, without the app's headers or JSON.
  it.each([
    ["an HTTP/1.1 request without Host", "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    [
      "an expectation no server meets",
      "POST /api/shared-storage/save HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: junk\r\nContent-Length: 2\r\nConnection: close\r\n\r\n",
      417,
    ],
  ])("answers %s in the one shape with the security headers", async (_case, text, status) => {
    const raw = await rawRequest(text);
    const [head = "", body = ""] = raw.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(head).toMatch(/content-security-policy: /i);
    expect(head).toMatch(/x-frame-options: DENY/i);
    expect(JSON.parse(body)).toEqual({ error: expect.any(String), reason: expect.any(String) });
  });

  it("answers a bad address over a real socket without echoing it", async () => {
    // %ff makes the address undecodable, and the rest would read as a script tag if it were
    // decoded and echoed. The exact body below leaves no room for either form.
    const raw = await rawGet("/%ff%3Cscript%3E");
    const [head = "", body = ""] = raw.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 400/);
    expect(head).toMatch(/x-frame-options: DENY/i);
    expect(JSON.parse(body)).toEqual({ error: "bad request", reason: "bad-request" });
  });
});

describe("listener limits", () => {
  /** Opens a connection and sends half a request head; resolves once connected. */
  const halfSent = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => {
        // The empty line that ends a head is not sent, so the server goes on waiting for more.
        socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        resolve(socket);
      });
      socket.on("error", reject);
    });
  // A socket fires "close" just once; one that is already destroyed therefore counts as closed, or
  // the wait could go on for ever.
  const closed = (socket: Socket) =>
    new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));
  /** Fails after `ms` instead of waiting for the test's own time limit. */
  const within = <T>(ms: number, what: Promise<T>) =>
    Promise.race([
      what,
      new Promise<never>((_r, reject) =>
        setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms).unref(),
      ),
    ]);

  it("drops a connection that sends no complete request head within the time limit", async () => {
    const server = await anotherApp("limits-1", {
      listener: { headersTimeoutMs: 300, maxConnections: 50 },
    });
    const port = await portOf(server);
    const socket = await halfSent(port);
    socket.on("error", () => undefined);
    // Ten times the limit of 300 ms: a slow machine does not fail the test, a limit that is never
    // applied does.
    await within(3000, closed(socket));
    // A whole request on a new connection is still answered.
    const raw = await rawRequest("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n", server);
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
  });

  /** Sends a whole head announcing a body, then one byte of it and nothing more. */
  const slowBody = (port: number, from = "127.0.0.1") =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
        // The headers are those of a save the server accepts, so it goes on to read the body
        // instead of refusing at once. After the "{" it still waits for 3,999 of the 4,000 bytes
        // announced.
        socket.write(
          `POST ${saveEndpoint} HTTP/1.1\r\nHost: 127.0.0.1:8100\r\nOrigin: http://127.0.0.1:8100\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{`,
        );
        resolve(socket);
      });
      socket.on("error", reject);
    });
  /** Asks for a large file and reads nothing of the answer. */
  const neverReads = (port: number, from = "127.0.0.1") =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
        // Paused before asking, so the answer stays in the socket buffers. Once they are full the
        // server can write no more of its 16 MiB, and the connection stands still from its side.
        socket.pause();
        socket.write("GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        resolve(socket);
      });
      socket.on("error", reject);
    });
  const wholeRequest = (server: FastifyInstance) =>
    rawRequest("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n", server);
  // A connection the server drops may show up at the client as a reset. The tests look at whether
  // it closed, not at how.
  const quiet = (sockets: Socket[]) => {
    for (const s of sockets) s.on("error", () => undefined);
    return sockets;
  };

  /** Counts the requests whose heads the server has read, from now on. */
  const requestsSeen = (server: FastifyInstance) => {
    let seen = 0;
    // Fastify takes no new hooks once it listens, so this has to be called before portOf.
    server.addHook("onRequest", async () => {
      seen++;
    });
    return () => seen;
  };
  const connectionsOf = (server: FastifyInstance) =>
    new Promise<number>((resolve, reject) =>
      server.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );
  const until = async (check: () => Promise<boolean>) => {
    // Looks every 20 ms and has no end of its own; callers put it inside within().
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  // Each row sets the limit that should act to 300 ms. The trickling body also gets an idle limit
  // of 60 s, so that only the limit on the body can end it in time.
  it.each([
    ["a body that stops arriving", slowBody, { bodyTimeoutMs: 300 }],
    ["a body that trickles in", slowBody, { bodyTimeoutMs: 300, idleTimeoutMs: 60_000 }],
    ["an answer nobody reads", neverReads, { idleTimeoutMs: 300 }],
  ])("drops %s within its time limit", async (_case, open, limits) => {
    // The titles are 26, 23 and 22 characters long, which gives each row a storage root of its
    // own. A new row needs a title of another length.
    const server = await anotherApp(`timeout-${_case.length}`, {
      distDir: largeDist,
      listener: { maxConnections: 50, ...limits },
    });
    const [socket] = quiet([await open(await portOf(server))]);
    // One space every 50 ms arrives some six times within the 300 ms, so a limit that started
    // again with each byte would never run out. Only one measured over the whole body drops this
    // connection.
    const drip = _case.includes("trickles") ? setInterval(() => socket!.write(" "), 50) : undefined;
    try {
      // A client that reads nothing cannot see the close itself; the server's count shows it.
      await within(
        3000,
        until(async () => (await connectionsOf(server)) === 0),
      );
      // The paused socket has to read what is still buffered before it comes to the end and
      // closes.
      socket!.resume();
      await within(3000, closed(socket!));
    } finally {
      // Does nothing for the rows without a drip, where the value is undefined.
      clearInterval(drip);
      socket!.destroy();
    }
  });

  it.each([
    ["bodies that stop arriving", slowBody],
    ["answers nobody reads", neverReads],
  ])("keeps answering while %s fill the connection cap", async (_case, open) => {
    // Body and idle limits of 60 s outlast the test, so a place can come free only because a
    // connection counts as stalled after 200 ms. The share per address equals the cap, so that all
    // six connections from one address get in.
    const server = await anotherApp(`stalled-${_case.length}`, {
      distDir: largeDist,
      listener: {
        maxConnections: 6,
        maxPerAddress: 6,
        bodyTimeoutMs: 60_000,
        idleTimeoutMs: 60_000,
        stalledAfterMs: 200,
      },
    });
    const seen = requestsSeen(server);
    const port = await portOf(server);
    const stalled = quiet(await Promise.all(Array.from({ length: 6 }, () => open(port))));
    try {
      // Wait until the server has read all six heads; before that the cap might not be used up,
      // and an answer would prove nothing.
      await within(
        3000,
        until(async () => seen() === 6),
      );
      // Refused while all are busy; once they count as stalled, a whole request takes the place
      // of the longest-stalled one.
      const answered = async () => /^HTTP\/1\.1 200/.test(await wholeRequest(server).catch(() => ""));
      // A refused try gives an empty text or another status and is simply repeated until a place
      // is free.
      await within(3000, until(answered));
    } finally {
      for (const s of stalled) s.destroy();
    }
  });

  it("caps the connections of one client address below the listener's cap", async () => {
    // Twelve connections at the most stay far below the cap of 40, and with 60 s before one counts
    // as stalled neither of those rules can close any. What is dropped here is dropped for its
    // address.
    const server = await anotherApp("per-address", {
      listener: { maxConnections: 40, maxPerAddress: 4, bodyTimeoutMs: 60_000, stalledAfterMs: 60_000 },
    });
    const seen = requestsSeen(server);
    const port = await portOf(server);
    const flood = quiet(await Promise.all(Array.from({ length: 4 }, () => slowBody(port, "127.0.0.2"))));
    try {
      await within(
        3000,
        until(async () => seen() === 4),
      );
      // Four are in already, so these eight make twelve against a share of four: eight must go,
      // and four stay.
      flood.push(...quiet(await Promise.all(Array.from({ length: 8 }, () => slowBody(port, "127.0.0.2")))));
      // The address keeps its share, its longest-idle connections making room for the newer.
      await within(
        3000,
        until(async () => flood.filter((s) => s.destroyed).length >= 8),
      );
      expect(flood.filter((s) => !s.destroyed)).toHaveLength(4);
      // Another address is not held up.
      const other = await within(3000, rawRequestFrom("127.0.0.3", server));
      expect(other).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const s of flood) s.destroy();
    }
  });

  it("leaves a trusted proxy's connections, which carry many clients, out of the per-address cap", async () => {
    const server = await anotherApp("per-address-proxy", {
      listener: {
        maxConnections: 40,
        maxPerAddress: 2,
        bodyTimeoutMs: 60_000,
        trustedProxies: ["127.0.0.4"],
      },
    });
    const seen = requestsSeen(server);
    const port = await portOf(server);
    const proxied = quiet(await Promise.all(Array.from({ length: 6 }, () => slowBody(port, "127.0.0.4"))));
    try {
      await within(
        3000,
        until(async () => seen() === 6),
      );
      expect(await connectionsOf(server)).toBe(6);
    } finally {
      for (const s of proxied) s.destroy();
    }
  });

  it("keeps answering while more half-sent requests arrive than the connection cap", async () => {
    const server = await anotherApp("limits-2", {
      listener: { headersTimeoutMs: 60_000, maxConnections: 8 },
    });
    const port = await portOf(server);
    const flood: Socket[] = [];
    // Opened one after another, so their place in the array is also their age and the test knows
    // which should go first.
    for (let i = 0; i < 30; i++) flood.push(await halfSent(port));
    for (const s of flood) s.on("error", () => undefined);
    // The longest-waiting ones made room: at most the cap stay open.
    await within(3000, Promise.all(flood.slice(0, 22).map(closed)));
    const raw = await rawRequest("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n", server);
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
    for (const s of flood) s.destroy();
  });
});

describe("the shared storage", () => {
  // What a browser sends when the page reads from its own server: such a GET carries no Origin, so
  // Sec-Fetch-Site has to speak for it. The host is given because the one inject fills in by
  // itself is not the page's address.
  const pageGet = { host: "127.0.0.1:8100", "sec-fetch-site": "same-origin" };

  it("creates the storage root and the subtitle folder at start and says where it is", async () => {
    // No test makes this folder; building the app in beforeAll did.
    expect((await lstat(folder)).isDirectory()).toBe(true);
    const res = await app.inject({ url: storageEndpoint, headers: pageGet });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json()).toEqual({ mode: "server", root: `${pathToFileURL(storage).href}/`, writable: true });
  });

  it("takes the page's Referer where a browser sends neither Origin nor Sec-Fetch-Site", async () => {
    const res = await app.inject({
      url: storageEndpoint,
      headers: { host: "127.0.0.1:8100", referer: "http://127.0.0.1:8100/subtitles" },
    });
    expect(res.statusCode).toBe(200);
    const foreign = await app.inject({
      url: storageEndpoint,
      headers: { host: "127.0.0.1:8100", referer: "http://evil.example/page" },
    });
    expect(foreign.statusCode).toBe(403);
  });

  // In the third row the browser itself reports same-origin, as page and server share the name
  // evil.test. Only comparing Host with the page's configured address tells that request apart.
  // The last row shows that a matching Host alone is not enough.
  it.each([
    ["a cross-site read", { ...pageGet, "sec-fetch-site": "cross-site" }],
    ["a foreign origin", { ...pageGet, origin: "http://evil.example" }],
    ["a foreign name rebound to this machine", { host: "evil.test:8100", "sec-fetch-site": "same-origin" }],
    ["no browser headers at all", { host: "127.0.0.1:8100" }],
  ])("refuses %s", async (_case, headers) => {
    const res = await app.inject({ url: storageEndpoint, headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.any(String), reason: "refused" });
  });

  it("removes temporary files a stopped server left, and only old ones", async () => {
    const root2 = join(root, "more", "temps");
    // This is the storage root anotherApp("temps") will use. It is filled first, because the
    // clean-up runs when the server is built.
    await mkdir(join(root2, "Reelquay"), { recursive: true });
    const stale = join(root2, "Reelquay", ".reelquay-save-0123456789abcdef.part");
    const fresh = join(root2, "Reelquay", ".reelquay-save-fedcba9876543210.part");
    await writeFile(stale, "PK");
    await writeFile(fresh, "PK");
    // Both names have the form of a temporary file, so the age alone decides. A file written just
    // now may belong to a save that is still running.
    const hourAgo = new Date(Date.now() - 3600_000);
    await utimes(stale, hourAgo, hourAgo);
    await anotherApp("temps");
    expect(await readdir(join(root2, "Reelquay"))).toEqual([".reelquay-save-fedcba9876543210.part"]);
  });

  it("reports an unwritable folder: a link in place of the subtitle folder", async () => {
    const root2 = join(root, "more", "linked");
    const elsewhere = join(root, "more", "elsewhere");
    await mkdir(root2, { recursive: true });
    await mkdir(elsewhere, { recursive: true });
    // The link is there before the server starts. Start-up must get past it, and the status
    // reports it as not writable.
    await symlink(elsewhere, join(root2, "Reelquay"));
    const other = await anotherApp("linked");
    const res = await other.inject({ url: storageEndpoint, headers: pageGet });
    expect(res.json()).toMatchObject({ writable: false });
  });
});

describe("saving a subtitle archive", () => {
  // Browsers put an Origin on a POST also within one site, so an accepted save has one where
  // pageGet has none.
  const sameOrigin = {
    origin: "http://127.0.0.1:8100",
    host: "127.0.0.1:8100",
    "sec-fetch-site": "same-origin",
  };
  const save = (payload: unknown, headers: Record<string, string> = sameOrigin, server = app) =>
    server.inject({
      method: "POST",
      url: saveEndpoint,
      headers,
      payload: payload as Record<string, unknown>,
    });
  const saveFrom = (path: string, name: string) =>
    save({ url: `${archives.origin}${path}`, target: `Reelquay/${name}` });
  const listing = async (dir = folder) => (await readdir(dir)).sort();

  it("writes the archive under Reelquay/ with one safe name and reports where", async () => {
    const res = await save({
      url: `${archives.origin}/sub.zip`,
      target: "Reelquay/../../etc/Night:Harbour?.zip",
    });
    expect(res.statusCode).toBe(200);
    // Of the target only the part after the last slash is kept, "Night:Harbour?.zip", and in it
    // the colon and the question mark each become an underscore. The "../../etc" has no effect on
    // the folder.
    expect(res.json()).toEqual({ path: join(folder, "Night_Harbour_.zip"), name: "Night_Harbour_.zip" });
    expect(await readFile(join(folder, "Night_Harbour_.zip"))).toEqual(zipBytes);
    // Lists the whole temporary folder to show that nothing was written next to the storage. Tests
    // must therefore put their own folders under more/; one placed directly here would break this
    // list.
    expect((await readdir(root)).sort()).toEqual(["dist", "large-dist", "more", "secret.txt", "storage"]);
  });

  it("takes a target that begins with the storage root location", async () => {
    // The same form the status reports as its root, a file URL with a slash at the end, so a
    // client can put it in front of the target as it got it.
    const rootUrl = `${pathToFileURL(storage).href}/`;
    const res = await save({ url: `${archives.origin}/sub.zip`, target: `${rootUrl}Reelquay/rooted.zip` });
    expect(res.json()).toEqual({ path: join(folder, "rooted.zip"), name: "rooted.zip" });
  });

  it("replaces a file saved before under the same name, whole, leaving one file", async () => {
    const first = await saveFrom("/counted.zip", "again.zip");
    const second = await saveFrom("/counted.zip", "again.zip");
    expect(second.json()).toEqual(first.json());
    // By now `counted` stands at the version of the second download, so these are its bytes and
    // not those of the first.
    expect(await readFile(join(folder, "again.zip"))).toEqual(versionZip(counted));
    expect((await listing()).filter((n) => n.includes("again"))).toEqual(["again.zip"]);
  });

  it("accepts an empty archive", async () => {
    const res = await saveFrom("/empty.zip", "empty.zip");
    expect(res.statusCode).toBe(200);
    expect(await readFile(join(folder, "empty.zip"))).toEqual(emptyZip);
  });

  it("follows a redirect to another allowed host", async () => {
    const res = await saveFrom("/to-mirror.zip", "mirrored.zip");
    expect(res.statusCode).toBe(200);
    expect(await readFile(join(folder, "mirrored.zip"))).toEqual(zipBytes);
  });

  it("replaces a link planted at the target name instead of writing through it", async () => {
    const outside = join(root, "more", "outside.txt");
    await writeFile(outside, "not to be touched");
    // Opening this name for writing would follow the link and change outside.txt. The checks below
    // show both halves: the file outside is as it was, and the name now holds a plain file.
    await symlink(outside, join(folder, "planted.zip"));
    const res = await saveFrom("/sub.zip", "planted.zip");
    expect(res.statusCode).toBe(200);
    expect(await readFile(outside, "utf8")).toBe("not to be touched");
    expect((await lstat(join(folder, "planted.zip"))).isSymbolicLink()).toBe(false);
    expect(await readFile(join(folder, "planted.zip"))).toEqual(zipBytes);
  });

  // A site that answers wrongly gives 502 and one that does not answer in time 504, while the
  // reason tells the cases apart where the status is the same.
  it.each([
    ["an error page served with 200", "/error-page.zip", 502, "not-zip"],
    ["a transfer cut off midway", "/cut.zip", 502, "unreachable"],
    ["an archive over the size limit", "/big.zip", 502, "too-large"],
    ["an archive over the size limit, without a length", "/big-chunked.zip", 502, "too-large"],
    ["a missing archive", "/none.zip", 502, "not-found"],
    ["a failing site", "/broken.zip", 502, "unreachable"],
    ["an archive that never comes", "/late.zip", 504, "unreachable"],
  ])("%s is a failure and leaves nothing behind", async (_case, path, status, reason) => {
    // The folder already holds what earlier tests saved, so the listing is compared with this one
    // and not with an empty folder.
    const before = await listing();
    const res = await saveFrom(path, "failed.zip");
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), reason });
    expect(res.body).not.toMatch(/\/srv\/|line 12|Error at/);
    // No file under the final name and no temporary file.
    expect(await listing()).toEqual(before);
  });

  it("follows no redirect to a host not allowed, and names only that host", async () => {
    const res = await saveFrom("/away.zip", "away.zip");
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.stringContaining("elsewhere.example"), reason: "refused" });
    // A redirect's query can carry a token and its path belongs to the other site, so the reply
    // gives the host and leaves out both.
    expect(res.body).not.toContain("SECRET-TOKEN");
    expect(res.body).not.toContain("/sub.zip");
  });

  it("refuses to write through a subtitle folder that is a link", async () => {
    const root2 = join(root, "more", "link-save");
    const elsewhere = join(root, "more", "link-target");
    await mkdir(root2, { recursive: true });
    await mkdir(elsewhere, { recursive: true });
    await symlink(elsewhere, join(root2, "Reelquay"));
    const other = await anotherApp("link-save");
    const res = await save(
      { url: `${archives.origin}/sub.zip`, target: "Reelquay/x.zip" },
      sameOrigin,
      other,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.stringMatching(/link/), reason: "refused" });
    // The refusal comes before anything is written: the folder behind the link is empty, and the
    // link itself still points where it did.
    expect(await readdir(elsewhere)).toEqual([]);
    expect(await readlink(join(root2, "Reelquay"))).toBe(elsewhere);
  });

  // Characters that show nothing are dropped, while control characters and half of a surrogate
  // pair each become an underscore. JSON carries the lone half as an escape, so it does reach the
  // server. The reply, the path and the folder must agree on the name that results.
  it.each([
    ["a right-to-left override", "subtitle\u202Eexe.zip", "subtitleexe.zip"],
    ["zero-width characters and a byte-order mark", "\uFEFFNight\u200BHarbour\u2060.zip", "NightHarbour.zip"],
    ["C1 controls", "Night\u0085Harbour\u009B.zip", "Night_Harbour_.zip"],
    ["a lone surrogate", "Night\uD800Harbour.zip", "Night_Harbour.zip"],
    ["an emoji, kept", "Night 🎬 Harbour.zip", "Night 🎬 Harbour.zip"],
  ])("stores a name with %s as the name it reports", async (_case, raw, stored) => {
    const res = await saveFrom("/sub.zip", raw);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ path: join(folder, stored), name: stored });
    expect(await listing()).toContain(stored);
  });

  it.each([
    ["a foreign origin", { ...sameOrigin, origin: "http://evil.example" }],
    ["a cross-site fetch", { ...sameOrigin, "sec-fetch-site": "cross-site" }],
    ["no origin", { host: "127.0.0.1:8100" }],
    ["a foreign name rebound to this machine", { origin: "http://evil.test:8100", host: "evil.test:8100" }],
  ])("refuses %s with 403", async (_case, headers) => {
    const res = await save({ url: `${archives.origin}/sub.zip`, target: "Reelquay/x.zip" }, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.any(String), reason: "refused" });
  });

  it("counts only same-origin saves against the save limit", async () => {
    const other = await anotherApp("rate");
    const payload = { url: `${archives.origin}/sub.zip`, target: "Reelquay/rated.zip" };
    // The limit is 60, as the next test shows, so 65 refused requests would use it up if they
    // counted, and the save after them would get 429.
    for (let i = 0; i < 65; i++) {
      const refused = await save(payload, { ...sameOrigin, origin: "http://evil.example" }, other);
      expect(refused.statusCode).toBe(403);
    }
    expect((await save(payload, sameOrigin, other)).statusCode).toBe(200);
  });

  it("answers 429 with the busy reason once the same-origin saves use up the limit", async () => {
    // A server of its own: using up the limit on the shared app would make the saves of other
    // tests fail.
    const other = await anotherApp("rate-2");
    const payload = { url: `${archives.origin}/none.zip`, target: "Reelquay/rated.zip" };
    const statuses: number[] = [];
    // The archive does not exist, so the saves are quick and each fails with 502, which shows that
    // failed ones count as well. The first 60 pass the limiter; the 61st and the one after the
    // loop are past it.
    for (let i = 0; i < 61; i++) statuses.push((await save(payload, sameOrigin, other)).statusCode);
    expect(statuses.slice(0, 60).every((s) => s === 502)).toBe(true);
    const last = await save(payload, sameOrigin, other);
    expect(last.statusCode).toBe(429);
    expect(last.json()).toEqual({ error: expect.stringMatching(/too many/), reason: "busy" });
  });

  it.each([
    ["no url", { target: "Reelquay/a.zip" }, 400, "bad-request"],
    ["a url that is not a text", { url: 42, target: "Reelquay/a.zip" }, 400, "bad-request"],
    [
      "an overlong url",
      { url: `http://a.example/${"x".repeat(2100)}`, target: "Reelquay/a.zip" },
      400,
      "bad-request",
    ],
    [
      "a target outside the subtitle folder",
      { url: "{a}/sub.zip", target: "Other/a.zip" },
      400,
      "bad-request",
    ],
    [
      "a host not on the list",
      { url: "http://127.0.0.1:1/sub.zip", target: "Reelquay/a.zip" },
      403,
      "refused",
    ],
    ["an address that is not one", { url: "not a url", target: "Reelquay/a.zip" }, 400, "bad-request"],
  ])(
    "answers %s with its status and reason",
    async (_case, body: Record<string, unknown>, status, reason) => {
      // The table is built while the tests are collected, before beforeAll has started the archive
      // site, so its address is not known there. "{a}" marks the place and is filled in here. A
      // url that is missing or not a text is passed on as it is.
      const url = typeof body.url === "string" ? body.url.replace("{a}", archives.origin) : body.url;
      const res = await save({ ...body, url });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String), reason });
    },
  );

  it("makes the subtitle folder again when it was removed while the server runs", async () => {
    const root2 = join(root, "more", "removed");
    const other = await anotherApp("removed");
    // The server made the folder when it was built; taking it away now shows that neither the
    // status nor a save relies on it still being there.
    await rm(join(root2, "Reelquay"), { recursive: true });
    const status = await other.inject({
      url: storageEndpoint,
      headers: { host: "127.0.0.1:8100", "sec-fetch-site": "same-origin" },
    });
    expect(status.json()).toMatchObject({ writable: true });
    const res = await save(
      { url: `${archives.origin}/sub.zip`, target: "Reelquay/again.zip" },
      sameOrigin,
      other,
    );
    expect(res.statusCode).toBe(200);
    expect(await readFile(join(root2, "Reelquay", "again.zip"))).toEqual(zipBytes);
  });

  it("refuses a save past the quota as full, leaving nothing behind; a replaced file does not count", async () => {
    const root2 = join(root, "more", "quota");
    // Room for two archives and 5 bytes. Files one and two fit; a third would need the size of
    // three archives and is refused with 507.
    const quotaBytes = zipBytes.length * 2 + 5;
    const other = await anotherApp("quota", {}, { storageQuotaBytes: quotaBytes });
    const saveAs = (name: string) =>
      save({ url: `${archives.origin}/sub.zip`, target: `Reelquay/${name}` }, sameOrigin, other);
    expect((await saveAs("one.zip")).statusCode).toBe(200);
    expect((await saveAs("two.zip")).statusCode).toBe(200);
    // Counted as an addition this would also come to three archives and be refused. It passes
    // because the two.zip it replaces is taken off the sum.
    expect((await saveAs("two.zip")).statusCode).toBe(200);
    const refused = await saveAs("three.zip");
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ error: "the subtitle folder is full", reason: "full" });
    expect((await readdir(join(root2, "Reelquay"))).sort()).toEqual(["one.zip", "two.zip"]);
  });

  it("a disk that fills up midway is a failure of its own, and no partial file remains", async () => {
    const dir = join(root, "more", "disk-full");
    await mkdir(dir, { recursive: true });
    // Gives one whole chunk and then fails with the code a full disk reports, so the failure comes
    // after writing could begin. The reason "disk-full" is kept apart from the "full" of the
    // quota.
    async function* fillsUp() {
      yield zipBytes;
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    }
    await expect(writeAtomically(dir, "full.zip", fillsUp())).rejects.toMatchObject({
      statusCode: 507,
      reason: "disk-full",
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it("answers a body that is not JSON with the bad-request reason", async () => {
    // A form post is one of the content types browsers send to another site without asking it
    // first. Here the sender is the page's own, so the 415 is owed to the type alone.
    const res = await app.inject({
      method: "POST",
      url: saveEndpoint,
      headers: { ...sameOrigin, "content-type": "application/x-www-form-urlencoded" },
      payload: "url=x",
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: "unsupported content type", reason: "bad-request" });
  });
});

describe("handing an archive to the phone (device mode)", () => {
  const sameOrigin = { origin: "http://127.0.0.1:8100", host: "127.0.0.1:8100" };
  let device: FastifyInstance;
  let deviceRoot: string;
  // Runs after the outer beforeAll, which sets `root` and starts the archive site. The download
  // limits are passed again because anotherApp does not take over those of the shared app.
  beforeAll(async () => {
    deviceRoot = join(root, "more", "device");
    device = await anotherApp(
      "device",
      { outbound: { headersTimeoutMs: 300, totalTimeoutMs: 800, maxBytes } },
      {
        storageMode: "device",
      },
    );
  });
  const fetchArchive = (payload: unknown, headers: Record<string, string> = sameOrigin) =>
    device.inject({
      method: "POST",
      url: archiveEndpoint,
      headers,
      payload: payload as Record<string, unknown>,
    });

  it("says the storage is the phone's, has no save endpoint, and makes no folder on the disk", async () => {
    const status = await device.inject({
      url: storageEndpoint,
      headers: { host: "127.0.0.1:8100", "sec-fetch-site": "same-origin" },
    });
    expect(status.json()).toEqual({ mode: "device" });
    const saved = await device.inject({
      method: "POST",
      url: saveEndpoint,
      headers: sameOrigin,
      payload: { url: `${archives.origin}/sub.zip`, target: "Reelquay/x.zip" },
    });
    // In device mode the save address is like any unknown one. The folder check that follows
    // covers the start of the server as well as this request.
    expect(saved.statusCode).toBe(404);
    await expect(lstat(deviceRoot)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("answers the site's exact bytes as a zip attachment under the stored name, and stores nothing", async () => {
    const res = await fetchArchive({ url: `${archives.origin}/sub.zip`, name: "Night:Harbour é.zip" });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(zipBytes);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["cache-control"]).toBe("no-store");
    // The stored name is "Night_Harbour é.zip". The plain filename is kept to ASCII, so é becomes
    // an underscore there; filename* holds the full name in UTF-8, with the space as %20 and é as
    // %C3%A9.
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="Night_Harbour _.zip"; filename*=UTF-8''Night_Harbour%20%C3%A9.zip`,
    );
    await expect(lstat(deviceRoot)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("follows a redirect to another allowed host, and is reached from a page that sends only a Referer", async () => {
    const res = await fetchArchive(
      { url: `${archives.origin}/to-mirror.zip`, name: "m.zip" },
      { host: "127.0.0.1:8100", referer: "http://127.0.0.1:8100/" },
    );
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(zipBytes);
  });

  // A transfer that breaks off or grows too large can get a 502 only if the server has not begun
  // its own answer yet: once a 200 is on its way the status cannot be changed. An answer streamed
  // through as it arrives would fail these rows.
  it.each([
    ["an error page served with 200", "/error-page.zip", 502, "not-zip"],
    ["a transfer cut off midway", "/cut.zip", 502, "unreachable"],
    ["an archive over the size limit", "/big-chunked.zip", 502, "too-large"],
    ["a missing archive", "/none.zip", 502, "not-found"],
    ["a failing site", "/broken.zip", 502, "unreachable"],
    ["an archive that never comes", "/late.zip", 504, "unreachable"],
    ["a redirect to a host not allowed", "/away.zip", 403, "refused"],
  ])("%s fails with the save's reason", async (_case, path, status, reason) => {
    const res = await fetchArchive({ url: `${archives.origin}${path}`, name: "x.zip" });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), reason });
    expect(res.body).not.toMatch(/SECRET-TOKEN|line 12/);
  });

  // Stricter than the status read: there a matching Host and Sec-Fetch-Site are enough, while here
  // the fourth row sends the same two and is refused for lack of an Origin or Referer.
  it.each([
    ["a foreign origin", { ...sameOrigin, origin: "http://evil.example" }],
    ["a foreign referer and no origin", { host: "127.0.0.1:8100", referer: "http://evil.example/" }],
    ["a cross-site fetch", { ...sameOrigin, "sec-fetch-site": "cross-site" }],
    ["neither origin nor referer", { host: "127.0.0.1:8100", "sec-fetch-site": "same-origin" }],
    ["a foreign name rebound to this machine", { origin: "http://evil.test:8100", host: "evil.test:8100" }],
  ])("refuses %s with 403", async (_case, headers) => {
    const res = await fetchArchive({ url: `${archives.origin}/sub.zip`, name: "x.zip" }, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.any(String), reason: "refused" });
  });

  // Port 1 of this machine is not the archive site's port, so the address is refused even though
  // the site is allowed on the same host.
  it.each([
    ["no name", { url: "http://127.0.0.1:1/a.zip" }, 400, "bad-request"],
    ["a host not on the list", { url: "http://127.0.0.1:1/a.zip", name: "a.zip" }, 403, "refused"],
    ["an address that is not one", { url: "not a url", name: "a.zip" }, 400, "bad-request"],
  ])("answers %s with its status and reason", async (_case, body, status, reason) => {
    const res = await fetchArchive(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), reason });
  });

  // In the plain part the quote, the backslash and the percent sign become underscores, as they
  // could end the quoted text or be read as codes. In filename* the apostrophe and the brackets
  // are encoded too, which encodeURIComponent alone would leave as they are; the apostrophe
  // separates the fields there.
  it.each([
    ["plain.zip", `attachment; filename="plain.zip"; filename*=UTF-8''plain.zip`],
    [`a"b\\c%.zip`, `attachment; filename="a_b_c_.zip"; filename*=UTF-8''a%22b%5Cc%25.zip`],
    ["it's (1).zip", `attachment; filename="it's (1).zip"; filename*=UTF-8''it%27s%20%281%29.zip`],
  ])("names %j in the attachment header", (name, header) => {
    expect(attachmentHeader(name)).toBe(header);
  });
});

describe("safe file names", () => {
  // Only the part after the last slash or backslash counts. Forbidden and control characters
  // become one underscore each, eight in the "bad" row, while invisible ones vanish. Dots and
  // spaces at both ends go, and if nothing is left the name is "subtitle", with the extension kept
  // where there was one: "....srt" gives subtitle.srt. CON is a device name on Windows, hence the
  // underscore in front.
  it.each([
    ["Movie.2019.720p.zip", "Movie.2019.720p.zip"],
    ["../../x.zip", "x.zip"],
    ["a\\b\\c.srt.zip", "c.srt.zip"],
    ['bad<>:"|?*\u0001name.zip', "bad________name.zip"],
    ["..", "subtitle.zip"],
    ["", "subtitle.zip"],
    ["  .hidden.zip. ", "hidden.zip"],
    ["CON.zip", "_CON.zip"],
    ["\u202Egpj.exe", "gpj.exe"],
    ["a\u2066b\u2069\u200E\u200F\u061C.zip", "ab.zip"],
    ["line\u2028break\u2029.zip", "line_break_.zip"],
    ["\u200B\u200B", "subtitle.zip"],
    ["x.zip\uFEFF", "x.zip"],
    ["Night\u3164Harbour\uFFA0\u115F\u1160.zip", "NightHarbour.zip"],
    ["a\u2800b\u034Fc\uFE0F.zip", "abc.zip"],
    ["\u3164", "subtitle.zip"],
    ["\u3164.zip", "subtitle.zip"],
    ["e\u0301.zip", "\u00E9.zip"],
    ["....zip", "subtitle.zip"],
    [" .zip", "subtitle.zip"],
    ["....srt", "subtitle.srt"],
    ["...", "subtitle.zip"],
  ])("%j becomes %j", (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  it.each(["é", "🎬"])("shortens a long name of %s by whole characters and keeps its extension", (ch) => {
    // The limit is counted in bytes: 200 less 4 for ".zip" leaves 196, enough for 98 é of two
    // bytes or 49 🎬 of four.
    const name = safeFileName(`${ch.repeat(300)}.zip`);
    expect(name.endsWith(".zip")).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    // Taking out the whole characters must leave nothing; half of one, cut in the middle, would
    // remain and fail here.
    expect(name.replace(/\.zip$/, "").replaceAll(ch, "")).toBe("");
  });

  it("never ends a shortened name in a space before its extension", () => {
    // The 196 bytes left beside ".zip" hold the 195 letters and the space, so the cut falls right
    // behind the space and it has to be trimmed afterwards. In the second name the cut keeps 190
    // letters and six spaces, and all six go.
    const name = safeFileName(`${"a".repeat(195)} ${"b".repeat(100)}.zip`);
    expect(name).toBe(`${"a".repeat(195)}.zip`);
    const spaces = safeFileName(`${"c".repeat(190)}${" ".repeat(50)}d.zip`);
    expect(spaces).toBe(`${"c".repeat(190)}.zip`);
  });

  it("stores the composed and the decomposed spelling of a name as one file", () => {
    // The two look alike but differ in their bytes; kept as they are, a second save would add a
    // file instead of replacing the first.
    expect(safeFileName("Cafe\u0301.zip")).toBe(safeFileName("Caf\u00E9.zip"));
  });

  it("gives a name that survives the trip to disk unchanged", () => {
    // The "b" between the two surrogate halves keeps them from forming a pair. UTF-8 cannot hold a
    // lone half and writes U+FFFD in its place, so a half left in the name would come back from
    // the disk as another character.
    const name = safeFileName("a\uD83Db\uDC00c\u0085\u202E.zip");
    expect(Buffer.from(name, "utf8").toString("utf8")).toBe(name);
  });
});
