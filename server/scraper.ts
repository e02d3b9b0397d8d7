import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import type { ReelquayConfig } from "../config/types";
import { appOrigins, jsonErrorHandler } from "./common";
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
  logger?: boolean;
}

const selectionStatus: Record<SelectionError["kind"], number> = {
  selector: 400,
  "too-large": 502,
  timeout: 504,
  busy: 503,
  failed: 502,
};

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
    bodyLimit: 64 * 1024,
  });
  const fetcher = new GuardedFetcher(config.server.allowedHosts, deps.resolver, {
    headersTimeoutMs: 8000,
    totalTimeoutMs: Math.min(config.requestTimeoutMs, 15_000),
    maxBytes: 2 * 1024 * 1024,
    maxRedirects: 3,
    ...deps.outbound,
  });
  const pool = new SelectPool(deps.pool);
  const queryLimits = { ...defaultQueryLimits, ...deps.query };
  app.addHook("onClose", async () => {
    await Promise.all([fetcher.close(), pool.close()]);
  });

  app.setErrorHandler(jsonErrorHandler);
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: "not found; POST / with url and json_data" }),
  );
  await app.register(cors, { origin: appOrigins(config), methods: ["POST"] });
  await app.register(rateLimit, {
    max: deps.rateLimit?.max ?? 120,
    timeWindow: deps.rateLimit?.timeWindowMs ?? 60_000,
    // What this returns is thrown to the error handler, which answers with its message.
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      message: `too many requests; try again in ${ctx.after}`,
    }),
  });
  await app.register(formbody);

  app.post("/", async (request, reply) => {
    const body = request.body;
    if (typeof body !== "object" || body === null) {
      return reply.code(400).send({ error: "send form fields url and json_data" });
    }
    const { url, json_data } = body as Record<string, unknown>;
    if (typeof url !== "string" || url === "") return reply.code(400).send({ error: "url is missing" });
    if (url.length > 2048) return reply.code(400).send({ error: "url is longer than 2048 characters" });
    let query: ReturnType<typeof parseQuery>;
    try {
      query = parseQuery(json_data, queryLimits);
    } catch (err) {
      if (err instanceof QueryError) return reply.code(400).send({ error: err.message });
      throw err;
    }
    try {
      const page = await fetcher.fetch(url);
      if (page.status < 200 || page.status >= 300) {
        return reply.code(502).send({ error: `the page answered with status ${page.status}` });
      }
      const result = await pool.run(decodePage(page), query);
      return reply.code(200).send(result);
    } catch (err) {
      if (err instanceof OutboundError)
        return reply.code(statusOfOutboundError[err.kind]).send({ error: err.message });
      if (err instanceof SelectionError)
        return reply.code(selectionStatus[err.kind]).send({ error: err.message });
      throw err;
    }
  });
  return app;
}
