import type { FastifyInstance, FastifyRequest } from "fastify";
import { ServiceError } from "./common";
import { type GuardedFetcher, OutboundError, reasonOfOutboundError, statusOfOutboundError } from "./outbound";
import { isSameOrigin, zipBody } from "./save";

export const archiveEndpoint = "/api/subtitle-archive";

export interface ArchiveRouteOptions {
  origins: readonly string[];
  fetcher: GuardedFetcher;
  /** Archives per client address and minute. */
  perMinute: number;
}

const errorReply = {
  type: "object",
  required: ["error", "reason"],
  properties: { error: { type: "string" }, reason: { type: "string" } },
} as const;

/**
 * `POST /api/subtitle-archive` `{ url, name }`: the archive's bytes, fetched from an allowed host
 * with the same checks as a save (a zip, within the fetcher's size and time limits), for the app
 * to open itself. Nothing is written to storage.
 */
export function archiveRoute(app: FastifyInstance, options: ArchiveRouteOptions): void {
  const { origins, fetcher } = options;
  app.post<{ Body: { url: string; name?: string } }>(
    archiveEndpoint,
    {
      onRequest: async (request: FastifyRequest) => {
        if (!isSameOrigin(request, origins)) {
          throw new ServiceError(403, "cross-origin requests are refused", "refused");
        }
      },
      config: {
        failureReasons: true,
        rateLimit: {
          max: options.perMinute,
          timeWindow: 60_000,
          errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string }) =>
            new ServiceError(429, `too many archives; try again in ${ctx.after}`, "busy"),
        },
      },
      schema: {
        body: {
          type: "object",
          required: ["url"],
          additionalProperties: false,
          properties: {
            url: { type: "string", minLength: 1, maxLength: 2048 },
            name: { type: "string", maxLength: 1024 },
          },
        },
        response: { "4xx": errorReply, "5xx": errorReply },
      },
    },
    async (request, reply) => {
      const { url } = request.body;
      try {
        fetcher.checkUrl(url);
        const bytes = await fetcher.open(
          url,
          "application/zip,application/octet-stream,*/*;q=0.5",
          async (head, body) => {
            if (head.status === 404 || head.status === 410) {
              throw new ServiceError(502, "the archive was not found", "not-found");
            }
            if (head.status < 200 || head.status >= 300) {
              throw new ServiceError(502, `the site answered with status ${head.status}`, "unreachable");
            }
            const chunks: Buffer[] = [];
            for await (const chunk of await zipBody(body)) chunks.push(chunk);
            return Buffer.concat(chunks);
          },
        );
        return reply
          .header("Content-Type", "application/zip")
          .header("Cache-Control", "no-store")
          .header("Content-Disposition", "attachment")
          .send(bytes);
      } catch (err) {
        if (err instanceof OutboundError) {
          if (err.detail) request.log.warn({ detail: err.detail }, err.message);
          throw new ServiceError(
            statusOfOutboundError[err.kind],
            err.message,
            reasonOfOutboundError[err.kind],
          );
        }
        throw err;
      }
    },
  );
}
