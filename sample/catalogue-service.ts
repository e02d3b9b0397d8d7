/*
 * Serves one mirror of the sample catalogue over HTTP: a JSON API for lists, details and
 * suggestions, generated pictures, torrent files and simple HTML pages. A list request goes from
 * raw query to checked settings, then through filtering and sorting to one page of movie records.
 * Records carry addresses on the mirror that answered, and the routes here resolve those
 * addresses. Movies are read from the catalogue on each request, so growth or a reset shows at
 * once.
 */
import compress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { type ArtCache, portraitJpeg, sceneJpeg } from "./art";
import { type Catalogue, formatDate, type SampleMovie } from "./catalogue-data";
import { allowAnyOrigin } from "./cors";
import { esc, htmlType, page } from "./html";

/**
 * The list is both the run-time check and the source of the type. A new key needs either a movie
 * field of that name or its own case in `sortValue`.
 */
const sortKeys = [
  "title",
  "year",
  "rating",
  "peers",
  "seeds",
  "download_count",
  "like_count",
  "date_added",
] as const;
type SortKey = (typeof sortKeys)[number];

/**
 * A parameter given more than once arrives as an array.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * The first value wins: "?page=2&page=3" reads as "2".
 */
function first(q: Query, key: string): string | undefined {
  const v = q[key];
  return Array.isArray(v) ? v[0] : v;
}

/** Lower case without accents, so that "amelie" finds "Amélie". */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/**
 * A text's words for the title search: folded, apostrophes dropped ("Cat's" is "cats"), split at
 * everything that is not a letter or a digit.
 */
function searchWords(text: string): string[] {
  // "Señor Ñandú's Last Tango" gives senor, nandus, last and tango. Letters of any script count as
  // letters, so Cyrillic titles can be searched, and the filter drops the empty strings that
  // punctuation at either end leaves.
  return fold(text)
    .replace(/['\u2019]/g, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Whether a title search term finds a title: each of the term's words is part of the title's words
 * (so a title is found while it is still being typed); a term of punctuation only is looked for as
 * it stands.
 */
function titleMatches(title: string, term: string): boolean {
  const words = searchWords(term);
  // Without this branch a term such as "?!" would match every title, since `every` is true for an
  // empty list. Here it finds just the titles that contain "?!".
  if (!words.length) return fold(title).includes(fold(term).trim());
  const titleText = searchWords(title).join(" ");
  // Word order does not matter: "moon pap" finds "Paper Moons". Terms hold no spaces, so a match
  // cannot run from one title word into the next.
  return words.every((w) => titleText.includes(w));
}

const sum = (m: SampleMovie, key: "peers" | "seeds") => m.torrents.reduce((n, t) => n + t[key], 0);

/** The value a sort key orders by. */
function sortValue(m: SampleMovie, key: SortKey): number | string {
  // Titles are compared folded, so accents and capitals do not decide their order. Peers and seeds
  // are totals over the movie's torrents, which makes them 0 for a movie without any.
  switch (key) {
    case "title":
      return fold(m.title);
    case "peers":
    case "seeds":
      return sum(m, key);
    case "date_added":
      return m.date_uploaded_unix;
    default:
      return m[key];
  }
}

/**
 * A list query after checking: `limit` is 1 to 50, `page` is at least 1, and a filter left
 * undefined is not applied.
 */
interface ListRequest {
  limit: number;
  page: number;
  sortBy: SortKey;
  desc: boolean;
  genre?: string;
  quality?: string;
  minimumRating?: number;
  term?: string;
}

/** Reads the list query the way the catalogue API does: bad values fall back to the defaults. */
function readListQuery(q: Query): ListRequest {
  // A run of digits too long for a number is a page past every end, never Infinity (null in JSON).
  const int = (key: string) => {
    const v = first(q, key)?.trim();
    // Digits only, so "-1", "2.5" and an empty value count as not given.
    return v !== undefined && /^\d+$/.test(v) ? Math.min(Number(v), Number.MAX_SAFE_INTEGER) : undefined;
  };
  // "0" falls back to 20, while "500" is cut to 50.
  let limit = int("limit") ?? 20;
  if (limit < 1) limit = 20;
  if (limit > 50) limit = 50;
  const pageNo = Math.max(1, int("page") ?? 1);
  const sortRaw = first(q, "sort_by")?.trim().toLowerCase();
  const sortBy = (sortKeys as readonly string[]).includes(sortRaw ?? "")
    ? (sortRaw as SortKey)
    : "date_added";
  // Anything other than "asc", including no value, means descending.
  const desc = first(q, "order_by")?.trim().toLowerCase() !== "asc";
  const genre = first(q, "genre")?.trim();
  const quality = first(q, "quality")?.trim();
  const rating = first(q, "minimum_rating")?.trim();
  const term = first(q, "query_term")?.trim();
  // "all" switches off the genre or quality filter, and "0" as a term means no search. A rating
  // that is not a number is ignored, whereas "0" is kept and leaves out nothing rated 0 or more.
  return {
    limit,
    page: pageNo,
    sortBy,
    desc,
    genre: genre && genre.toLowerCase() !== "all" ? genre : undefined,
    quality: quality && quality.toLowerCase() !== "all" ? quality : undefined,
    minimumRating: rating && Number.isFinite(Number(rating)) ? Number(rating) : undefined,
    term: term && term !== "0" ? term : undefined,
  };
}

function selectMovies(movies: readonly SampleMovie[], r: ListRequest): SampleMovie[] {
  const term = r.term;
  // IMDb codes are stored in lower case, so "TT1104729" finds the oldest movie. The code has to
  // match as a whole, unlike title words.
  const termCode = term?.toLowerCase();
  const matched = movies.filter((m) => {
    if (r.genre && !m.genres.some((g) => g.toLowerCase() === r.genre!.toLowerCase())) return false;
    if (r.quality && !m.torrents.some((t) => t.quality.toLowerCase() === r.quality!.toLowerCase()))
      return false;
    // The bound is included: a movie rated exactly 7 passes a minimum of 7.
    if (r.minimumRating !== undefined && m.rating < r.minimumRating) return false;
    if (term && m.imdb_code !== termCode && !titleMatches(m.title, term)) return false;
    return true;
  });
  const dir = r.desc ? -1 : 1;
  // Sorting in place is harmless to the catalogue, as `filter` has made a new array.
  return matched.sort((a, b) => {
    const va = sortValue(a, r.sortBy);
    const vb = sortValue(b, r.sortBy);
    const c = typeof va === "string" ? va.localeCompare(vb as string, "en") : va - (vb as number);
    // The direction applies to the sort value only. Movies that tie are listed with the higher id
    // first either way, which keeps pages from overlapping.
    return c !== 0 ? c * dir : b.id - a.id;
  });
}

/**
 * The movies the catalogue suggests beside one: most genres in common first, then the closest in
 * rating and year; never the movie itself.
 */
function relatedMovies(movies: readonly SampleMovie[], movie: SampleMovie, count = 4): SampleMovie[] {
  const genres = new Set(movie.genres.map((g) => g.toLowerCase()));
  // One rating point weighs as much as ten years: 7.0 from 2010 against 6.5 from 2005 is 0.5 + 0.5
  // = 1. Distance counts only between movies that share equally many genres, so for a movie
  // without genres it decides alone, with the id breaking ties.
  return movies
    .filter((m) => m.id !== movie.id)
    .map((m) => ({
      m,
      shared: m.genres.filter((g) => genres.has(g.toLowerCase())).length,
      distance: Math.abs(m.rating - movie.rating) + Math.abs(m.year - movie.year) / 10,
    }))
    .sort((a, b) => b.shared - a.shared || a.distance - b.distance || b.m.id - a.m.id)
    .slice(0, count)
    .map((x) => x.m);
}

/** The addresses a movie record carries, on the mirror that answered. */
function movieUrls(m: SampleMovie, origin: string) {
  // The file names below must be keys of `movieImages`, or the picture route answers 404.
  const images = `${origin}/assets/images/movies/${m.slug}`;
  return {
    url: `${origin}/movies/${m.slug}`,
    background_image: `${images}/background.jpg`,
    background_image_original: `${images}/background.jpg`,
    small_cover_image: `${images}/small-cover.jpg`,
    medium_cover_image: `${images}/medium-cover.jpg`,
    large_cover_image: `${images}/large-cover.jpg`,
  };
}

/** A Movie record as the list replies carry it. */
function movieRecord(m: SampleMovie, origin: string): Record<string, unknown> {
  const urls = movieUrls(m, origin);
  const record: Record<string, unknown> = {
    id: m.id,
    url: urls.url,
    imdb_code: m.imdb_code,
    title: m.title,
    title_english: m.title,
    title_long: `${m.title} (${m.year})`,
    slug: m.slug,
    year: m.year,
    rating: m.rating,
    runtime: m.runtime,
    genres: m.genres,
  };
  // A missing synopsis leaves all three keys out instead of sending them empty.
  if (m.synopsis !== undefined) {
    record.summary = m.synopsis;
    record.description_full = m.synopsis;
    record.synopsis = m.synopsis;
  }
  // Tests for `undefined`, not for emptiness, so a movie with an empty trailer code still sends
  // the key.
  if (m.yt_trailer_code !== undefined) record.yt_trailer_code = m.yt_trailer_code;
  // The torrents are copied without `file`: the bytes do not belong in JSON and are served from
  // the download address instead.
  Object.assign(record, {
    language: m.language,
    mpa_rating: m.mpa_rating,
    background_image: urls.background_image,
    background_image_original: urls.background_image_original,
    small_cover_image: urls.small_cover_image,
    medium_cover_image: urls.medium_cover_image,
    large_cover_image: urls.large_cover_image,
    state: "ok",
    torrents: m.torrents.map(({ file: _file, ...t }) => ({
      url: `${origin}/torrent/download/${t.hash}`,
      ...t,
    })),
    date_uploaded: formatDate(m.date_uploaded_unix),
    date_uploaded_unix: m.date_uploaded_unix,
  });
  return record;
}

/** Text the details reply gives a movie that has no synopsis in its list record. */
const hiddenStory =
  "Little is known about this production yet: the crew has kept the story under wraps, and the first screenings are still to come.";

/**
 * Extends the list record. `want` says whether screenshots and cast are added, and both are when
 * it is left out.
 */
function detailsData(
  m: SampleMovie,
  origin: string,
  want: { images: boolean; cast: boolean } = { images: true, cast: true },
): Record<string, unknown> {
  const images = `${origin}/assets/images/movies/${m.slug}`;
  // The later keys override the spread record. For a movie without a synopsis, both descriptions
  // get the stand-by text, while `summary` and `synopsis` stay absent.
  const movie: Record<string, unknown> = {
    ...movieRecord(m, origin),
    description_intro: m.synopsis ?? hiddenStory,
    description_full: m.synopsis ?? hiddenStory,
    download_count: m.download_count,
    like_count: m.like_count,
  };
  if (want.images) {
    Object.assign(movie, {
      medium_screenshot_image1: `${images}/medium-screenshot1.jpg`,
      medium_screenshot_image2: `${images}/medium-screenshot2.jpg`,
      medium_screenshot_image3: `${images}/medium-screenshot3.jpg`,
      large_screenshot_image1: `${images}/large-screenshot1.jpg`,
      large_screenshot_image2: `${images}/large-screenshot2.jpg`,
      large_screenshot_image3: `${images}/large-screenshot3.jpg`,
    });
  }
  // An empty cast list passes this test and is sent as an empty array; an absent one sends no key
  // at all.
  if (m.cast && want.cast) {
    movie.cast = m.cast.map((c) => {
      const member: Record<string, unknown> = { name: c.name, character_name: c.character_name };
      // Left out for a member without a photo. The address carries the "nm" form even where
      // `imdb_code` below is sent as bare digits.
      if (c.photo) member.url_small_image = `${origin}/assets/images/actors/thumb/${castFile(c.imdb_code)}`;
      member.imdb_code = c.imdb_code;
      return member;
    });
  }
  // A flat movie puts its fields where the others have a single `movie` key, so clients have to
  // accept both shapes.
  return m.flatDetails ? movie : { movie };
}

/**
 * "1234567" and "nm1234567" both give "nm1234567.jpg", the form the actor route expects.
 */
function castFile(code: string): string {
  return `${code.startsWith("nm") ? code : `nm${code}`}.jpg`;
}

/** Picture sizes by file name: scenes keep their movie's colours at every size. */
const movieImages: Record<string, [width: number, height: number, variant: string]> = {
  "small-cover.jpg": [92, 138, "cover"],
  "medium-cover.jpg": [230, 345, "cover"],
  "large-cover.jpg": [500, 750, "cover"],
  "background.jpg": [960, 540, "shot1"],
  "medium-screenshot1.jpg": [640, 360, "shot1"],
  "medium-screenshot2.jpg": [640, 360, "shot2"],
  "medium-screenshot3.jpg": [640, 360, "shot3"],
  "large-screenshot1.jpg": [1280, 720, "shot1"],
  "large-screenshot2.jpg": [1280, 720, "shot2"],
  "large-screenshot3.jpg": [1280, 720, "shot3"],
};

/**
 * A year in seconds. Long caching suits these pictures because each is made from its address
 * alone, so the same address yields the same picture.
 */
export const longCache = "public, max-age=31536000, immutable";

function sendJpeg(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header("cache-control", longCache).type("image/jpeg").send(body);
}

const css = `
body{margin:0;font-family:system-ui,sans-serif;background:#111826;color:#e8edf5}
main{max-width:860px;margin:0 auto;padding:24px}
a{color:#7fb4ff}
.movie{display:flex;gap:24px;flex-wrap:wrap}
.movie img{border-radius:8px;box-shadow:0 6px 24px #0008}
.tag{display:inline-block;background:#2a3650;border-radius:4px;padding:2px 8px;margin:2px}
table{border-collapse:collapse}td{padding:4px 10px;border-bottom:1px solid #2a3650}
`;

/**
 * `index` counts mirrors from 0 and appears as `index + 1` in the page texts.
 */
export interface MirrorOptions {
  catalogue: Catalogue;
  art: ArtCache;
  /** The mirror's own scheme, host and port, known once it listens. */
  origin: () => string;
  /** The mirror's API base path as its address writes it ("/api/v2" or "/api/v2/"). */
  index: number;
}

export async function buildMirror(options: MirrorOptions): Promise<FastifyInstance> {
  const { catalogue, art, origin } = options;
  // Lets an address such as "/api/v2//list_movies.json" reach its route, as happens when a base
  // path ending in a slash is joined to a path starting with one.
  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true } });

  allowAnyOrigin(app, "GET, HEAD, OPTIONS");
  // The real mirrors send their JSON and pages compressed when the client says it can take it.
  await app.register(compress, { global: true, encodings: ["br", "gzip"], threshold: 1024 });

  // This and the other routes are declared after compression has loaded, because its global
  // setting takes hold of routes as they are added.
  const list = async (req: { query: unknown }) => {
    const r = readListQuery(req.query as Query);
    const matched = selectMovies(catalogue.movies, r);
    // `movie_count` is the number of matches over all pages, not of the movies in this reply.
    const data: Record<string, unknown> = {
      movie_count: matched.length,
      limit: r.limit,
      page_number: r.page,
    };
    // With the 173 bundled movies and a limit of 50, page 4 covers positions 150 to 199 and so
    // holds 23.
    const slice = matched.slice((r.page - 1) * r.limit, r.page * r.limit);
    // Past the last page, or with no match, the `movies` key is missing instead of being an empty
    // array.
    if (slice.length) data.movies = slice.map((m) => movieRecord(m, origin()));
    return { status: "ok", status_message: "Query was successful", data };
  };
  // Answers with the same plain JSON as the .json address; a callback parameter is not read.
  app.get("/api/v2/list_movies.jsonp", list);
  app.get("/api/v2/list_movies.json", list);

  /** The movie that `movie_id` names, or the API's error reply. */
  const movieOf = (query: Query): { movie: SampleMovie } | { error: Record<string, unknown> } => {
    const raw = first(query, "movie_id")?.trim();
    const id = raw && /^\d+$/.test(raw) ? Number(raw) : undefined;
    const movie = id === undefined ? undefined : catalogue.find(id);
    if (movie) return { movie };
    // Returned as an ordinary reply, so the HTTP status is 200 and clients must look at `status`
    // in the body. The message tells a malformed id from an unknown one.
    return {
      error: {
        status: "error",
        status_message: id === undefined ? "movie_id must be a movie's number" : `No movie with the id ${id}`,
      },
    };
  };

  const details = async (req: { query: unknown }) => {
    const found = movieOf(req.query as Query);
    if ("error" in found) return found.error;
    const { movie } = found;
    // Only "true", in any case, switches a flag on; "1" or a missing parameter leaves it off. Both
    // flags are passed on, so the defaults of `detailsData` do not apply here.
    const flag = (key: string) =>
      first(req.query as Query, key)
        ?.trim()
        .toLowerCase() === "true";
    const data = detailsData(movie, origin(), { images: flag("with_images"), cast: flag("with_cast") });
    return { status: "ok", status_message: "Query was successful", data };
  };
  app.get("/api/v2/movie_details.json", details);
  app.get("/api/v2/movie_details.jsonp", details);

  const suggestions = async (req: { query: unknown }) => {
    const found = movieOf(req.query as Query);
    if ("error" in found) return found.error;
    // Up to four movies, and the `movie_count` below counts these, not all that share a genre.
    const related = relatedMovies(catalogue.movies, found.movie);
    return {
      status: "ok",
      status_message: "Query was successful",
      data: { movie_count: related.length, movies: related.map((m) => movieRecord(m, origin())) },
    };
  };
  app.get("/api/v2/movie_suggestions.json", suggestions);
  app.get("/api/v2/movie_suggestions.jsonp", suggestions);

  app.get<{ Params: { slug: string; file: string } }>(
    "/assets/images/movies/:slug/:file",
    async (req, reply) => {
      const size = movieImages[req.params.file];
      const movie = catalogue.findSlug(req.params.slug);
      // Checked before drawing, so unknown names neither cost a picture nor fill the cache.
      if (!size || !movie) return reply.code(404).type("text/plain").send("no such picture");
      const [w, h, variant] = size;
      // The scene is seeded by variant and cached by file name. The three covers thus show one
      // scene at three sizes, each stored apart, and background.jpg shows the same scene as the
      // first screenshot.
      return sendJpeg(
        reply,
        art.get(`${movie.slug}/${req.params.file}`, () => sceneJpeg(`${movie.slug}:${variant}`, w, h)),
      );
    },
  );

  app.get<{ Params: { file: string } }>("/assets/images/actors/thumb/:file", async (req, reply) => {
    const code = /^nm(\d{7})\.jpg$/.exec(req.params.file)?.[1];
    // The lookup holds bare digits, which is why the pattern above captures only those.
    if (!code || !catalogue.hasCastCode(code))
      return reply.code(404).type("text/plain").send("no such picture");
    return sendJpeg(
      reply,
      art.get(`actor/${code}`, () => portraitJpeg(`actor:${code}`, 120)),
    );
  });

  app.get<{ Params: { hash: string } }>("/torrent/download/:hash", async (req, reply) => {
    // Hashes are stored as upper-case hex, so a lower-case address works too.
    const hash = req.params.hash.toUpperCase();
    // There is no lookup by hash; the movies are searched one after another.
    for (const m of catalogue.movies) {
      const t = m.torrents.find((x) => x.hash === hash);
      if (t) {
        // The slug is made of ASCII letters, digits and dashes, so it fits the quoted file name
        // without escaping.
        return reply
          .type("application/x-bittorrent")
          .header("content-disposition", `attachment; filename="${m.slug}-${t.quality}.torrent"`)
          .send(Buffer.from(t.file));
      }
    }
    return reply.code(404).type("text/plain").send("no such torrent");
  });

  app.get<{ Params: { slug: string } }>("/movies/:slug", async (req, reply) => {
    const m = catalogue.findSlug(req.params.slug);
    if (!m)
      return reply
        .code(404)
        .type(htmlType)
        .send(page({ title: "Not found", css, body: "<main><h1>Movie not found</h1></main>" }));
    // Built for the cover address alone; the rest of the page reads the movie itself.
    const r = movieRecord(m, origin());
    const torrents = m.torrents
      .map(
        (t) =>
          `<tr><td>${esc(t.quality)} ${esc(t.type)}</td><td>${esc(t.size)}</td><td>${t.seeds} seeds / ${t.peers} peers</td><td><a href="/torrent/download/${t.hash}">torrent</a></td></tr>`,
      )
      .join("");
    // Text from the catalogue is escaped, as titles like "Salt & Ember" hold characters that HTML
    // reserves; numbers go in as they are. An empty age rating leaves out its separator too.
    const body = `<main><div class="movie"><img src="${esc(String(r.medium_cover_image))}" width="230" height="345" alt="">
<div><h1>${esc(m.title)} <small>(${m.year})</small></h1>
<p>${m.genres.map((g) => `<span class="tag">${esc(g)}</span>`).join(" ")}</p>
<p>${m.runtime} min · IMDb ${m.rating}/10${m.mpa_rating ? ` · ${esc(m.mpa_rating)}` : ""}</p>
<p>${esc(m.synopsis ?? hiddenStory)}</p>
<table>${torrents}</table></div></div>
<p><small>Reelquay sample catalogue, mirror ${options.index + 1}. Invented movie; the torrents hold nothing.</small></p></main>`;
    return reply.type(htmlType).send(page({ title: `${m.title} (${m.year})`, css, body }));
  });

  app.get("/", async (_req, reply) =>
    reply.type(htmlType).send(
      page({
        title: `Sample catalogue mirror ${options.index + 1}`,
        css,
        body: `<main><h1>Sample catalogue mirror ${options.index + 1}</h1><p>${catalogue.count} movies. Try <a href="/api/v2/list_movies.json?limit=5">list_movies.json</a>.</p></main>`,
      }),
    ),
  );

  // Not listening yet: the caller starts it, and `origin` must be able to answer by the time the
  // first request for a movie record arrives.
  return app;
}
