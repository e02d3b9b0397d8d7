import type { AppContext } from "../pages/context";
import type { ScreenClass } from "../pages/screen";
import type { ScreenName, ScreenParams } from "../ui/screen-params";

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

/** A registry entry: every screen has the load priority "low" and no default history. */
function screen(
  name: ScreenName,
  segment: string,
  directory: string,
  load: () => Promise<ScreenClass>,
): ScreenEntry {
  return { name, segment, directory, priority: "low", defaultHistory: [], load };
}

/** Every screen of the app, in the registry's order, each loaded on first use. */
export const screenRegistry: readonly ScreenEntry[] = [
  screen("AboutPage", "about", "about", async () => (await import("../pages/about/about")).AboutPage),
  screen(
    "AdvanceSearchResultsPage",
    "advance-search-results",
    "advance-search-results",
    async () =>
      (await import("../pages/advance-search-results/advance-search-results")).AdvanceSearchResultsPage,
  ),
  screen(
    "AdvancedSearchPage",
    "advanced-search",
    "advanced-search",
    async () => (await import("../pages/advanced-search/advanced-search")).AdvancedSearchPage,
  ),
  screen(
    "AppSettingsPage",
    "app-settings",
    "app-settings",
    async () => (await import("../pages/app-settings/app-settings")).AppSettingsPage,
  ),
  screen("HomePage", "home/:type", "home", async () => (await import("../pages/home/home")).HomePage),
  screen(
    "MoviedetailsPage",
    "moviedetails",
    "moviedetails",
    async () => (await import("../pages/moviedetails/moviedetails")).MoviedetailsPage,
  ),
  screen("Page1Page", "page1", "page1", async () => (await import("../pages/page1/page1")).Page1Page),
  screen("Page2Page", "page2", "page2", async () => (await import("../pages/page2/page2")).Page2Page),
  screen("Page3Page", "page3", "page3", async () => (await import("../pages/page3/page3")).Page3Page),
  screen("SearchPage", "search", "search", async () => (await import("../pages/search/search")).SearchPage),
  screen(
    "SubTitleSearchSubsScenePage",
    "sub-title-search-subs-scene",
    "sub-title-search-subs-scene",
    async () =>
      (await import("../pages/sub-title-search-subs-scene/sub-title-search-subs-scene"))
        .SubTitleSearchSubsScenePage,
  ),
  screen(
    "SubsceneListPage",
    "subscene-list",
    "subscene-list",
    async () => (await import("../pages/subscene-list/subscene-list")).SubsceneListPage,
  ),
  screen(
    "SubtitleSearchPage",
    "subtitle-search",
    "subtitle-search",
    async () => (await import("../pages/subtitle-search/subtitle-search")).SubtitleSearchPage,
  ),
  screen(
    "SubtitleTabsPage",
    "subtitle-tabs",
    "subtitle-tabs",
    async () => (await import("../pages/subtitle-tabs/subtitle-tabs")).SubtitleTabsPage,
  ),
  screen(
    "SubdlListPage",
    "subdl-list",
    "subdl-list",
    async () => (await import("../pages/subdl-list/subdl-list")).SubdlListPage,
  ),
  screen(
    "SubtitlesListPage",
    "subtitles-list",
    "subtitles-list",
    async () => (await import("../pages/subtitles-list/subtitles-list")).SubtitlesListPage,
  ),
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
