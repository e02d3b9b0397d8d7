// The main stack's contract: every screen by name, the record it is opened with, and the navigation
// over them. One module, since each needs the other: the tabs are given the navigation, whose
// methods name the screens.
import type { Movie } from "../services/catalogue-records";

/** What the home screen offers the tabs it hosts. */
export interface TabHost {
  setBadgeCount(count: number | ""): void;
  setBookMarkCount(count: number | ""): void;
}

export interface HomeParams {
  type: "all";
}

/** The home screen's tabs get the main stack (they push onto it) and the home screen itself. */
export interface TabParams {
  rootNavCtrl: Navigation;
  home: TabHost;
}

export interface MoviedetailsParams {
  /** The very record the opening screen shows. */
  movie: Movie;
}

export interface AdvanceSearchResultsParams {
  /** The filter query the advanced search form built. */
  qstring: string;
}

export interface SubtitleTabsParams {
  imdb: { imdbcode: string; suburl: string };
}

/** What the subtitle tabs screen offers the YIFY list in its first tab. */
export interface SubtitleTabsHost {
  readonly imdb_code: string;
}

export interface SubtitlesListParams {
  tabs: SubtitleTabsHost;
}

export interface SubTitleSearchSubsSceneParams {
  /** `tmdb_id`: the TMDb id of the searched movie, by which SubDL is asked. */
  params: { showheader: true; tmdb_id?: number };
}

export interface SubdlListParams {
  /** The movie by its IMDb code or its TMDb id. */
  movie: { imdb_id: string } | { tmdb_id: number };
}

export type NoParams = Record<string, never>;

/** Every screen of the app by name, with the parameter record it is opened with. */
export interface ScreenParams {
  AboutPage: NoParams;
  AdvanceSearchResultsPage: AdvanceSearchResultsParams;
  AdvancedSearchPage: NoParams;
  AppSettingsPage: NoParams;
  HomePage: HomeParams;
  MoviedetailsPage: MoviedetailsParams;
  Page1Page: TabParams;
  Page2Page: TabParams;
  Page3Page: TabParams;
  SearchPage: NoParams;
  SubTitleSearchSubsScenePage: SubTitleSearchSubsSceneParams;
  SubdlListPage: SubdlListParams;
  SubsceneListPage: NoParams;
  SubtitleSearchPage: NoParams;
  SubtitleTabsPage: SubtitleTabsParams;
  SubtitlesListPage: SubtitlesListParams;
}

export type ScreenName = keyof ScreenParams;

export interface PushOptions {
  animate: boolean;
  direction: "forward";
}

/** The main stack, by screen name and parameter record. */
export interface Navigation {
  /**
   * Opens the named screen above the current one. Resolves false when the screen cannot be opened:
   * a name the registry does not hold, or screen code that failed to load (the user is told).
   */
  push<N extends ScreenName>(name: N, params: ScreenParams[N], options?: PushOptions): Promise<boolean>;
  /** Replaces the whole stack by the named screen. */
  setRoot<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<boolean>;
  pop(): Promise<void>;
  canGoBack(): boolean;
}
