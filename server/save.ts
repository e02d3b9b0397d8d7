import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fetchCheckedArchive } from "./archive-fetch";
import { clientKey, ServiceError } from "./common";
import { KeyedLimiter } from "./limiter";
import { type GuardedFetcher, OutboundError, reasonOfOutboundError, statusOfOutboundError } from "./outbound";
import { safeFileName } from "./safe-name";
import {
  ensureSubtitleFolder,
  isWritable,
  storageRootUrl,
  subtitleFolderName,
  withinQuota,
  writeAtomically,
} from "./storage";

export const storageEndpoint = "/api/shared-storage";
export const saveEndpoint = "/api/shared-storage/save";

/**
 * A browser request from the app's own page. Sec-Fetch-Site, when sent, says same-origin; the
 * Host is one the app is served at, which defeats a foreign name rebound to this machine; an
 * Origin, which browsers send with every POST, is one of the app's. A GET from the page carries
 * no Origin: there its Referer names the page, or, where it sends none, Sec-Fetch-Site says it.
 */
export function isSameOrigin(request: FastifyRequest, origins: readonly string[]): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const host = request.headers.host;
  if (!origins.some((o) => new URL(o).host === host)) return false;
  const origin = request.headers.origin ?? refererOrigin(request.headers.referer);
  if (origin === undefined) return request.method === "GET" && site === "same-origin";
  return origins.includes(origin) && new URL(origin).host === host;
}

function refererOrigin(referer: string | undefined): string | undefined {
  if (referer === undefined) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return "null";
  }
}

/** The checked bytes as the one chunk a write takes. */
async function* chunksOf(bytes: Buffer): AsyncIterable<Buffer> {
  yield bytes;
}

const errorReply = {
  type: "object",
  required: ["error", "reason"],
  properties: { error: { type: "string" }, reason: { type: "string" } },
} as const;

interface SaveBody {
  url: string;
  target: string;
}

export interface SaveRoutesOptions {
  storageRoot: string;
  origins: readonly string[];
  fetcher: GuardedFetcher;
  /** Saves per client address and minute. */
  savesPerMinute: number;
  /** The most bytes the subtitle folder may hold; 0: no quota. */
  quotaBytes?: number;
  /** Saves of one client in progress at a time; more are refused as busy. */
  savesInProgress?: number;
}

/**
 * The web build's shared storage: where it is and whether it can be written
 * (`GET /api/shared-storage`), and saving an archive from an allowed host into its subtitle
 * folder (`POST /api/shared-storage/save`). A save of a name that exists replaces that file as a
 * whole, so a new tap saves the same archive to the same file name.
 */
export function saveRoutes(app: FastifyInstance, options: SaveRoutesOptions): void {
  const { storageRoot, origins, fetcher } = options;
  const rootUrl = storageRootUrl(storageRoot);
  // One client's slow saves hold at most its own share of a site's upstream connections.
  const inProgress = new KeyedLimiter({
    perKey: options.savesInProgress ?? 4,
    total: Number.POSITIVE_INFINITY,
    maxWaitMs: 0,
    maxWaitingPerKey: 0,
  });

  // Runs before the rate limit counts the request, so refused requests use up no one's budget.
  const sameOriginOnly = async (request: FastifyRequest) => {
    if (!isSameOrigin(request, origins)) {
      throw new ServiceError(403, "cross-origin requests are refused", "refused");
    }
  };

  app.get(
    storageEndpoint,
    {
      onRequest: sameOriginOnly,
      schema: {
        querystring: { type: "object", additionalProperties: false, properties: {} },
        response: {
          200: {
            type: "object",
            required: ["mode", "root", "writable"],
            properties: { mode: { type: "string" }, root: { type: "string" }, writable: { type: "boolean" } },
          },
          "4xx": errorReply,
        },
      },
    },
    async (_request, reply: FastifyReply) => {
      reply.header("Cache-Control", "no-store");
      return { mode: "server", root: rootUrl, writable: await isWritable(storageRoot) };
    },
  );

  app.post<{ Body: SaveBody }>(
    saveEndpoint,
    {
      onRequest: sameOriginOnly,
      config: {
        rateLimit: {
          max: options.savesPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request: FastifyRequest) => clientKey(request.ip),
          errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string }) =>
            new ServiceError(429, `too many saves; try again in ${ctx.after}`, "busy"),
        },
      },
      schema: {
        body: {
          type: "object",
          required: ["url", "target"],
          additionalProperties: false,
          properties: {
            url: { type: "string", minLength: 1, maxLength: 2048 },
            target: { type: "string", minLength: 1, maxLength: 1024 },
          },
        },
        response: {
          200: {
            type: "object",
            required: ["path", "name"],
            properties: { path: { type: "string" }, name: { type: "string" } },
          },
          "4xx": errorReply,
          "5xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      const { url, target } = request.body;
      // The target is "Reelquay/<name>", after the storage root location or on its own.
      const inRoot = target.startsWith(rootUrl) ? target.slice(rootUrl.length) : target;
      if (!inRoot.startsWith(`${subtitleFolderName}/`)) {
        throw new ServiceError(400, `target must be "${subtitleFolderName}/<file name>"`, "bad-request");
      }
      const name = safeFileName(inRoot.slice(subtitleFolderName.length + 1));
      const release = await inProgress.acquire(clientKey(request.ip)).catch(() => {
        throw new ServiceError(503, "too many saves of this client in progress", "busy");
      });
      try {
        fetcher.checkUrl(url);
        const folder = await ensureSubtitleFolder(storageRoot);
        const whole = await fetchCheckedArchive(fetcher, url, request.log);
        const checked = await withinQuota(folder, name, options.quotaBytes ?? 0, chunksOf(whole));
        const path = await writeAtomically(folder, name, checked);
        return reply.send({ path, name });
      } catch (err) {
        if (err instanceof OutboundError) {
          throw new ServiceError(
            statusOfOutboundError[err.kind],
            err.message,
            reasonOfOutboundError[err.kind],
          );
        }
        throw err;
      } finally {
        release();
      }
    },
  );
}
