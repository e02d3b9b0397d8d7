import { appConfigOf, loadConfig } from "../../config/load";
import type { AppConfig } from "../../config/types";
import { createApp } from "../app/app-module";
import type { AppRoot } from "../app/app-root";
import { createScreen } from "../app/registry";
import type { AppContext } from "../pages/context";
import { FakePlatform } from "../platform/fake-platform";
import { MemoryStore } from "../services/local-store";
import { YifyMoviesProvider } from "../services/yify-movies-provider";
import { FakeUi } from "../ui/fake-ui";
import { FakeCatalogue } from "./fake-catalogue";

export interface TestApp {
  ctx: AppContext;
  root: AppRoot;
  platform: FakePlatform;
  ui: FakeUi;
  store: MemoryStore;
  config: AppConfig;
  /** Behind `ctx.movies` unless the test passed its own client. */
  catalogue: FakeCatalogue;
}

export interface TestAppOptions {
  /** Runs before the root shell is created, e.g. to seed the store or script the platform. */
  before?(parts: { platform: FakePlatform; store: MemoryStore; ui: FakeUi }): void;
  movies?: YifyMoviesProvider;
  config?: Partial<AppConfig>;
}

/** The whole app shell over fakes: scripted platform, recording ui, in-memory store, fake catalogue. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const config = { ...appConfigOf(loadConfig({})), ...options.config };
  const platform = new FakePlatform();
  const store = new MemoryStore();
  const ui = new FakeUi();
  const catalogue = new FakeCatalogue(config);
  options.before?.({ platform, store, ui });
  const { ctx, root } = createApp({
    config,
    platform,
    store,
    movies: options.movies ?? new YifyMoviesProvider(config, { fetchImpl: catalogue.fetch }),
    ui: (ctx) => {
      ui.makeScreen = (name, params) => createScreen(ctx, name, params);
      return ui;
    },
  });
  return { ctx, root, platform, ui, store, config, catalogue };
}

export { settle } from "./settle";

/** For `vi.waitFor`: on a busy machine a screen's code can take seconds to load the first time. */
export const patience = { timeout: 10_000, interval: 20 };
