import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { ReelquayConfig } from "../config/types";
import { appOrigins, errorPolicyOptions, jsonErrorHandler, ServiceError, sendFailure } from "./common";
import { KeyedLimiter, LimiterBusyError } from "./limiter";
import { guardListener, type ListenerLimits } from "./listener";
import {
  decodePage,
  GuardedFetcher,
  OutboundError,
  type OutboundLimits,
  type Resolver,
  statusOfOutboundError,
} from "./outbound";
import { defaultQueryLimits, parseQuery, QueryError, type QueryLimits } from "./query";
import { SelectionError, SelectPool, type SelectPoolOptions } from "./select-pool";

export interface ScraperDeps {
  resolver?: Resolver;
  outbound?: Partial<OutboundLimits>;
  query?: Partial<QueryLimits>;
  pool?: Partial<SelectPoolOptions>;
  rateLimit?: { max: number; timeWindowMs: number };
  listener?: Partial<ListenerLimits>;
  /** Requests of one client address in progress at a time; more wait their turn. */
  perClient?: { inFlight: number; maxWaitMs: number; maxWaiting: number };
  logger?: boolean;
}

export const defaultScraperListenerLimits: ListenerLimits = { headersTimeoutMs: 10_000, maxConnections: 256 };

const selectionStatus: Record<SelectionError["kind"], number> = {
  selector: 400,
  "too-large": 502,
  "too-costly": 422,
  timeout: 504,
  busy: 503,
  failed: 502,
};

interface ScrapeBody {
  url: string;
  json_data: string;
}

/** Who a request comes from, for the per-client shares. */
const clientOf = (request: FastifyRequest) => request.ip;

/**
 * The scraper service: POST / with form fields "url" and "json_data"; replies one list per key of
 * the query description, one record per matched element in page order. "href" of an element
 * without the attribute is "" so every field is always a text.
 */
export async function buildScraperServer(
  config: ReelquayConfig,
  deps: ScraperDeps = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5000,
    // Behind a reverse proxy the client is whom a trusted proxy names; otherwise the peer.
    trustProxy: config.server.trustProxy,
    bodyLimit: 64 * 1024,
    ...errorPolicyOptions({ "X-Content-Type-Options": "nosniff" }),
  });
  guardListener(app.server, { ...defaultScraperListenerLimits, ...deps.listener });
  const fetcher = new GuardedFetcher(config.server.allowedHosts, deps.resolver, {
    headersTimeoutMs: 8000,
    totalTimeoutMs: Math.min(config.requestTimeoutMs, 15_000),
    maxBytes: 2 * 1024 * 1024,
    maxRedirects: 3,
    ...deps.outbound,
  });
  const pool = new SelectPool(deps.pool);
  const queryLimits = { ...defaultQueryLimits, ...deps.query };
  const perClient = deps.perClient ?? { inFlight: 6, maxWaitMs: 5000, maxWaiting: 24 };
  // One client's slow pages hold at most its own share of the upstream connections.
  const clients = new KeyedLimiter({
    perKey: perClient.inFlight,
    total: Number.POSITIVE_INFINITY,
    maxWaitMs: perClient.maxWaitMs,
    maxWaitingPerKey: perClient.maxWaiting,
  });
  // Requests come in only once every selection worker has started: a worker still loading would
  // leave the first selections waiting out their time for a free one.
  app.addHook("onReady", () => pool.ready());
  app.addHook("onClose", async () => {
    clients.refuseAll(new ServiceError(503, "the service is closing"));
    await Promise.all([fetcher.close(), pool.close()]);
  });

  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  app.setErrorHandler(jsonErrorHandler);
  app.setNotFoundHandler((request, reply) =>
    sendFailure(request, reply, 404, "not found; POST / with url and json_data"),
  );
  await app.register(cors, { origin: appOrigins(config), methods: ["POST"] });
  await app.register(rateLimit, {
    max: deps.rateLimit?.max ?? 120,
    timeWindow: deps.rateLimit?.timeWindowMs ?? 60_000,
    // What this returns is thrown to the error handler.
    errorResponseBuilder: (_req, ctx) =>
      new ServiceError(429, `too many requests; try again in ${ctx.after}`),
  });
  await app.register(formbody);

  app.post<{ Body: ScrapeBody }>(
    "/",
    {
      schema: {
        body: {
          type: "object",
          required: ["url", "json_data"],
          properties: {
            url: { type: "string", minLength: 1, maxLength: 2048 },
            json_data: { type: "string", minLength: 1, maxLength: queryLimits.maxJsonChars },
          },
        },
      },
    },
    async (request, reply) => {
      const { url, json_data } = request.body;
      let query: ReturnType<typeof parseQuery>;
      try {
        query = parseQuery(json_data, queryLimits);
      } catch (err) {
        if (err instanceof QueryError) throw new ServiceError(400, err.message);
        throw err;
      }
      const client = clientOf(request);
      const release = await clients.acquire(client).catch((err: unknown) => {
        if (err instanceof LimiterBusyError)
          throw new ServiceError(503, "too many requests of this client in progress");
        throw err;
      });
      try {
        const page = await fetcher.fetch(url);
        if (page.status < 200 || page.status >= 300) {
          throw new ServiceError(502, `the page answered with status ${page.status}`);
        }
        const result = await pool.run(decodePage(page), query, client);
        return reply.code(200).send(result);
      } catch (err) {
        if (err instanceof OutboundError) {
          if (err.detail) request.log.warn({ detail: err.detail }, err.message);
          throw new ServiceError(statusOfOutboundError[err.kind], err.message);
        }
        if (err instanceof SelectionError) throw new ServiceError(selectionStatus[err.kind], err.message);
        throw err;
      } finally {
        release();
      }
    },
  );
  return app;
}
