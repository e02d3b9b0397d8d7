import type { AppConfig } from "../../config/types";
import { type FetchLike, HttpError, request } from "../platform/http";
import { latestListPath } from "../shared/first-screen";
import type {
  DetailsReply,
  ListReply,
  SubsceneDownloadReply,
  SubsceneListReply,
  TmdbSearchReply,
  YifySubtitlesReply,
} from "./catalogue-records";
import {
  type QueryDescription,
  queryjson,
  subscene_download_json,
  subscene_queryjson,
} from "./scraper-queries";
import { type SubdlMovie, subdlEndpoint } from "./subdl";

export interface YifyMoviesProviderOptions {
  fetchImpl?: FetchLike;
}

/** How long a reply asked for ahead of its screen waits to be taken. */
const warmHoldMs = 30_000;

const formHeaders = {
  "Content-Type": "application/x-www-form-urlencoded",
  Accept: "application/json",
};

/**
 * The one client for the catalogue mirrors, TMDb search and the scraper service. It also holds the
 * mirror the app has settled on (`Url`); the tabs keep their own mirror index for failover.
 */
export class YifyMoviesProvider {
  /** Catalogue API bases in the order they are tried. Two end in "/", so their paths get "//". */
  readonly yifysites: readonly string[];
  /** The chosen mirror base; unset until a tab's first page succeeds. */
  Url: string | undefined = undefined;
  readonly yifysubUrl: string;
  /** Holds the TMDb key: never log it or any address built from it. */
  readonly Tmdburl: string;
  readonly ServerIp: string;
  readonly queryjson = queryjson;
  readonly subscene_queryjson = subscene_queryjson;
  readonly subscene_download_json = subscene_download_json;

  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike | undefined;
  /** Details and suggestions asked for at the tap, by address, each waiting for one taker. */
  private readonly warmed = new Map<string, Promise<unknown>>();

  constructor(config: AppConfig, options: YifyMoviesProviderOptions = {}) {
    this.yifysites = Object.freeze([...config.mirrors]);
    this.yifysubUrl = `${config.yifySubtitlesBase}/movie-imdb/`;
    this.Tmdburl = `${config.tmdbApiBase}/3/search/movie?include_adult=false&api_key=${config.tmdbApiKey}`;
    this.ServerIp = config.scraperUrl;
    this.timeoutMs = config.requestTimeoutMs;
    this.fetchImpl = options.fetchImpl;
  }

  setUrl(index: number): void {
    this.Url = this.yifysites[index];
  }

  getUrl(): string | undefined {
    return this.Url;
  }

  loadYifyMovies(limit: number, page: number, index: number): Promise<ListReply> {
    return this.getCatalogue(this.yifysites[index], latestListPath(limit, page));
  }

  loadYifyTopRatedMovies(limit: number, page: number, index: number): Promise<ListReply> {
    return this.getCatalogue(
      this.yifysites[index],
      `/list_movies.jsonp?sort_by=rating&limit=${limit}&page=${page}`,
    );
  }

  loadYifyMovieDetails(id: number | string): Promise<DetailsReply> {
    return this.getMovieReply(detailsPath(id));
  }

  /** Movies related to this one, on the chosen mirror; the reply has the shape of a list reply. */
  loadYifyMovieSuggestions(id: number | string): Promise<ListReply> {
    return this.getMovieReply(suggestionsPath(id));
  }

  /**
   * Asks for a movie's details and suggestions at the tap that opens its screen, while the screen's
   * code may still be on its way; the screen's own two requests then take these replies, each once.
   * One nobody takes is let go after a while. Asking again for the same movie meanwhile asks nothing.
   */
  warmMovieDetails(id: number | string): void {
    const base = this.Url;
    if (base === undefined) return;
    for (const path of [detailsPath(id), suggestionsPath(id)]) {
      const address = base + path;
      if (this.warmed.has(address)) continue;
      const reply = this.getCatalogue(base, path);
      // Whoever takes it sees the failure; until then it is nobody's.
      reply.catch(() => undefined);
      this.warmed.set(address, reply);
      setTimeout(() => {
        if (this.warmed.get(address) === reply) this.warmed.delete(address);
      }, warmHoldMs);
    }
  }

  /** A movie's reply on the chosen mirror: the one asked for at the tap if it waits, else asked now. */
  private getMovieReply<T>(path: string): Promise<T> {
    const address = this.Url === undefined ? undefined : this.Url + path;
    const warmed = address === undefined ? undefined : this.warmed.get(address);
    if (!warmed) return this.getCatalogue(this.Url, path);
    this.warmed.delete(address!);
    return warmed as Promise<T>;
  }

  searchYifyMovies(term: string): Promise<ListReply> {
    return this.getCatalogue(
      this.Url,
      `/list_movies.jsonp?sort_by=rating&limit=30&query_term=${encodeURIComponent(term)}`,
    );
  }

  /** The filter query is the form's own query text and goes out as given, even when empty. */
  advancedSearchYifyMovies(limit: number, page: number, filterQuery: string): Promise<ListReply> {
    return this.getCatalogue(this.Url, `/list_movies.jsonp?limit=${limit}&page=${page}&${filterQuery}`);
  }

  searchTMDbQueryData(term: string, page: number): Promise<TmdbSearchReply> {
    return this.get(`${this.Tmdburl}&query=${encodeURIComponent(term)}&page=${page}`);
  }

  getYifySUbTitles(code: string): Promise<YifySubtitlesReply> {
    return this.scrape(this.yifysubUrl + code, this.queryjson);
  }

  getSubSceneSubTitles(url: string): Promise<SubsceneListReply> {
    return this.scrape(url, this.subscene_queryjson);
  }

  downloadSubsceneSubs(url: string): Promise<SubsceneDownloadReply> {
    return this.scrape(url, this.subscene_download_json);
  }

  /**
   * SubDL's subtitles of a movie, asked of the app server, which holds the key; `languages` are
   * SubDL's codes. The server's own time limit comes first, so its reason arrives.
   */
  getSubdlSubtitles(movie: SubdlMovie, languages?: string): Promise<unknown> {
    const query = new URLSearchParams(
      "imdb_id" in movie ? { imdb_id: movie.imdb_id } : { tmdb_id: String(movie.tmdb_id) },
    );
    if (languages) query.set("languages", languages);
    return request("GET", `${subdlEndpoint}?${query}`, {
      timeoutMs: this.timeoutMs + 5000,
      readErrorBody: true,
      fetchImpl: this.fetchImpl,
    });
  }

  private getCatalogue<T>(base: string | undefined, pathAndQuery: string): Promise<T> {
    if (base === undefined) {
      return Promise.reject(new HttpError(undefined, "no-address", "no catalogue mirror chosen"));
    }
    return this.get(base + pathAndQuery);
  }

  private get<T>(url: string): Promise<T> {
    return request<T>("GET", url, { timeoutMs: this.timeoutMs, fetchImpl: this.fetchImpl });
  }

  private scrape<T>(url: string, description: QueryDescription): Promise<T> {
    const body = new URLSearchParams([
      ["url", url],
      ["json_data", JSON.stringify(description)],
    ]).toString();
    return request<T>("POST", this.ServerIp, {
      headers: { ...formHeaders },
      body,
      timeoutMs: this.timeoutMs,
      // The scraper says why a page could not be read.
      readErrorBody: true,
      fetchImpl: this.fetchImpl,
    });
  }
}

// The id comes from a mirror's reply; encoding keeps a junk value from adding query fields.
function detailsPath(id: number | string): string {
  return `/movie_details.json?movie_id=${encodeURIComponent(String(id))}&with_images=true&with_cast=true`;
}

function suggestionsPath(id: number | string): string {
  return `/movie_suggestions.json?movie_id=${encodeURIComponent(String(id))}`;
}
