import type { AddressInfo } from "node:net";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { ReelquayConfig } from "../config/types";
import {
  answerExpectationFailures,
  appOrigins,
  bareFailureServerOptions,
  clientKey,
  errorPolicyOptions,
  jsonErrorHandler,
  lacksHost,
  ServiceError,
  sendFailure,
} from "./common";
import { KeyedLimiter, LimiterBusyError } from "./limiter";
import { defaultListenerLimits, guardListener, type ListenerLimits } from "./listener";
import {
  decodePage,
  GuardedFetcher,
  OutboundError,
  type OutboundLimits,
  type Resolver,
  statusOfOutboundError,
} from "./outbound";
import { defaultQueryLimits, parseQuery, QueryError, type QueryLimits, type SelectionQuery } from "./query";
import { SelectionError, SelectPool, type SelectPoolOptions } from "./select-pool";

export interface ScraperDeps {
  resolver?: Resolver;
  outbound?: Partial<OutboundLimits>;
  query?: Partial<QueryLimits>;
  pool?: Partial<SelectPoolOptions>;
  /** A pool of the caller's own in place of one built from `pool`; the service closes it with itself. */
  selectPool?: SelectPool;
  rateLimit?: { max: number; timeWindowMs: number };
  listener?: Partial<ListenerLimits>;
  /** Requests of one client address in progress at a time; more wait their turn. */
  perClient?: { inFlight: number; maxWaitMs: number; maxWaiting: number };
  logger?: boolean;
}

export const defaultScraperListenerLimits: ListenerLimits = {
  ...defaultListenerLimits,
  maxConnections: 256,
  maxPerAddress: 32,
};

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
const clientOf = (request: FastifyRequest) => clientKey(request.ip);

/** The hosts the scraper is reached at: its configured address, its port here, a proxy's names. */
function scraperHosts(config: ReelquayConfig): Set<string> {
  const { host, scraperPort, publicOrigins } = config.server;
  const hostPart = host.includes(":") ? `[${host}]` : host;
  const hosts = [new URL(config.scraperUrl).host, `${hostPart}:${scraperPort}`, `localhost:${scraperPort}`];
  // Port 0 stands for the port it listens on.
  hosts.push(`${hostPart}:0`, "localhost:0");
  for (const origin of publicOrigins) hosts.push(new URL(origin).host);
  return new Set(hosts.map((h) => h.toLowerCase()));
}

/**
 * Why a request is refused as not the app's, or null. The Host must be one the scraper is
 * reached at, which defeats a foreign name rebound to this machine; an Origin, which browsers
 * send with every cross-origin request, must be one of the app's pages. Without an Origin, a
 * request that shows no browser (no Sec-Fetch-Site, or a direct one) is a server-side client.
 */
function refusalOf(request: FastifyRequest, hosts: Set<string>, origins: readonly string[]): string | null {
  const host = (request.headers.host ?? "").toLowerCase();
  // The port it really listens on, also when the configuration let the system choose one.
  const port = (request.server.server.address() as AddressInfo | null)?.port;
  const local = port !== undefined && host.endsWith(`:${port}`) && hosts.has(host.replace(/:\d+$/, ":0"));
  if (!hosts.has(host) && !local) return "requests for another host are refused";
  const origin = request.headers.origin;
  if (origin !== undefined) return origins.includes(origin) ? null : "cross-origin requests are refused";
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none"
    ? null
    : "cross-origin requests are refused";
}

/**
 * The scraper service: POST / with form fields "url" and "json_data"; replies one list per key of
 * the query description, one record per matched element in page order. "href" of an element
 * without the attribute is "" so every field is always a text.
 */
export async function buildScraperServer(
  config: ReelquayConfig,
  deps: ScraperDeps = {},
): Promise<FastifyInstance> {
  const headers = { "X-Content-Type-Options": "nosniff" };
  const origins = appOrigins(config);
  const hosts = scraperHosts(config);
  const app = Fastify({
    logger: deps.logger ?? false,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5000,
    // Behind a reverse proxy the client is whom a trusted proxy names; otherwise the peer.
    trustProxy: config.server.trustProxy,
    bodyLimit: 64 * 1024,
    ...bareFailureServerOptions,
    ...errorPolicyOptions(headers),
  });
  answerExpectationFailures(app.server, headers);
  guardListener(app.server, {
    ...defaultScraperListenerLimits,
    trustedProxies: config.server.trustProxy || [],
    ...deps.listener,
  });
  const fetcher = new GuardedFetcher(config.server.allowedHosts, deps.resolver, {
    headersTimeoutMs: 8000,
    totalTimeoutMs: Math.min(config.requestTimeoutMs, 15_000),
    maxBytes: 2 * 1024 * 1024,
    maxRedirects: 3,
    ...deps.outbound,
  });
  const pool = deps.selectPool ?? new SelectPool(deps.pool);
  // Ready when its workers are, so a first request never waits for one to start. The workers do
  // not keep the process alive; this timer does meanwhile, and bounds the wait.
  let started: NodeJS.Timeout | undefined;
  await Promise.race([pool.ready(), new Promise((resolve) => (started = setTimeout(resolve, 10_000)))]);
  clearTimeout(started);
  const queryLimits = { ...defaultQueryLimits, ...deps.query };
  // The app sends the same few descriptions over and over: each is read once, the latest kept.
  const knownQueries = new Map<string, SelectionQuery>();
  const readQuery = (json: string): SelectionQuery => {
    const known = knownQueries.get(json);
    if (known) return known;
    const query = parseQuery(json, queryLimits);
    if (knownQueries.size >= 64) knownQueries.delete(knownQueries.keys().next().value!);
    knownQueries.set(json, query);
    return query;
  };
  // Requests between their query's reading and their answer.
  let inProgress = 0;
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

  // Runs before the CORS and rate-limit hooks, so a refused request uses up no one's budget.
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(headers);
    if (lacksHost(request)) return sendFailure(request, reply, 400, "the Host header is missing");
    const refusal = refusalOf(request, hosts, origins);
    if (refusal) return sendFailure(request, reply, 403, refusal);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] === undefined) {
      return sendFailure(request, reply, 400, "OPTIONS answers only a CORS preflight");
    }
  });
  app.setErrorHandler(jsonErrorHandler);
  app.setNotFoundHandler((request, reply) =>
    sendFailure(request, reply, 404, "not found; POST / with url and json_data"),
  );
  await app.register(cors, { origin: origins, methods: ["POST"] });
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
      let query: SelectionQuery;
      try {
        query = readQuery(json_data);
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
      inProgress++;
      try {
        const page = await fetcher.fetch(url);
        if (page.status < 200 || page.status >= 300) {
          throw new ServiceError(502, `the page answered with status ${page.status}`);
        }
        const result = await pool.run(decodePage(page), query, client, { othersBusy: inProgress > 1 });
        return reply.code(200).send(result);
      } catch (err) {
        if (err instanceof OutboundError) {
          if (err.detail) request.log.warn({ detail: err.detail }, err.message);
          throw new ServiceError(statusOfOutboundError[err.kind], err.message);
        }
        if (err instanceof SelectionError) throw new ServiceError(selectionStatus[err.kind], err.message);
        if (err instanceof ServiceError) throw err;
        // A fault of the scraper itself: the page was not read, whatever the site did.
        request.log.error(err);
        throw new ServiceError(500, "internal error", "unreadable");
      } finally {
        inProgress--;
        release();
      }
    },
  );
  return app;
}
