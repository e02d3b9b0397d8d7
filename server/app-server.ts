import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { distDirOf } from "../config/load";
import type { ReelquayConfig } from "../config/types";
import { appOrigins, jsonErrorHandler } from "./common";
import { contentSecurityPolicy } from "./csp";
import {
  GuardedFetcher,
  OutboundError,
  type OutboundLimits,
  type Resolver,
  statusOfOutboundError,
} from "./outbound";
import { safeFileName, writeNewFile } from "./safe-name";

export interface AppServerDeps {
  /** The built app; defaults to dist/ next to the repository's package.json. */
  distDir?: string;
  resolver?: Resolver;
  outbound?: Partial<OutboundLimits>;
  /** Serve only the API (the Vite dev server serves the app itself). */
  apiOnly?: boolean;
  logger?: boolean;
}

export const saveEndpoint = "/api/shared-storage/save";
const subtitleFolder = "Reelquay";
const noCache = "no-cache";
const immutable = "public, max-age=31536000, immutable";
// Vite names emitted assets "<name>-<hash>.<ext>" directly inside assets/.
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export const defaultDistDir = distDirOf();

function cacheControlFor(relPath: string): string {
  return hashedAsset.test(relPath.split(sep).join("/")) ? immutable : noCache;
}

/**
 * A browser request from the app's own page: Sec-Fetch-Site (when sent) says same-origin, the
 * Origin is one the app is served from, and the Host matches it, which also defeats a foreign
 * name rebound to this machine.
 */
function isSameOrigin(request: FastifyRequest, origins: string[]): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const origin = request.headers.origin;
  if (typeof origin !== "string" || !origins.includes(origin)) return false;
  return request.headers.host === new URL(origin).host;
}

export async function buildAppServer(
  config: ReelquayConfig,
  deps: AppServerDeps = {},
): Promise<FastifyInstance> {
  const distDir = resolve(deps.distDir ?? defaultDistDir);
  const app = Fastify({
    logger: deps.logger ?? false,
    connectionTimeout: 60_000,
    requestTimeout: 60_000,
    bodyLimit: 16 * 1024,
  });
  const fetcher = new GuardedFetcher(config.server.allowedHosts, deps.resolver, {
    headersTimeoutMs: 10_000,
    totalTimeoutMs: Math.max(config.requestTimeoutMs, 30_000),
    maxBytes: 10 * 1024 * 1024,
    maxRedirects: 3,
    ...deps.outbound,
  });
  app.addHook("onClose", () => fetcher.close());
  const origins = appOrigins(config);
  const csp = contentSecurityPolicy(config);

  app.addHook("onRequest", async (_request, reply) => {
    reply.header("Content-Security-Policy", csp);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("X-Frame-Options", "DENY");
  });
  app.setErrorHandler(jsonErrorHandler);
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, { max: 600, timeWindow: 60_000, global: false });

  app.post(
    saveEndpoint,
    { config: { rateLimit: { max: 60, timeWindow: 60_000 } } },
    async (request, reply) => {
      if (!isSameOrigin(request, origins))
        return reply.code(403).send({ error: "cross-origin requests are refused" });
      const body = request.body as Record<string, unknown> | null;
      const url = body?.url;
      const target = body?.target;
      if (typeof url !== "string" || url === "" || url.length > 2048) {
        return reply.code(400).send({ error: "url must be an address text" });
      }
      if (typeof target !== "string" || !target.startsWith(`${subtitleFolder}/`) || target.length > 1024) {
        return reply.code(400).send({ error: `target must be "${subtitleFolder}/<file name>"` });
      }
      const name = safeFileName(target.slice(subtitleFolder.length + 1));
      try {
        const page = await fetcher.fetch(url, "application/zip,application/octet-stream,*/*;q=0.5");
        if (page.status < 200 || page.status >= 300) {
          return reply.code(502).send({ error: `the archive answered with status ${page.status}` });
        }
        const folder = join(config.server.storageRoot, subtitleFolder);
        await mkdir(folder, { recursive: true });
        const path = await writeNewFile(folder, name, page.body);
        return reply.send({ path });
      } catch (err) {
        if (err instanceof OutboundError)
          return reply.code(statusOfOutboundError[err.kind]).send({ error: err.message });
        throw err;
      }
    },
  );

  if (deps.apiOnly) return app;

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

  const sendPage = (reply: FastifyReply) => {
    if (!hasBuild && !existsSync(join(distDir, "index.html"))) {
      return reply
        .code(503)
        .type("text/plain")
        .header("Cache-Control", noCache)
        .send("The app is not built yet.");
    }
    reply.header("Cache-Control", noCache);
    return reply.sendFile("index.html", distDir, { cacheControl: false });
  };
  app.get("/", (_request, reply) => sendPage(reply));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const lastSegment = path.split("/").pop() ?? "";
    const isPageRoute =
      (request.method === "GET" || request.method === "HEAD") &&
      !path.startsWith("/api/") &&
      !lastSegment.includes(".");
    if (isPageRoute) return sendPage(reply);
    return reply.code(404).header("Cache-Control", noCache).send({ error: "not found" });
  });
  return app;
}
