/**
 * The records the catalogue mirrors, TMDb and the scraper service send back. They are outside data:
 * any field may be missing, null or of the wrong type, so their fields are typed `unknown` and the
 * readers below, which never throw, turn them into the views the screens show (`MovieView`,
 * `MovieTile`, `TmdbMovie`, `CastView`, `TorrentView`, …), each field typed as what it can be. A
 * Movie record is never copied or reshaped: it is passed between screens and stored in the
 * bookmark list exactly as received, and every view of it keeps it as `record`.
 */

import { listedMovies, type TileText, tileTextOf } from "../shared/first-screen";

export interface Torrent {
  url?: unknown;
  hash?: unknown;
  quality?: unknown;
  size?: unknown;
  peers?: unknown;
  seeds?: unknown;
  [other: string]: unknown;
}

export interface Movie {
  id?: unknown;
  url?: unknown;
  imdb_code?: unknown;
  title?: unknown;
  title_long?: unknown;
  slug?: unknown;
  year?: unknown;
  rating?: unknown;
  runtime?: unknown;
  genres?: unknown;
  synopsis?: unknown;
  /** Also the fallback of the details reply's full description. */
  description_full?: unknown;
  yt_trailer_code?: unknown;
  mpa_rating?: unknown;
  small_cover_image?: unknown;
  medium_cover_image?: unknown;
  date_uploaded_unix?: unknown;
  torrents?: unknown;
  [other: string]: unknown;
}

export interface CastMember {
  name?: unknown;
  character_name?: unknown;
  url_small_image?: unknown;
  /** With or without its "nm" prefix. */
  imdb_code?: unknown;
  [other: string]: unknown;
}

/**
 * Movie lists, title searches and filtered searches. A well-behaved mirror sends `status` "ok" and
 * `data` with `movie_count` (matches in the whole catalogue), `limit`, `page_number` and `movies`
 * (missing past the last page); read it through `moviesOf`, `movieCountOf` and `moviesMissing`.
 */
export interface ListReply {
  status?: unknown;
  status_message?: unknown;
  data?: unknown;
  [other: string]: unknown;
}

/**
 * One movie's details: `cast`, `download_count` and `like_count`, which some mirrors nest under
 * `data.movie` and others put in `data`, and `description_full` and `yt_trailer_code` in `data`.
 * Read it through `detailsOf`.
 */
export interface DetailsReply {
  status?: unknown;
  status_message?: unknown;
  data?: unknown;
  [other: string]: unknown;
}

export interface TmdbResult {
  id?: unknown;
  title?: unknown;
  vote_average?: unknown;
  release_date?: unknown;
  video?: unknown;
  poster_path?: unknown;
  backdrop_path?: unknown;
  original_language?: unknown;
  [other: string]: unknown;
}

/** A TMDb search page: `results` holds the page's records. Read it through `tmdbMoviesOf`. */
export interface TmdbSearchReply {
  page?: unknown;
  results?: unknown;
  total_pages?: unknown;
  total_results?: unknown;
  [other: string]: unknown;
}

/** What the scraper returns for `queryjson`; read it through `yifySubtitleListsOf`. */
export interface YifySubtitlesReply {
  /** `{ rating }` per subtitle. */
  rating_list?: unknown;
  /** `{ lang }` per subtitle. */
  lang_list?: unknown;
  /** `{ download_link }` per subtitle: site paths beginning with "/". */
  sub_links?: unknown;
  /** `{ subname }` per cell of the subtitle table, names mixed with the rest. */
  sub_names?: unknown;
  /** `{ subname }` per row: the row's own name cell. */
  name_cells?: unknown;
  [other: string]: unknown;
}

/** A Subscene list entry; the list screens complete it in place with its texts and progress. */
export interface SubsceneLink {
  /** The subtitle's own page on the site, as the scraper read it: any value until checked. */
  link?: unknown;
  lang?: unknown;
  name?: unknown;
  downstart?: boolean;
  downcomplete?: boolean;
  [other: string]: unknown;
}

/** What the scraper returns for `subscene_queryjson`; read it through `subsceneListsOf`. */
export interface SubsceneListReply {
  /** One `{ link }` entry per subtitle. */
  down_links?: unknown;
  /** `{ lang_name }`, two per subtitle: its language, then its release name. */
  langs_names?: unknown;
  [other: string]: unknown;
}

/** What the scraper returns for `subscene_download_json`; read it through `subsceneDownloadLinkOf`. */
export interface SubsceneDownloadReply {
  /** `{ link }` per anchor of the download box. */
  downlink?: unknown;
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
  return listedMovies(reply);
}

/** How many related movies the details screen shows. */
const suggestionsShown = 4;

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

/** True when a reply has data that counts no match at all, whatever its status says. */
export function countsNoMatch(reply: unknown): boolean {
  return field(field(reply, "data"), "movie_count") === 0;
}

/** The catalogue's total number of matches, when an "ok" reply gives a usable one. */
export function movieCountOf(reply: unknown): number | undefined {
  if (!isOk(reply)) return undefined;
  const count = field(field(reply, "data"), "movie_count");
  return typeof count === "number" && Number.isFinite(count) ? count : undefined;
}

export interface MovieDetails {
  /** Always a list; members that are not records are left out. */
  cast: CastView[];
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
    cast: castOf(field(source, "cast")),
    download_count: numberOrUndefined(field(source, "download_count")),
    like_count: numberOrUndefined(field(source, "like_count")),
    description_full: textOrUndefined(field(data, "description_full")),
    yt_trailer_code: textOrUndefined(field(data, "yt_trailer_code")),
  };
}

/** A TMDb page's results, the very objects; empty when there are none or the reply is junk. */
export function tmdbResultsOf(reply: unknown): TmdbResult[] {
  return records(field(reply, "results"));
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
    downLinks: links.filter(isRecord),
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

/**
 * A TMDb result as the subtitle search shows it, read once; fields a result lacks or sends as
 * junk are empty or undefined.
 */
export interface TmdbMovie {
  /** The result as TMDb sent it. */
  readonly record: TmdbResult;
  readonly title: string;
  /** The rating as received, as text. */
  readonly voteAverage: string;
  readonly releaseDate: string | undefined;
  readonly originalLanguage: string | undefined;
  /** The poster's path, or the backdrop's where there is no poster. */
  readonly picturePath: string | undefined;
  /** Only `true` counts: such a result is a video and never shown. */
  readonly video: boolean;
}

export function tmdbMovieOf(record: TmdbResult): TmdbMovie {
  return {
    record,
    title: shownText(record.title),
    voteAverage: shownText(record.vote_average),
    releaseDate: textOrUndefined(record.release_date),
    originalLanguage: textOrUndefined(record.original_language),
    picturePath: textOrUndefined(record.poster_path) ?? textOrUndefined(record.backdrop_path),
    video: record.video === true,
  };
}

/** A TMDb page's results as the screen shows them, in reply order. */
export function tmdbMoviesOf(reply: unknown): TmdbMovie[] {
  return tmdbResultsOf(reply).map(tmdbMovieOf);
}

/** A torrent as the hand-off offers it, read once. */
export interface TorrentView {
  /** The torrent file's address. */
  readonly url: string | undefined;
  /** Undefined for a missing or empty hash. */
  readonly hash: string | undefined;
  readonly quality: string;
  readonly size: string;
  readonly peers: string;
  readonly seeds: string;
}

/** The torrents of a record's list; anything else a mirror put there offers no choice. */
export function torrentsOf(list: unknown): TorrentView[] {
  return records(list).map((t) => {
    const hash = textOrUndefined(t.hash);
    return {
      url: textOrUndefined(t.url),
      hash: hash === "" ? undefined : hash,
      quality: shownText(t.quality),
      size: shownText(t.size),
      peers: shownText(t.peers),
      seeds: shownText(t.seeds),
    };
  });
}

/** A member of the cast as the details screen shows it. */
export interface CastView {
  readonly name: string;
  readonly characterName: string;
  /** Undefined, or empty, where the member has no photo. */
  readonly photo: string | undefined;
  /** With or without its "nm" prefix. */
  readonly imdbCode: string | undefined;
}

export function castOf(list: unknown): CastView[] {
  return records(list).map((member) => ({
    name: shownText(member.name),
    characterName: shownText(member.character_name),
    photo: textOrUndefined(member.url_small_image),
    imdbCode: textOrUndefined(member.imdb_code),
  }));
}

/**
 * A catalogue movie as the screens show it, read once. `record` is the very object received: it
 * is what navigation passes on and what a bookmark stores.
 */
export interface MovieView {
  readonly record: Movie;
  /** What the details and suggestions requests ask for. */
  readonly id: number | string | undefined;
  readonly imdbCode: string | undefined;
  readonly url: string | undefined;
  readonly title: string;
  readonly titleLong: string;
  readonly year: string;
  readonly rating: string;
  readonly runtime: string;
  readonly mpaRating: string;
  readonly uploadedUnix: number | undefined;
  /** The names that are texts, in list order. */
  readonly genres: string[];
  readonly synopsis: string | undefined;
  readonly trailerCode: string | undefined;
  readonly mediumCover: string;
  readonly smallCover: string | undefined;
  readonly torrents: TorrentView[];
}

/** Reads a movie record; anything that is no record reads as a record with no fields. */
export function movieViewOf(given: unknown): MovieView {
  const record: Movie = isRecord(given) ? given : {};
  const id = record.id;
  return {
    record,
    id: typeof id === "string" || typeof id === "number" ? id : undefined,
    imdbCode: textOrUndefined(record.imdb_code),
    url: textOrUndefined(record.url),
    title: shownText(record.title),
    titleLong: shownText(record.title_long),
    year: shownText(record.year),
    rating: shownText(record.rating),
    runtime: shownText(record.runtime),
    mpaRating: shownText(record.mpa_rating),
    uploadedUnix: numberOrUndefined(record.date_uploaded_unix),
    genres: Array.isArray(record.genres) ? record.genres.filter((g) => typeof g === "string") : [],
    synopsis: textOrUndefined(record.synopsis),
    trailerCode: textOrUndefined(record.yt_trailer_code),
    mediumCover: shownText(record.medium_cover_image),
    smallCover: textOrUndefined(record.small_cover_image),
    torrents: torrentsOf(record.torrents),
  };
}

/** What a tile of a movie grid shows: only texts count, anything else shows nothing. */
export type MovieTile = TileText;

/** The boot paint draws its tiles by the same rule. */
export function movieTileOf(record: Movie): MovieTile {
  return tileTextOf(record);
}
