import type { AppConfig } from "../../config/types";
import type { Platform } from "../platform/platform";
import type { Bookmarks } from "../services/bookmarks";
import type { LocalStore } from "../services/local-store";
import type { SettingsProvider } from "../services/settings-provider";
import type { ThemedShell } from "../services/theme-mode";
import type { TorrentClientDetector } from "../services/torrent-clients";
import type { YifyMoviesProvider } from "../services/yify-movies-provider";
import type { EarlyTap } from "../shared/first-screen";
import type { Ui } from "../ui/ui";

/**
 * What screens may ask of the root shell: its theme, its status bar and the app's clock, and the
 * end of the page's boot paint once the first screen looks the same.
 */
export interface RootShell extends ThemedShell {
  /** The first screen is drawn: the boot paint above it goes once its covers in view are ready. */
  firstScreenShown(screen: Element, fadeMs: number): void;
  /** Resolves once the screen shown is the app's own: the boot paint, if there was one, has gone. */
  readonly appScreenShown: Promise<void>;
  /**
   * The painted tile tapped before the app was there, once: its place on the latest tab's first
   * page and the id of the movie it showed.
   */
  takeEarlyTap(): EarlyTap | undefined;
}

/** The app-wide services; screens reach everything through this one object. */
export interface AppContext {
  config: AppConfig;
  platform: Platform;
  ui: Ui;
  store: LocalStore;
  movies: YifyMoviesProvider;
  settings: SettingsProvider;
  torrentClients: TorrentClientDetector;
  /** Every read and change of the bookmark list, in one queue. */
  bookmarks: Bookmarks;
  /** Set once the root shell exists. */
  root: RootShell;
}
