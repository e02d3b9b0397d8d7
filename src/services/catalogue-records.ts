/**
 * The records the catalogue mirrors, TMDb and the scraper service send back. They are outside data:
 * any field may be missing, null or of the wrong type, so screens read them through the readers
 * below, which never throw. A Movie record is never copied or reshaped: it is passed between
 * screens and stored in the bookmark list exactly as received.
 */

export interface Torrent {
  url?: string;
  hash?: string;
  quality?: string;
  size?: string;
  peers?: number;
  seeds?: number;
  [other: string]: unknown;
}

export interface Movie {
  id?: number;
  url?: string;
  imdb_code?: string;
  title?: string;
  title_long?: string;
  slug?: string;
  year?: number;
  rating?: number;
  runtime?: number;
  genres?: string[] | null;
  synopsis?: string | null;
  /** Also the fallback of the details reply's full description. */
  description_full?: string | null;
  yt_trailer_code?: string | null;
  mpa_rating?: string | null;
  small_cover_image?: string;
  medium_cover_image?: string;
  date_uploaded_unix?: number;
  torrents?: Torrent[] | null;
  [other: string]: unknown;
}

export interface CastMember {
  name?: string;
  character_name?: string;
  url_small_image?: string | null;
  /** With or without its "nm" prefix. */
  imdb_code?: string;
  [other: string]: unknown;
}

/** Movie lists, title searches and filtered searches. */
export interface ListReply {
  status?: string;
  status_message?: string;
  data?: {
    /** Matches in the whole catalogue, not in this page. */
    movie_count?: number;
    limit?: number;
    page_number?: number;
    /** Missing past the last page. */
    movies?: Movie[] | null;
    [other: string]: unknown;
  } | null;
  [other: string]: unknown;
}

interface DetailsFields {
  cast?: CastMember[] | null;
  download_count?: number;
  like_count?: number;
  description_full?: string | null;
  yt_trailer_code?: string | null;
  [other: string]: unknown;
}

/** One movie's details; some mirrors nest them under `data.movie`, others put them in `data`. */
export interface DetailsReply {
  status?: string;
  status_message?: string;
  data?: (DetailsFields & { movie?: DetailsFields | null }) | null;
  [other: string]: unknown;
}

export interface TmdbResult {
  id?: number;
  title?: string;
  vote_average?: number;
  release_date?: string;
  video?: boolean;
  poster_path?: string | null;
  backdrop_path?: string | null;
  original_language?: string;
  [other: string]: unknown;
}

export interface TmdbSearchReply {
  page?: number;
  results?: TmdbResult[] | null;
  total_pages?: number;
  total_results?: number;
  [other: string]: unknown;
}

/** What the scraper returns for `queryjson`. */
export interface YifySubtitlesReply {
  rating_list?: { rating?: string }[];
  lang_list?: { lang?: string }[];
  /** Site paths beginning with "/". */
  sub_links?: { download_link?: string }[];
  /** Every cell of the subtitle table, names mixed with the rest. */
  sub_names?: { subname?: string }[];
  /** The name cell of each row, one per row. */
  name_cells?: { subname?: string }[];
  [other: string]: unknown;
}

/** A Subscene list entry; the list screens complete it in place with its texts and progress. */
export interface SubsceneLink {
  link?: string;
  lang?: string;
  name?: string;
  downstart?: boolean;
  downcomplete?: boolean;
  [other: string]: unknown;
}

/** What the scraper returns for `subscene_queryjson`. */
export interface SubsceneListReply {
  down_links?: SubsceneLink[];
  /** Two per subtitle: its language, then its release name. */
  langs_names?: { lang_name?: string; link?: string }[];
  [other: string]: unknown;
}

/** What the scraper returns for `subscene_download_json`. */
export interface SubsceneDownloadReply {
  downlink?: { link?: string }[];
  [other: string]: unknown;
}

type Rec = Record<string, unknown>;

/** A record of named fields, as opposed to a list, null or a plain value. */
export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function field(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

/** The records of a list; anything else in it, or a value that is no list, gives nothing. */
export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Only a reply whose `status` is "ok" carries data a screen may use. */
export function isOk(reply: unknown): boolean {
  return field(reply, "status") === "ok";
}

/**
 * The page's movies, the very objects of the reply; empty for a reply that is not "ok", has no
 * movie list, or is not a reply at all. Entries that are not records are left out.
 */
export function moviesOf(reply: unknown): Movie[] {
  if (!isOk(reply)) return [];
  return records(field(field(reply, "data"), "movies")) as Movie[];
}

/** How many related movies the details screen shows. */
export const suggestionsShown = 4;

/**
 * The related movies of an "ok" suggestions reply fit to show as tiles, the very objects, at most
 * `max`: records with a long title, each once, never `movie` itself (by id or IMDb code).
 */
export function suggestedMoviesOf(reply: unknown, movie: Movie, max = suggestionsShown): Movie[] {
  const seen = new Set<unknown>([movie.id, movie.imdb_code].filter((key) => key !== undefined));
  const shown: Movie[] = [];
  for (const candidate of moviesOf(reply)) {
    if (shown.length >= max) break;
    if (typeof candidate.title_long !== "string" || candidate.title_long.trim() === "") continue;
    const keys = [candidate.id, candidate.imdb_code].filter((key) => key !== undefined);
    if (keys.some((key) => seen.has(key))) continue;
    for (const key of keys) seen.add(key);
    shown.push(candidate);
  }
  return shown;
}

/**
 * True for an "ok" reply that has no movie list: the page asked for lies past the last result.
 * An empty list still counts as a list.
 */
export function moviesMissing(reply: unknown): boolean {
  return isOk(reply) && !Array.isArray(field(field(reply, "data"), "movies"));
}

/** The catalogue's total number of matches, when an "ok" reply gives a usable one. */
export function movieCountOf(reply: unknown): number | undefined {
  if (!isOk(reply)) return undefined;
  const count = field(field(reply, "data"), "movie_count");
  return typeof count === "number" && Number.isFinite(count) ? count : undefined;
}

export interface MovieDetails {
  /** Always a list; members that are not records are left out. */
  cast: CastMember[];
  download_count: number | undefined;
  like_count: number | undefined;
  description_full: string | undefined;
  yt_trailer_code: string | undefined;
}

function numberOrUndefined(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

export function textOrUndefined(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** A value from outside as display text: texts and finite numbers as they are, anything else empty. */
export function shownText(v: unknown): string {
  return typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? String(v) : "";
}

/**
 * The fields the details screen fills from an "ok" details reply, or undefined for any other reply.
 * Cast and counts come from `data.movie` when that is present (not null), else from `data`; the
 * full description and trailer code only ever from `data` itself.
 */
export function detailsOf(reply: unknown): MovieDetails | undefined {
  if (!isOk(reply)) return undefined;
  const data = field(reply, "data");
  const nested = field(data, "movie");
  const source = nested !== undefined && nested !== null ? nested : data;
  return {
    cast: records(field(source, "cast")) as CastMember[],
    download_count: numberOrUndefined(field(source, "download_count")),
    like_count: numberOrUndefined(field(source, "like_count")),
    description_full: textOrUndefined(field(data, "description_full")),
    yt_trailer_code: textOrUndefined(field(data, "yt_trailer_code")),
  };
}

/** A TMDb page's results, the very objects; empty when there are none or the reply is junk. */
export function tmdbResultsOf(reply: unknown): TmdbResult[] {
  return records(field(reply, "results")) as TmdbResult[];
}

/** The named field of each entry of a scraper list, "" where an entry lacks it. */
function texts(reply: unknown, list: string, name: string): string[] {
  const v = field(reply, list);
  if (!Array.isArray(v)) return [];
  return v.map((entry) => {
    const text = field(entry, name);
    return typeof text === "string" ? text : "";
  });
}

export interface YifySubtitleLists {
  ratings: string[];
  langs: string[];
  downloadLinks: string[];
  subnames: string[];
  /** One text per row; undefined when the reply has no such list (a scraper that skipped it). */
  nameCells: string[] | undefined;
}

/**
 * The four lists of a YIFY subtitles reply, paired by position; a missing list reads as empty.
 * Undefined when the reply is not a record at all, which the screen treats like a failure.
 */
export function yifySubtitleListsOf(reply: unknown): YifySubtitleLists | undefined {
  if (!isRecord(reply)) return undefined;
  return {
    ratings: texts(reply, "rating_list", "rating"),
    langs: texts(reply, "lang_list", "lang"),
    downloadLinks: texts(reply, "sub_links", "download_link"),
    subnames: texts(reply, "sub_names", "subname"),
    nameCells: Array.isArray(reply.name_cells) ? texts(reply, "name_cells", "subname") : undefined,
  };
}

export interface SubsceneLists {
  /** The reply's own entries, to be completed in place; entries that are not records are left out. */
  downLinks: SubsceneLink[];
  /** Language, release name, language, release name, ... */
  langNames: string[];
}

/** The lists of a Subscene list reply; undefined when the reply is not a record at all. */
export function subsceneListsOf(reply: unknown): SubsceneLists | undefined {
  if (!isRecord(reply)) return undefined;
  const links: unknown[] = Array.isArray(reply.down_links) ? reply.down_links : [];
  // A junk entry goes together with its language and name, so the pairs stay in step.
  const junk = new Set(links.flatMap((entry, i) => (isRecord(entry) ? [] : [i])));
  return {
    downLinks: links.filter(isRecord) as SubsceneLink[],
    langNames: texts(reply, "langs_names", "lang_name").filter((_, j) => !junk.has(Math.floor(j / 2))),
  };
}

/** The archive path of a Subscene download reply: its first `downlink` entry's link, if any. */
export function subsceneDownloadLinkOf(reply: unknown): string | undefined {
  const first = field(reply, "downlink");
  const link = field(Array.isArray(first) ? first[0] : undefined, "link");
  return typeof link === "string" && link !== "" ? link : undefined;
}

/**
 * A site path from a scraped page made into an address on that site, or undefined when the path
 * would lead elsewhere: only a path beginning with one "/" stays on the site.
 */
export function siteAddress(base: string, path: string, suffix = ""): string | undefined {
  if (!path.startsWith("/")) return undefined;
  const address = base + path + suffix;
  try {
    return new URL(address).origin === new URL(base).origin ? address : undefined;
  } catch {
    return undefined;
  }
}
