import Fastify, { type FastifyInstance } from "fastify";
import { subdlLanguageCodes } from "../src/services/subdl";
import type { Catalogue } from "./catalogue-data";
import { type SubtitleEntry, type SubtitleMovie, subtitlesOf, subtitleZip } from "./subtitle-data";
import { subtitleMovies } from "./subtitle-movies";
import { makeTmdbMovies } from "./tmdb-service";

/** A subtitle as SubDL lists it, with what the download host needs to find its archive. */
export interface SubdlSampleSubtitle {
  release_name: string;
  name: string;
  lang: string;
  author: string;
  url: string;
  subtitlePage: string;
  season: number;
  episode: null;
  language: string;
  hi: boolean;
}

interface Listed {
  movie: SubtitleMovie;
  sdId: number;
  tmdbId: number | undefined;
}

/** The sample profile's SubDL key: the stand-in's own, no secret (config/sample.json, e2e/config.json). */
export const sampleSubdlApiKey = "sample-subdl-key-not-a-secret";

const defaultPerPage = 10;
const maxPerPage = 30;

/** SubDL's code of a language of the sample data, "EN" for "English". */
export function sampleLanguageCode(language: string): string {
  return subdlLanguageCodes[language.toLowerCase()] ?? language.slice(0, 2).toUpperCase();
}

/** SubDL's entry of one subtitle of the sample data; every fourth is for the hearing impaired. */
export function subdlEntry(listed: Listed, entry: SubtitleEntry): SubdlSampleSubtitle {
  return {
    release_name: entry.release,
    name: `SUBDL::${entry.yifyName}.zip`,
    lang: entry.language.toLowerCase().replace(/[ /]/g, "_"),
    author: entry.uploader,
    url: `/subtitle/${listed.sdId}-${entry.id}.zip`,
    subtitlePage: `/subtitle/sd${listed.sdId}/${entry.yifyName}`,
    season: 0,
    episode: null,
    language: sampleLanguageCode(entry.language),
    hi: entry.id % 4 === 0,
  };
}

/** TMDb ids by title and year; the database holds only the bundled movies, so this never changes. */
const tmdbIds = new WeakMap<Catalogue, Map<string, number>>();

/** The movies SubDL knows: every one the subtitle sites know, by IMDb code and by TMDb id. */
function listedMovies(catalogue: Catalogue): Listed[] {
  let ids = tmdbIds.get(catalogue);
  if (!ids) {
    ids = new Map();
    for (const t of makeTmdbMovies(catalogue)) {
      const key = `${t.title}|${t.release_date.slice(0, 4)}`;
      if (!ids.has(key)) ids.set(key, t.id);
    }
    tmdbIds.set(catalogue, ids);
  }
  const known = ids;
  return subtitleMovies(catalogue).map((movie, i) => ({
    movie,
    sdId: 3_000_000 + i,
    tmdbId: known.get(`${movie.title}|${movie.year}`),
  }));
}

export interface SubdlOptions {
  catalogue: Catalogue;
  /** The one key the stand-in takes. */
  apiKey: string;
}

/**
 * A stand-in of SubDL's search API, `GET /api/v1/subtitles` with `api_key`, `imdb_id` or `tmdb_id`
 * or `film_name`, `type`, `languages` and `subs_per_page`, answering in SubDL's documented shape.
 */
export function buildSubdlApi({ catalogue, apiKey }: SubdlOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get<{ Querystring: Record<string, string | undefined> }>("/api/v1/subtitles", async (req, reply) => {
    const q = req.query;
    if (q.api_key !== apiKey) return reply.send({ status: false, error: "Invalid API key" });
    const movies = listedMovies(catalogue);
    const found = q.imdb_id
      ? movies.find((m) => m.movie.imdb_code === q.imdb_id)
      : q.tmdb_id
        ? movies.find((m) => String(m.tmdbId) === q.tmdb_id)
        : q.film_name
          ? movies.find((m) => m.movie.title.toLowerCase().includes(q.film_name!.toLowerCase()))
          : undefined;
    if (!found) return reply.send({ status: false, error: "Can't find movie or tv" });
    const perPage = Math.min(maxPerPage, Math.max(1, Number(q.subs_per_page) || defaultPerPage));
    const wanted = q.languages ? new Set(q.languages.toUpperCase().split(",")) : undefined;
    const all = subtitlesOf(found.movie)
      .map((e) => subdlEntry(found, e))
      .filter((s) => !wanted || wanted.has(s.language));
    const { movie } = found;
    return reply.send({
      status: true,
      results: [
        {
          sd_id: found.sdId,
          type: "movie",
          name: movie.title,
          imdb_id: movie.imdb_code ?? null,
          tmdb_id: found.tmdbId ?? null,
          first_air_date: null,
          slug: `sd${found.sdId}-${movie.title.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`,
          release_date: `${movie.year}-01-01`,
          year: movie.year,
        },
      ],
      subtitles: all.slice(0, perPage),
      totalPages: Math.max(1, Math.ceil(all.length / perPage)),
      currentPage: 1,
    });
  });
  return app;
}

/** A stand-in of SubDL's download host: `/subtitle/<sd_id>-<subtitle>.zip`, real zip archives. */
export function buildSubdlDownloads({ catalogue }: { catalogue: Catalogue }): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get<{ Params: { file: string } }>("/subtitle/:file", async (req, reply) => {
    const match = /^(\d+)-(\d+)\.zip$/.exec(req.params.file);
    const listed = match ? listedMovies(catalogue).find((m) => m.sdId === Number(match[1])) : undefined;
    const entry = listed ? subtitlesOf(listed.movie).find((e) => e.id === Number(match![2])) : undefined;
    if (!listed || !entry) return reply.code(404).type("text/plain").send("No such subtitle archive.");
    return reply
      .type("application/zip")
      .header("content-disposition", `attachment; filename="${req.params.file}"`)
      .send(Buffer.from(subtitleZip(listed.movie, entry)));
  });
  return app;
}
