/**
 * Builders for tests: whole, plausible records where a test sets only the fields it cares about.
 * Every builder takes overrides that replace its defaults key by key (set a key to undefined to
 * drop what it would otherwise hold).
 */
import sampleProfile from "../../config/sample.json";
import type { AppConfig } from "../../config/types";
import type {
  CastMember,
  DetailsReply,
  ListReply,
  Movie,
  SubsceneLink,
  TmdbResult,
  TmdbSearchReply,
  Torrent,
} from "./catalogue-records";

let nextId = 1;

/** The sample profile's browser values (all loopback), with overrides. */
export function appConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const {
    server: _server,
    subdlApiBase: _subdlApi,
    subdlApiKey: _subdlKey,
    ...app
  } = structuredClone(sampleProfile);
  return { ...app, subdlAvailable: true, ...overrides };
}

export function torrent(overrides: Partial<Torrent> = {}): Torrent {
  const quality = overrides.quality ?? "720p";
  const hash = overrides.hash ?? hexHash(nextId++);
  return {
    url: `http://127.0.0.1:7100/torrent/download/${hash}`,
    hash,
    quality,
    type: "bluray",
    seeds: 120,
    peers: 30,
    size: quality === "1080p" ? "1.6 GB" : "800.5 MB",
    size_bytes: quality === "1080p" ? 1717986918 : 839385088,
    date_uploaded: "2020-05-04 10:00:00",
    date_uploaded_unix: 1588586400,
    ...overrides,
  };
}

/** A whole catalogue Movie record; fields not overridden derive from its id. */
export function movie(
  overrides: Partial<Movie> & { id?: number; title?: string; year?: number; slug?: string } = {},
): Movie {
  const id = overrides.id ?? nextId++;
  const title = overrides.title ?? `Sample Movie ${id}`;
  const year = overrides.year ?? 2000 + (id % 20);
  const slug = overrides.slug ?? `${title.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${year}`;
  const coverBase = `http://127.0.0.1:7100/assets/images/movies/${slug}`;
  return {
    id,
    url: `http://127.0.0.1:7100/movies/${slug}`,
    imdb_code: `tt${String(1000000 + id)}`,
    title,
    title_english: title,
    title_long: `${title} (${year})`,
    slug,
    year,
    rating: 7.1,
    runtime: 104,
    genres: ["Drama", "Thriller"],
    summary: "A sample synopsis.",
    description_full: "A sample synopsis.",
    synopsis: "A sample synopsis.",
    yt_trailer_code: `yt${id}`,
    language: "en",
    mpa_rating: "PG-13",
    background_image: `${coverBase}/background.jpg`,
    small_cover_image: `${coverBase}/small-cover.jpg`,
    medium_cover_image: `${coverBase}/medium-cover.jpg`,
    large_cover_image: `${coverBase}/large-cover.jpg`,
    state: "ok",
    torrents: [torrent({ quality: "720p" }), torrent({ quality: "1080p" })],
    date_uploaded: "2020-05-04 10:00:00",
    date_uploaded_unix: 1588586400,
    ...overrides,
  };
}

export function castMember(overrides: Partial<CastMember> = {}): CastMember {
  const n = nextId++;
  return {
    name: `Actor ${n}`,
    character_name: `Role ${n}`,
    url_small_image: `http://127.0.0.1:7100/assets/images/actors/thumb/nm${1000000 + n}.jpg`,
    imdb_code: String(1000000 + n),
    ...overrides,
  };
}

/** An "ok" list reply holding `movies`; pass `movies: undefined` in `data` for a page past the end. */
export function listReply(movies: Movie[] = [movie()], overrides: Partial<ListReply> = {}): ListReply {
  return {
    status: "ok",
    status_message: "Query was successful",
    data: { movie_count: movies.length, limit: 50, page_number: 1, movies },
    "@meta": { api_version: 2 },
    ...overrides,
  };
}

/** An "ok" details reply with cast and counts under `data.movie`, the trailer code in `data`. */
export function detailsReply(overrides: Partial<DetailsReply> = {}): DetailsReply {
  return {
    status: "ok",
    status_message: "Query was successful",
    data: {
      movie: { cast: [castMember(), castMember()], download_count: 4210, like_count: 87 },
      description_full: "The full description.",
      yt_trailer_code: "details-trailer",
    },
    ...overrides,
  };
}

export function tmdbResult(overrides: Partial<TmdbResult> = {}): TmdbResult {
  const id = overrides.id ?? nextId++;
  return {
    id,
    title: `Sample Film ${id}`,
    original_title: `Sample Film ${id}`,
    vote_average: 6.8,
    release_date: "2014-11-05",
    video: false,
    adult: false,
    poster_path: `/poster${id}.jpg`,
    backdrop_path: `/backdrop${id}.jpg`,
    original_language: "en",
    overview: "A sample overview.",
    ...overrides,
  };
}

export function tmdbSearchReply(results: TmdbResult[] = [tmdbResult()], page = 1): TmdbSearchReply {
  return { page, results, total_pages: 1, total_results: results.length };
}

export interface YifySubtitleRow {
  lang: string;
  rating: string;
  /** A site path beginning with "/subtitles/". */
  link: string;
  name: string;
}

/**
 * What the scraper returns for a YIFY subtitles page listing `rows`: the release name sits in a
 * cell reading "subtitle <name>" among the table's other cells, as on the site.
 */
export function yifySubtitlesReply(rows: Partial<YifySubtitleRow>[]) {
  const full = rows.map((r, i) => ({
    lang: "English",
    rating: String(i),
    link: `/subtitles/sample-movie-english-yify-${i + 1}`,
    name: `Sample.Movie.2000.720p.BluRay.x264-YIFY.${i + 1}`,
    ...r,
  }));
  return {
    rating_list: full.map((r) => ({ rating: r.rating })),
    lang_list: full.map((r) => ({ lang: r.lang })),
    sub_links: full.map((r) => ({ download_link: r.link })),
    sub_names: full.flatMap((r) => [
      { subname: r.rating },
      { subname: r.lang },
      { subname: `subtitle ${r.name}` },
      { subname: "uploader" },
      { subname: "download" },
    ]),
    name_cells: full.map((r) => ({ subname: `subtitle ${r.name}` })),
  };
}

export interface SubsceneRow {
  link: string;
  lang: string;
  name: string;
}

/** What the scraper returns for a Subscene list page with `rows`: two texts per entry. */
export function subsceneListReply(rows: Partial<SubsceneRow>[]) {
  const full = rows.map((r, i) => ({
    link: `/subtitles/sample-movie/english/${1000 + i}`,
    lang: "English",
    name: `Sample.Movie.2000.720p.BluRay.x264.${i + 1}`,
    ...r,
  }));
  return {
    down_links: full.map((r): SubsceneLink => ({ link: r.link })),
    langs_names: full.flatMap((r) => [
      { link: r.link, lang_name: r.lang },
      { link: r.link, lang_name: r.name },
    ]),
  };
}

export function subsceneDownloadReply(link = "/subtitles/english-text/sample-archive") {
  return { downlink: [{ link }] };
}

function hexHash(n: number): string {
  return n.toString(16).toUpperCase().padStart(40, "0");
}
