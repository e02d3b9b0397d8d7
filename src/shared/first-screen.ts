// What the page's boot paint and the app's own first screen both draw, from one place, so the app
// takes the paint over without anything moving. The boot script (inlined into the page) and the
// app both import this; it imports nothing. Sizes and layout shared the same way sit in
// first-screen.css beside it.

/** The home screen's header title. */
export const appTitle = "Reelquay (Yts)";

/** The home screen's tabs, in order. */
export const homeTabs = [
  { key: "latest", title: "LATEST" },
  { key: "toprated", title: "TOP RATED" },
  { key: "saved", title: "SAVED" },
] as const;

/** Movies asked for each page of a catalogue list. */
export const listPageSize = 50;

/** Tiles the paint draws: a little more than a screenful, all of which the app's grid makes at once. */
export const firstTiles = 15;

/** How far below the view, in px, the latest tab's covers are fetched ahead of being seen. */
export const latestCoverLookAhead = 100;

/** The class names of a cover grid and of its tiles' parts. */
export const gridClass = {
  rows: "movie-grid-rows",
  tile: "movie-tile",
  cover: "movie-tile-cover",
  title: "movie-tile-title",
} as const;

/** The page's template of the links to the code a tap on a tile needs, which the app adds later. */
export const laterCodeId = "later-code";

/**
 * A painted tile tapped before the app was there to take the tap: its place on the first page and
 * the id of the movie it showed. The app opens that movie once the same first page has landed.
 */
export interface EarlyTap {
  index: number;
  id: unknown;
}

/**
 * Adds the page's links to the code a tap on a tile needs to its head, once: the files are fetched
 * and parsed, not run. A page without the list (or whose list is in already) gets nothing.
 */
export function fetchLaterCode(doc: Document): void {
  const template = doc.getElementById(laterCodeId);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  doc.head.append(template.content);
}

/** A page of the latest movies, as asked of a mirror's API base. */
export function latestListPath(limit: number, page: number): string {
  return `/list_movies.jsonp?limit=${limit}&page=${page}`;
}

/** What a tile shows of a movie record: only texts count, anything else shows nothing. */
export interface TileText {
  readonly cover: string;
  readonly titleLong: string;
}

export function tileTextOf(record: { medium_cover_image?: unknown; title_long?: unknown }): TileText {
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { cover: text(record.medium_cover_image), titleLong: text(record.title_long) };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The movie records of a list reply fit for tiles: none unless the reply's `status` is "ok" and
 * it holds a movie list; entries that are not records are left out.
 */
export function listedMovies(reply: unknown): Record<string, unknown>[] {
  if (!isRecord(reply) || reply.status !== "ok" || !isRecord(reply.data)) return [];
  const { movies } = reply.data;
  return Array.isArray(movies) ? movies.filter(isRecord) : [];
}
