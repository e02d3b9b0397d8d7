import type { AppConfig } from "../../config/types";
import type { AppContext } from "../pages/context";
import type { Platform } from "../platform/platform";
import { Bookmarks } from "../services/bookmarks";
import type { LocalStore } from "../services/local-store";
import { SettingsProvider } from "../services/settings-provider";
import { TorrentClientDetector } from "../services/torrent-clients";
import { YifyMoviesProvider } from "../services/yify-movies-provider";
import type { Ui } from "../ui/ui";
import { AppRoot } from "./app-root";

export interface AppDeps {
  config: AppConfig;
  platform: Platform;
  store: LocalStore;
  /** Defaults to the real catalogue client over the configured services. */
  movies?: YifyMoviesProvider;
  /** The screen framework; it may need the finished context to create screens. */
  ui: (ctx: AppContext) => Ui;
}

/** Creates the app-wide services once, then the root shell, which joins the context. */
export function createApp(deps: AppDeps): { ctx: AppContext; root: AppRoot } {
  const ctx = {
    config: deps.config,
    platform: deps.platform,
    store: deps.store,
    movies: deps.movies ?? new YifyMoviesProvider(deps.config),
    settings: new SettingsProvider(),
    torrentClients: new TorrentClientDetector(deps.platform, deps.store),
    bookmarks: new Bookmarks(deps.store),
  } as AppContext;
  ctx.ui = deps.ui(ctx);
  const root = new AppRoot(ctx);
  ctx.root = root;
  return { ctx, root };
}
