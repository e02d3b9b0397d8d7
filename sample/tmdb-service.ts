/*
 * Serves a movie search in the shape of TMDb's and the pictures its results point to. The movie
 * list is built once per server, from the catalogue's base movies and a few extra ones, with the
 * remaining details drawn from seeded generators. Searches filter and page that fixed list, while
 * picture requests are answered only for file names found in it and drawn at the requested size.
 * Movies added later by growing the catalogue do not enter a list already built.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { type ArtCache, sceneJpeg } from "./art";
import type { Catalogue } from "./catalogue-data";
import { fold, longCache } from "./catalogue-service";
import { allowAnyOrigin } from "./cors";
import { Rng } from "./prng";

export interface TmdbResult {
  adult: boolean;
  backdrop_path: string | null;
  genre_ids: number[];
  id: number;
  original_language: string;
  original_title: string;
  overview: string;
  popularity: number;
  poster_path: string | null;
  release_date: string;
  title: string;
  video: boolean;
  vote_average: number;
  vote_count: number;
}

/** Movies only the movie database knows, each with something the app must cope with. */
export const tmdbOnlyMovies: readonly (Partial<TmdbResult> & { title: string; year: number })[] = [
  { title: "A  B", year: 2019, overview: "Two strangers, one elevator, no small talk." },
  {
    title: "Signals from the Deep Field",
    year: 2011,
    original_language: "xx",
    overview: "A wordless journey through the night sky.",
  },
  {
    title: "Kupala Night",
    year: 2020,
    original_language: "be",
    original_title: "Купальская ноч",
    overview: "A midsummer festival goes wonderfully wrong.",
  },
  {
    title: "Salt & Ember: Making Of",
    year: 2023,
    video: true,
    overview: "Behind the scenes of a small love story.",
  },
  {
    title: "The Quiet Year: A Look Back",
    year: 2022,
    video: true,
    overview: "The cast remembers a quiet shoot.",
  },
  {
    title: "Harbor Lights",
    year: 2009,
    poster_path: null,
    overview: "A harbour town waits for a ship that is long overdue.",
  },
  {
    title: "Nowhere at All",
    year: 2005,
    poster_path: null,
    backdrop_path: null,
    overview: "A road movie without a road.",
  },
  {
    title: "Le Petit Phare",
    year: 2013,
    original_language: "fr",
    overview: "Un gardien de phare et son chat.",
  },
  {
    title: "La Ciudad Dormida",
    year: 2018,
    original_language: "es",
    overview: "Una ciudad entera se queda dormida.",
  },
  {
    title: "Sommerhaus am See",
    year: 2016,
    original_language: "de",
    overview: "Ein Sommer, ein Haus, zu viele Verwandte.",
  },
  {
    title: "Kaze no Uta",
    year: 2010,
    original_language: "ja",
    original_title: "風の歌",
    overview: "A song carried by the wind.",
  },
];

const pathAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** The database's movies: the catalogue's bundled ones and a few of its own. */
export function makeTmdbMovies(catalogue: Catalogue): TmdbResult[] {
  const out: TmdbResult[] = [];
  const add = (
    key: string,
    base: { title: string; year: number; language?: string; rating?: number; overview?: string },
    over: Partial<TmdbResult>,
  ) => {
    // Each movie has its own generator, seeded by its key, so adding a movie does not change the
    // drawn details of others. Within a movie the order of draws matters: a new draw in the middle
    // changes the values after it.
    const rng = new Rng(`tmdb:${key}`);
    const month = String(rng.int(1, 12)).padStart(2, "0");
    // Stopping at 28 gives a real date in each month, February included.
    const day = String(rng.int(1, 28)).padStart(2, "0");
    // A movie without a rating gets one from 4 up to 8.5. This draw happens only then.
    const rating = base.rating ?? 4 + rng.next() * 4.5;
    // The overrides are spread last, so a null poster or video: true replaces the value drawn for
    // it without disturbing later draws. Ids follow the position in the list: the third movie gets
    // 400000 + 2 * 37 = 400074. The vote average moves the rating by up to half a point and stays
    // within 0 to 10, so 9.8 with a draw of 0.9 would be 10.2 and becomes 10.
    out.push({
      adult: false,
      backdrop_path: `/${rng.chars(pathAlphabet, 27)}.jpg`,
      genre_ids: rng.sample(
        [12, 14, 16, 18, 27, 28, 35, 36, 53, 80, 99, 878, 9648, 10402, 10749, 10751],
        rng.int(1, 3),
      ),
      id: 400000 + out.length * 37,
      original_language: base.language ?? "en",
      original_title: base.title,
      overview: base.overview ?? "",
      popularity: Math.round(rng.next() * 90000) / 1000,
      poster_path: `/${rng.chars(pathAlphabet, 27)}.jpg`,
      release_date: `${base.year}-${month}-${day}`,
      title: base.title,
      video: false,
      vote_average: Math.round(Math.min(10, Math.max(0, rating + (rng.next() - 0.5))) * 10) / 10,
      vote_count: rng.int(3, 9000),
      ...over,
    });
  };
  // Counting from 0, the movies at 7, 22, 37 and so on lose their poster.
  catalogue.base.forEach((m, i) => {
    // Every 15th has no poster: the app falls back to the backdrop.
    add(String(m.id), { ...m, overview: m.synopsis }, i % 15 === 7 ? { poster_path: null } : {});
  });
  for (const extra of tmdbOnlyMovies) {
    // The year is taken out because it is not a field of a result; left in, it would be spread
    // into the record. It still supplies the release date.
    const { year, ...over } = extra;
    add(`extra:${extra.title}`, { title: extra.title, year, language: extra.original_language }, over);
  }
  return out;
}

export interface TmdbOptions {
  catalogue: Catalogue;
  art: ArtCache;
  apiKey: string;
  origin: () => string;
}

const pageSize = 20;

function searchTmdb(movies: readonly TmdbResult[], query: string): TmdbResult[] {
  const q = fold(query).replace(/\s+/g, " ").trim();
  // An empty query is contained in any title and would return the whole list.
  if (!q) return [];
  // Runs of whitespace shrink to one space in titles as in the query, so "A  B" can be found with
  // one space or two. Titles that start with the query come first, then the more popular, and the
  // id settles ties so that pages stay stable. Sorting works on a new array and leaves the shared
  // list in order.
  return movies
    .map((m) => ({ m, title: fold(m.title).replace(/\s+/g, " ") }))
    .filter((x) => x.title.includes(q))
    .sort(
      (a, b) =>
        Number(b.title.startsWith(q)) - Number(a.title.startsWith(q)) ||
        b.m.popularity - a.m.popularity ||
        a.m.id - b.m.id,
    )
    .map((x) => x.m);
}

/** TMDb's movie search and its picture server. */
export function buildTmdb({ catalogue, art, apiKey }: TmdbOptions): FastifyInstance {
  const movies = makeTmdbMovies(catalogue);
  const pictures = new Map<string, "poster" | "backdrop">();
  for (const m of movies) {
    // The leading slash is cut off so that the key equals the file name in the picture route.
    if (m.poster_path) pictures.set(m.poster_path.slice(1), "poster");
    if (m.backdrop_path) pictures.set(m.backdrop_path.slice(1), "backdrop");
  }
  const app = Fastify({ logger: false });
  allowAnyOrigin(app, "GET, OPTIONS");

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    "/3/search/movie",
    async (req, reply) => {
      // A parameter given twice arrives as an array; its first value counts.
      const one = (k: string) => {
        const v = req.query[k];
        return Array.isArray(v) ? v[0] : v;
      };
      // A server set up without a key refuses all searches, even one that sends an empty key.
      if (!apiKey || one("api_key") !== apiKey) {
        return reply.code(401).send({
          status_code: 7,
          status_message: "Invalid API key: You must be granted a valid key.",
          success: false,
        });
      }
      const pageRaw = one("page");
      // A page that is missing, zero, negative or not a whole number is read as page 1.
      const page = pageRaw && /^\d+$/.test(pageRaw) && Number(pageRaw) >= 1 ? Number(pageRaw) : 1;
      const found = searchTmdb(movies, one("query") ?? "");
      // With 45 matches there are 3 pages, and page 3 slices from 40 to 60 and returns 5. A page
      // past the end has empty results but the true totals; no matches at all gives 0 pages.
      return {
        page,
        results: found.slice((page - 1) * pageSize, page * pageSize),
        total_pages: Math.ceil(found.length / pageSize),
        total_results: found.length,
      };
    },
  );

  app.get<{ Params: { size: string; file: string } }>("/t/p/:size/:file", async (req, reply) => {
    const kind = pictures.get(req.params.file);
    const sizes: Record<string, number> = {
      w92: 92,
      w185: 185,
      w342: 342,
      w500: 500,
      w780: 780,
      original: 780,
    };
    const width = sizes[req.params.size];
    if (!kind || !width) return reply.code(404).type("text/plain").send("no such picture");
    // Posters are 2:3 and backdrops 16:9: a w342 poster is 513 high, and a w780 backdrop is
    // 438.75, rounded to 439.
    const height = Math.round(kind === "poster" ? width * 1.5 : (width * 9) / 16);
    // The key holds size and file name, so two widths never share an entry. The seed leaves the
    // size out, so a picture has the same seed at each width.
    const body = art.get(`tmdb/${req.params.size}/${req.params.file}`, () =>
      sceneJpeg(`tmdb:${req.params.file}`, width, height),
    );
    return reply.header("cache-control", longCache).type("image/jpeg").send(body);
  });

  return app;
}
