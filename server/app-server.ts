import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { hashedAssetName } from "../config/hashed-assets";
import { distDirOf } from "../config/load";
import type { ReelquayConfig } from "../config/types";
import { archiveRoute } from "./archive-route";
import {
  answerExpectationFailures,
  appOrigins,
  bareFailureServerOptions,
  errorPolicyOptions,
  jsonErrorHandler,
  lacksHost,
  type SecurityHeaders,
  ServiceError,
  sendFailure,
} from "./common";
import { contentSecurityPolicy, inlineScriptHashes } from "./csp";
import { defaultListenerLimits, guardListener, type ListenerLimits } from "./listener";
import { GuardedFetcher, type OutboundLimits, type Resolver } from "./outbound";
import { isSameOrigin, saveRoutes, storageEndpoint } from "./save";
import { prepareStorage } from "./storage";
import { subdlRoutes } from "./subdl";

export { archiveEndpoint } from "./archive-route";
export { saveEndpoint, storageEndpoint } from "./save";

export interface AppServerDeps {
  /** The built app; defaults to dist/ next to the repository's package.json. */
  distDir?: string;
  resolver?: Resolver;
  outbound?: Partial<OutboundLimits>;
  listener?: Partial<ListenerLimits>;
  /** Serve only the API (the Vite dev server serves the app itself). */
  apiOnly?: boolean;
  /** true logs to the console; a stream receives each JSON line instead (tests read it). */
  logger?: boolean | { level?: string; stream: { write(line: string): void } };
}

export const defaultAppListenerLimits: ListenerLimits = {
  ...defaultListenerLimits,
  maxConnections: 512,
  maxPerAddress: 64,
};

const noCache = "no-cache";
const immutable = "public, max-age=31536000, immutable";
// No file system takes a longer name; such a segment names no file and no screen.
const maxSegmentBytes = 255;

export const defaultDistDir = distDirOf();

/** How long a file may be cached, by the name of the file it is, or a compressed copy of. */
function cacheControlFor(relPath: string): string {
  const name = relPath
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return hashedAssetName.test(name) ? immutable : noCache;
}

function securityHeaders(config: ReelquayConfig, scriptHashes: string[]): SecurityHeaders {
  return {
    "Content-Security-Policy": contentSecurityPolicy(config, scriptHashes),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "DENY",
  };
}

type PathKind = "page" | "file" | "missing";

/**
 * What a GET address can name. A page: outside the API and the asset folder, with a last
 * segment that names no file. A file: anything else the build may hold. Missing: a segment no
 * file system takes, a trailing slash after a file's name or in the asset folder, an address that
 * cannot be decoded.
 */
function pathKind(url: string): PathKind {
  const path = url.split("?")[0] ?? "";
  let segments: string[];
  try {
    segments = path.split("/").map((s) => decodeURIComponent(s));
  } catch {
    return "missing";
  }
  if (segments.some((s) => Buffer.byteLength(s) > maxSegmentBytes)) return "missing";
  const named = segments.filter((s) => s !== "");
  const last = named.at(-1) ?? "";
  const outsidePages = named[0] === "api" || named[0] === "assets" || last.includes(".");
  if (!outsidePages) return "page";
  return path.endsWith("/") ? "missing" : "file";
}

/**
 * Device mode: the storage is the phone's, and the server only says so. Nothing is saved here, so
 * there is no save endpoint either.
 */
function deviceStorageRoute(app: FastifyInstance, origins: readonly string[]): void {
  app.get(
    storageEndpoint,
    {
      onRequest: async (request) => {
        if (!isSameOrigin(request, origins)) {
          throw new ServiceError(403, "cross-origin requests are refused", "refused");
        }
      },
      schema: { querystring: { type: "object", additionalProperties: false, properties: {} } },
    },
    async (_request, reply) => {
      reply.header("Cache-Control", "no-store");
      return { mode: "device" };
    },
  );
}

interface SentPage {
  body: Buffer;
  policy: string;
  etag: string;
}

/**
 * The page as it is on disk now, with the content policy of its own inline scripts: read again
 * whenever the file changed, so a build replaced under a running server is served whole and runs.
 */
function pageReader(file: string, config: ReelquayConfig): () => Promise<SentPage | null> {
  let cached: { stamp: string; page: SentPage } | null = null;
  return async () => {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const stamp = `${info.mtimeMs}:${info.size}:${info.ino}`;
    if (cached?.stamp === stamp) return cached.page;
    const body = await readFile(file).catch(() => null);
    if (!body) return null;
    const page = {
      body,
      policy: contentSecurityPolicy(config, inlineScriptHashes(body.toString("utf8"))),
      etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
    };
    cached = { stamp, page };
    return page;
  };
}

/** Where the saver may fetch archives from: the allowed hosts and, with a SubDL key, SubDL's archive host. */
export function saverHosts(config: ReelquayConfig): string[] {
  const hosts = [...config.server.allowedHosts];
  if (config.subdlAvailable) {
    const host = new URL(config.subdlDownloadBase).host;
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

const isRead = (request: FastifyRequest) => request.method === "GET" || request.method === "HEAD";

export async function buildAppServer(
  config: ReelquayConfig,
  deps: AppServerDeps = {},
): Promise<FastifyInstance> {
  const distDir = resolve(deps.distDir ?? defaultDistDir);
  const page = join(distDir, "index.html");
  const headers = securityHeaders(
    config,
    existsSync(page) ? inlineScriptHashes(readFileSync(page, "utf8")) : [],
  );
  const app = Fastify({
    logger: deps.logger ?? false,
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5000,
    // Behind a reverse proxy the client is whom a trusted proxy names; otherwise the peer.
    trustProxy: config.server.trustProxy,
    bodyLimit: 16 * 1024,
    ...bareFailureServerOptions,
    ...errorPolicyOptions(headers),
  });
  answerExpectationFailures(app.server, headers);
  guardListener(app.server, {
    ...defaultAppListenerLimits,
    trustedProxies: config.server.trustProxy || [],
    ...deps.listener,
  });
  const fetcher = new GuardedFetcher(saverHosts(config), deps.resolver, {
    headersTimeoutMs: 10_000,
    totalTimeoutMs: Math.max(config.requestTimeoutMs, 30_000),
    maxBytes: 10 * 1024 * 1024,
    maxRedirects: 3,
    ...deps.outbound,
  });
  app.addHook("onClose", () => fetcher.close());
  const { storageRoot, storageMode } = config.server;
  if (storageMode === "server") {
    try {
      await prepareStorage(storageRoot);
    } catch (err) {
      // Saving reports the problem; the app itself still runs.
      app.log.error(err, "the storage folder cannot be prepared");
    }
  }

  app.addHook("onRequest", async (request, reply) => {
    reply.headers(headers);
    if (lacksHost(request)) return sendFailure(request, reply, 400, "the Host header is missing");
    // Answered before the file system is asked, which would fail on such a name in its own way.
    if (!deps.apiOnly && isRead(request) && pathKind(request.url) === "missing") {
      return sendFailure(request, reply, 404, "not found");
    }
  });
  app.setErrorHandler(jsonErrorHandler);
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, { max: 600, timeWindow: 60_000, global: false });
  const origins = appOrigins(config);
  archiveRoute(app, { origins, fetcher, perMinute: 60 });
  if (storageMode === "server") {
    saveRoutes(app, {
      storageRoot,
      origins,
      fetcher,
      savesPerMinute: 60,
      quotaBytes: config.server.storageQuotaBytes ?? 0,
    });
  } else {
    deviceStorageRoute(app, origins);
  }
  subdlRoutes(app, config);

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    sendFailure(request, reply, 404, "not found");
  if (deps.apiOnly) {
    app.setNotFoundHandler(notFound);
    return app;
  }

  await app.register(fastifyStatic, {
    root: distDir,
    serve: true,
    wildcard: true,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    // The build writes brotli and gzip copies of its hashed scripts and style sheets (see
    // scripts/precompress.ts); a file without them is compressed as it is sent.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", cacheControlFor(relative(distDir, path)));
    },
  });

  const currentPage = pageReader(page, config);
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const sent = await currentPage();
    if (!sent) return sendFailure(request, reply, 503, "the app is not built yet");
    reply.header("Cache-Control", noCache);
    // The policy allows the inline script of exactly these bytes, however often the build changed.
    reply.header("Content-Security-Policy", sent.policy);
    reply.header("ETag", sent.etag);
    if (request.headers["if-none-match"] === sent.etag) return reply.code(304).send();
    return reply.type("text/html; charset=utf-8").send(sent.body);
  };
  app.get("/", { schema: { querystring: { type: "object" } } }, sendPage);
  app.get("/index.html", { schema: { querystring: { type: "object" } } }, sendPage);
  app.setNotFoundHandler((request, reply) =>
    isRead(request) && pathKind(request.url) === "page" ? sendPage(request, reply) : notFound(request, reply),
  );
  return app;
}
