import type { AppContext } from "./context";
import type { ScreenClass } from "./screen";
import type { ScreenName, ScreenParams } from "./screen-params";

export interface ScreenEntry {
  name: ScreenName;
  /** Address segment; the app opens screens by name, never by address. */
  segment: string;
  /** Source directory under src/pages/. */
  directory: string;
  priority: "low";
  defaultHistory: string[];
  load(): Promise<ScreenClass>;
}

/** Every screen of the app, loaded on first use. */
export const screenRegistry: readonly ScreenEntry[] = [
  {
    name: "HomePage",
    segment: "home/:type",
    directory: "home",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/home/home")).HomePage,
  },
  {
    name: "MoviedetailsPage",
    segment: "moviedetails",
    directory: "moviedetails",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/moviedetails/moviedetails")).MoviedetailsPage,
  },
  {
    name: "Page1Page",
    segment: "page1",
    directory: "page1",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/page1/page1")).Page1Page,
  },
  {
    name: "Page2Page",
    segment: "page2",
    directory: "page2",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/page2/page2")).Page2Page,
  },
  {
    name: "Page3Page",
    segment: "page3",
    directory: "page3",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/page3/page3")).Page3Page,
  },
  {
    name: "SubTitleSearchSubsScenePage",
    segment: "sub-title-search-subs-scene",
    directory: "sub-title-search-subs-scene",
    priority: "low",
    defaultHistory: [],
    load: async () =>
      (await import("../pages/sub-title-search-subs-scene/sub-title-search-subs-scene"))
        .SubTitleSearchSubsScenePage,
  },
  {
    name: "SubsceneListPage",
    segment: "subscene-list",
    directory: "subscene-list",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/subscene-list/subscene-list")).SubsceneListPage,
  },
  {
    name: "SubtitleSearchPage",
    segment: "subtitle-search",
    directory: "subtitle-search",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/subtitle-search/subtitle-search")).SubtitleSearchPage,
  },
  {
    name: "SubtitleTabsPage",
    segment: "subtitle-tabs",
    directory: "subtitle-tabs",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/subtitle-tabs/subtitle-tabs")).SubtitleTabsPage,
  },
  {
    name: "SubtitlesListPage",
    segment: "subtitles-list",
    directory: "subtitles-list",
    priority: "low",
    defaultHistory: [],
    load: async () => (await import("../pages/subtitles-list/subtitles-list")).SubtitlesListPage,
  },
];

const byName = new Map<string, ScreenEntry>(screenRegistry.map((e) => [e.name, e]));

export function findScreen(name: string): ScreenEntry | undefined {
  return byName.get(name);
}

/**
 * Creates the named screen, or answers null (and logs) for a name the registry does not hold.
 * Rejects when the screen's code cannot be loaded (offline, or a build replaced since the start).
 */
export async function createScreen<N extends ScreenName>(
  ctx: AppContext,
  name: N,
  params: ScreenParams[N],
  registry: (name: string) => ScreenEntry | undefined = findScreen,
): Promise<HTMLElement | null> {
  const entry = registry(name);
  if (!entry) {
    console.error(`refused to open unknown screen "${name}"`);
    return null;
  }
  const Screen = await entry.load();
  return new Screen(ctx, params as never);
}
