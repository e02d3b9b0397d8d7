import { createHook } from "node:async_hooks";
import { setImmediate } from "node:timers";
import { appConfigOf, loadConfig } from "../../config/load";
import type { AppConfig } from "../../config/types";
import { createApp } from "../app/app-module";
import type { AppRoot } from "../app/app-root";
import type { AppContext } from "../app/context";
import { createScreen } from "../app/registry";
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

/** Promises made since the count was last reset, while `settle` watches. */
let promisesMade = 0;
const promiseWatch = createHook({
  init(_id, type) {
    if (type === "PROMISE") promisesMade++;
  },
});
/** More turns than any chain of the app's work takes; past them something loops for ever. */
const maxSettleTurns = 10_000;

/**
 * Waits until the work under way has run out: turns of the event loop (each drains every queued
 * promise callback, however long the chain) until one passes in which no promise was made.
 * Uses Node's own `setImmediate`, which fake timers leave alone, so it works under them too; the
 * work that waits for a faked timer stays waiting until the test moves the clock.
 */
export function settle(): Promise<void> {
  return new Promise((resolve, reject) => {
    let turns = 0;
    const turn = () => {
      const quiet = promisesMade === 0;
      promisesMade = 0;
      if (quiet || ++turns >= maxSettleTurns) {
        promiseWatch.disable();
        if (quiet) resolve();
        else reject(new Error(`work still going on after ${maxSettleTurns} turns of the event loop`));
        return;
      }
      setImmediate(turn);
    };
    promisesMade = 0;
    promiseWatch.enable();
    setImmediate(turn);
  });
}

/** For `vi.waitFor`: on a busy machine a screen's code can take seconds to load the first time. */
export const patience = { timeout: 10_000, interval: 20 };
