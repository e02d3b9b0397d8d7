import type { FastifyInstance, FastifyRequest } from "fastify";
import { fetchCheckedArchive } from "./archive-fetch";
import { ServiceError } from "./common";
import type { GuardedFetcher } from "./outbound";
import { safeFileName } from "./safe-name";
import { isSameOrigin } from "./save";

/** Hands a subtitle archive to the browser, which keeps it on the phone; nothing is stored here. */
export const archiveEndpoint = "/api/subtitle-archive";

/** `attachment` with the name twice: plain ASCII for old clients, and exact as `filename*`. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, "_").replace(/["\\%]/g, "_");
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

const errorReply = {
  type: "object",
  required: ["error", "reason"],
  properties: { error: { type: "string" }, reason: { type: "string" } },
} as const;

interface ArchiveBody {
  url: string;
  name: string;
}

export interface ArchiveRouteOptions {
  origins: readonly string[];
  fetcher: GuardedFetcher;
  /** Archives per client and minute. */
  perMinute: number;
}

/**
 * `POST /api/subtitle-archive` with `{ url, name }`: the archive's bytes as an attachment under
 * the name as a file would be stored, or a failure `{ error, reason }` as the save gives.
 */
export function archiveRoute(app: FastifyInstance, options: ArchiveRouteOptions): void {
  const { origins, fetcher } = options;
  app.post<{ Body: ArchiveBody }>(
    archiveEndpoint,
    {
      // Before the rate limit counts the request, so refused requests use up no one's budget.
      onRequest: async (request) => {
        if (!isSameOrigin(request, origins)) {
          throw new ServiceError(403, "cross-origin requests are refused", "refused");
        }
      },
      config: {
        rateLimit: {
          max: options.perMinute,
          timeWindow: 60_000,
          errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string }) =>
            new ServiceError(429, `too many downloads; try again in ${ctx.after}`, "busy"),
        },
      },
      schema: {
        body: {
          type: "object",
          required: ["url", "name"],
          additionalProperties: false,
          properties: {
            url: { type: "string", minLength: 1, maxLength: 2048 },
            name: { type: "string", minLength: 1, maxLength: 1024 },
          },
        },
        response: { "4xx": errorReply, "5xx": errorReply },
      },
    },
    async (request, reply) => {
      const { url, name } = request.body;
      const bytes = await fetchCheckedArchive(fetcher, url, request.log);
      return reply
        .header("Content-Type", "application/zip")
        .header("Content-Disposition", attachmentHeader(safeFileName(name)))
        .header("Cache-Control", "no-store")
        .send(bytes);
    },
  );
}
