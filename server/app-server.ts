import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { distDirOf } from "../config/load";
import type { ReelquayConfig } from "../config/types";
import {
  answerExpectationFailures,
  appOrigins,
  bareFailureServerOptions,
  errorPolicyOptions,
  jsonErrorHandler,
  lacksHost,
  type SecurityHeaders,
  sendFailure,
} from "./common";
import { contentSecurityPolicy, inlineScriptHashes } from "./csp";
import { defaultListenerLimits, guardListener, type ListenerLimits } from "./listener";
import { GuardedFetcher, type OutboundLimits, type Resolver } from "./outbound";
import { saveRoutes } from "./save";
import { prepareStorage } from "./storage";

export { saveEndpoint, storageEndpoint } from "./save";

export interface AppServerDeps {
  /** The built app; defaults to dist/ next to the repository's package.json. */
  distDir?: string;
  resolver?: Resolver;
  outbound?: Partial<OutboundLimits>;
  listener?: Partial<ListenerLimits>;
  /** Serve only the API (the Vite dev server serves the app itself). */
  apiOnly?: boolean;
  logger?: boolean;
}

export const defaultAppListenerLimits: ListenerLimits = {
  ...defaultListenerLimits,
  maxConnections: 512,
  maxPerAddress: 64,
};

const noCache = "no-cache";
const immutable = "public, max-age=31536000, immutable";
// Vite names emitted assets "<name>-<hash>.<ext>" directly inside assets/.
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
// No file system takes a longer name; such a segment names no file and no screen.
const maxSegmentBytes = 255;

export const defaultDistDir = distDirOf();

function cacheControlFor(relPath: string): string {
  return hashedAsset.test(relPath.split(sep).join("/")) ? immutable : noCache;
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
  const fetcher = new GuardedFetcher(config.server.allowedHosts, deps.resolver, {
    headersTimeoutMs: 10_000,
    totalTimeoutMs: Math.max(config.requestTimeoutMs, 30_000),
    maxBytes: 10 * 1024 * 1024,
    maxRedirects: 3,
    ...deps.outbound,
  });
  app.addHook("onClose", () => fetcher.close());
  const { storageRoot } = config.server;
  try {
    await prepareStorage(storageRoot);
  } catch (err) {
    // Saving reports the problem; the app itself still runs.
    app.log.error(err, "the storage folder cannot be prepared");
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
  saveRoutes(app, {
    storageRoot,
    origins: appOrigins(config),
    fetcher,
    savesPerMinute: 60,
  });

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    sendFailure(request, reply, 404, "not found");
  if (deps.apiOnly) {
    app.setNotFoundHandler(notFound);
    return app;
  }

  const hasBuild = existsSync(join(distDir, "index.html"));
  await app.register(fastifyStatic, {
    root: distDir,
    serve: true,
    wildcard: true,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", cacheControlFor(relative(distDir, path)));
    },
  });

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasBuild && !existsSync(join(distDir, "index.html"))) {
      return sendFailure(request, reply, 503, "the app is not built yet");
    }
    reply.header("Cache-Control", noCache);
    return reply.sendFile("index.html", distDir, { cacheControl: false });
  };
  app.get("/", { schema: { querystring: { type: "object" } } }, sendPage);
  app.setNotFoundHandler((request, reply) =>
    isRead(request) && pathKind(request.url) === "page" ? sendPage(request, reply) : notFound(request, reply),
  );
  return app;
}
