import type { FastifyInstance, FastifyReply } from "fastify";
import type { ReelquayConfig } from "../config/types";
import { appOrigins } from "./common";
import { isSameOrigin } from "./save";

/** The search the app forwards to SubDL, with the key added here. */
export const subdlEndpoint = "/api/subdl/subtitles";

/** Why a SubDL search gave no list, as the app tells it apart. */
export type SubdlFailure = "no-key" | "refused" | "busy" | "timeout" | "unreachable" | "bad-reply";

/** The fields of one subtitle the app shows or saves; nothing else of SubDL's reply is passed on. */
const textFields = ["release_name", "name", "lang", "language", "author", "url"] as const;

/** SubDL's largest page. */
const perPage = 30;
/** More is no subtitle list. */
const maxReplyBytes = 2 * 1024 * 1024;
const maxErrorChars = 200;

interface SubdlQuery {
  imdb_id?: string;
  tmdb_id?: string;
  languages?: string;
}

class UpstreamFailure extends Error {
  constructor(
    readonly why: SubdlFailure,
    message: string,
    /** What SubDL itself said, for the log only. */
    readonly said = "",
  ) {
    super(message);
  }
}

const failureStatus: Record<SubdlFailure, number> = {
  "no-key": 503,
  refused: 502,
  busy: 429,
  timeout: 504,
  unreachable: 502,
  "bad-reply": 502,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One subtitle with only the fields of the right type; undefined for an entry that is no record. */
function pickSubtitle(entry: unknown): Record<string, unknown> | undefined {
  if (!isRecord(entry)) return undefined;
  const out: Record<string, unknown> = {};
  for (const field of textFields) {
    const v = entry[field];
    if (typeof v === "string") out[field] = v;
  }
  if (typeof entry.hi === "boolean") out.hi = entry.hi;
  return out;
}

/** The body, stopping at the size bound. */
async function boundedText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxReplyBytes) {
      await reader.cancel().catch(() => {});
      throw new UpstreamFailure("bad-reply", "SubDL's reply is too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * SubDL's movie search: the app asks with an IMDb code or a TMDb id (and, if it likes, SubDL's
 * language codes); this adds the key and asks SubDL. The key is in the address only, so nothing
 * that leaves here (a reply, an error, a log line) is built from that address. SubDL's own error
 * text goes only to the log, with the key cut out, never to the client.
 */
export function subdlRoutes(app: FastifyInstance, config: ReelquayConfig): void {
  const key = config.subdlApiKey;
  const origins = appOrigins(config);
  const hideKey = (text: string) => (key === "" ? text : text.split(key).join("…"));

  const fail = (reply: FastifyReply, why: SubdlFailure, message: string) =>
    reply
      .code(failureStatus[why])
      .header("Cache-Control", "no-store")
      .type("application/json")
      .send({ error: hideKey(message), why });

  async function ask(query: SubdlQuery): Promise<Record<string, unknown>[]> {
    const params = new URLSearchParams({ api_key: key });
    if (query.imdb_id) params.set("imdb_id", query.imdb_id);
    else if (query.tmdb_id) params.set("tmdb_id", query.tmdb_id);
    params.set("type", "movie");
    if (query.languages) params.set("languages", query.languages);
    params.set("subs_per_page", String(perPage));
    let res: Response;
    try {
      res = await fetch(`${config.subdlApiBase}/api/v1/subtitles?${params}`, {
        headers: { Accept: "application/json" },
        redirect: "error",
        signal: AbortSignal.timeout(config.requestTimeoutMs),
      });
    } catch (err) {
      const name = (err as Error | undefined)?.name;
      if (name === "TimeoutError") throw new UpstreamFailure("timeout", "SubDL did not answer in time");
      throw new UpstreamFailure("unreachable", "SubDL cannot be reached");
    }
    if (res.status === 429) {
      await res.body?.cancel().catch(() => {});
      throw new UpstreamFailure("busy", "SubDL has had too many searches; try again later");
    }
    let text: string;
    try {
      text = await boundedText(res);
    } catch (err) {
      if (err instanceof UpstreamFailure) throw err;
      if ((err as Error | undefined)?.name === "TimeoutError")
        throw new UpstreamFailure("timeout", "SubDL did not answer in time");
      throw new UpstreamFailure("unreachable", "SubDL's reply broke off");
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new UpstreamFailure("bad-reply", `SubDL answered with status ${res.status} and no list`);
    }
    if (!isRecord(body)) throw new UpstreamFailure("bad-reply", "SubDL's reply is no list");
    if (body.status === false) {
      const said = typeof body.error === "string" ? body.error.trim().slice(0, maxErrorChars) : "";
      throw new UpstreamFailure("refused", "SubDL refused the search", said);
    }
    if (body.status !== true || !Array.isArray(body.subtitles) || res.status !== 200) {
      throw new UpstreamFailure("bad-reply", "SubDL's reply is no list");
    }
    return body.subtitles.flatMap((s: unknown) => {
      const picked = pickSubtitle(s);
      return picked ? [picked] : [];
    });
  }

  app.get<{ Querystring: SubdlQuery }>(
    subdlEndpoint,
    {
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      schema: {
        querystring: {
          type: "object",
          properties: {
            imdb_id: { type: "string", pattern: "^tt[0-9]{1,12}$" },
            tmdb_id: { type: "string", pattern: "^[0-9]{1,12}$" },
            languages: { type: "string", pattern: "^[A-Z_]{2,12}(,[A-Z_]{2,12}){0,63}$" },
          },
        },
      },
    },
    async (request, reply) => {
      // The searches count against the key's allowance: only the app's own page may spend it.
      if (!isSameOrigin(request, origins)) {
        return reply
          .code(403)
          .header("Cache-Control", "no-store")
          .send({ error: "cross-origin requests are refused" });
      }
      if (key === "") return fail(reply, "no-key", "SubDL is not set up on this server");
      const { imdb_id, tmdb_id } = request.query;
      if (!imdb_id === !tmdb_id) {
        return reply
          .code(400)
          .header("Cache-Control", "no-store")
          .send({ error: "give imdb_id or tmdb_id, one of them" });
      }
      try {
        const subtitles = await ask(request.query);
        return reply.header("Cache-Control", "no-store").send({ subtitles });
      } catch (err) {
        if (err instanceof UpstreamFailure) {
          if (err.said) request.log.warn({ subdl: hideKey(err.said) }, err.message);
          return fail(reply, err.why, err.message);
        }
        throw err;
      }
    },
  );
}
