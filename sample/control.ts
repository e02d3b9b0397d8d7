/*
 * Turns HTTP requests into calls on the running sample services and answers with their state as
 * JSON. A POST first passes the content-type hook, then the body parser, then its route, which
 * checks the arguments before it calls `services`. A successful switch waits for that call and
 * returns the same status object as the GET routes, so a caller sees the effect at once. Nothing
 * is stored here: modes, addresses and the movie count are read from the shared objects on each
 * request.
 */
import Fastify, { type FastifyInstance } from "fastify";
import type { Catalogue } from "./catalogue-data";
import { type Endpoint, type MirrorMode, mirrorModes, type SiteName, siteNames } from "./endpoint";
import type { SampleServices } from "./index";

export interface ControlOptions {
  services: SampleServices;
  catalogue: Catalogue;
  mirrors: readonly Endpoint[];
}

/**
 * Parameters after ";" are ignored, so "application/json; charset=utf-8" passes; a missing header
 * gives false.
 */
function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The switches of the sample services over HTTP, for browser tests and demos. JSON in and out. */
export function buildControl({ services, catalogue, mirrors }: ControlOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  // Must stay a function: `startSampleServices` fills in the URLs only after this app is built.
  const status = () => ({
    movie_count: catalogue.count,
    mirrors: mirrors.map((m, index) => ({ index, url: services.urls.mirrors[index], mode: m.mode })),
    sites: services.siteModes(),
    urls: services.urls,
  });

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    // Only 4xx codes are kept; an error without a code, such as a RangeError, becomes 500.
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    return reply.code(code).send({ error: err.message });
  });

  // Any web page can post a form or a body-less request here without asking; a JSON post needs the
  // browser's preflight, which this endpoint never grants. So a switch only takes JSON.
  app.addHook("onRequest", async (req, reply) => {
    if (req.method !== "POST" || isJson(req.headers["content-type"])) return;
    return reply.code(415).send({ error: "switches take JSON: send content-type: application/json" });
  });
  // A switch without arguments may come with an empty JSON body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  // An empty body becomes {}, which is enough for /reset, while the other switches then answer 400
  // for the missing argument.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = body.toString();
    if (text === "") done(null, {});
    else void parseJson(req, text, done);
  });

  app.get("/", async () => status());
  app.get("/status", async () => status());

  app.post<{ Params: { index: string }; Body: unknown }>("/mirrors/:index", async (req, reply) => {
    // Digits only, since Number("") would be 0 and pick the first mirror; -1 finds no entry and
    // leads to the 404.
    const index = /^\d+$/.test(req.params.index) ? Number(req.params.index) : -1;
    // The JSON body may be a literal null, hence the `?.`.
    const mode = (req.body as { mode?: unknown } | null)?.mode;
    if (!mirrors[index]) return reply.code(404).send({ error: `no mirror ${req.params.index}: use 0 to 6` });
    if (typeof mode !== "string" || !(mirrorModes as readonly string[]).includes(mode)) {
      return reply.code(400).send({ error: `mode must be one of ${mirrorModes.join(", ")}` });
    }
    await services.setMirrorMode(index, mode as MirrorMode);
    return status();
  });

  app.post<{ Params: { name: string }; Body: unknown }>("/sites/:name", async (req, reply) => {
    const name = req.params.name;
    const mode = (req.body as { mode?: unknown } | null)?.mode;
    if (!(siteNames as readonly string[]).includes(name))
      return reply.code(404).send({ error: `no site ${name}: use one of ${siteNames.join(", ")}` });
    if (typeof mode !== "string" || !(mirrorModes as readonly string[]).includes(mode)) {
      return reply.code(400).send({ error: `mode must be one of ${mirrorModes.join(", ")}` });
    }
    // "subdl" switches the search API only; the download host keeps answering.
    await services.setSiteMode(name as SiteName, mode as MirrorMode);
    return status();
  });

  app.post<{ Body: unknown }>("/catalogue/grow", async (req, reply) => {
    const count = (req.body as { count?: unknown } | null)?.count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) {
      return reply.code(400).send({ error: "count must be a whole number of at least 0" });
    }
    // A refusal by the catalogue is reported as 400 instead of reaching the error handler as 500.
    try {
      services.growCatalogue(count);
    } catch (err) {
      return reply.code(400).send({ error: (err as Error).message });
    }
    return status();
  });

  app.post("/reset", async () => {
    await services.reset();
    return status();
  });

  return app;
}
