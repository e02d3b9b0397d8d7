import type { Movie } from "../services/catalogue-records";
import type { ParamRecord } from "../ui/ui";
import type { AppContext } from "./context";
import type { ScreenClass } from "./screen";

export interface ScreenEntry {
  name: string;
  /** Address segment; the app opens screens by name, never by address. */
  segment: string;
  /** Source directory under src/pages/. */
  directory: string;
  priority: "low";
  defaultHistory: string[];
  load(): Promise<ScreenClass>;
}

/** Parameter records the screens hand each other. */
export interface HomeParams extends ParamRecord {
  type: "all";
}

export interface MoviedetailsParams extends ParamRecord {
  /** The very record the opening screen shows. */
  movie: Movie;
}

export interface AdvanceSearchResultsParams extends ParamRecord {
  /** The filter query the advanced search form built. */
  qstring: string;
}

export interface SubtitleTabsParams extends ParamRecord {
  imdb: { imdbcode: string; suburl: string };
}

export interface SubTitleSearchSubsSceneParams extends ParamRecord {
  params: { showheader: true };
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
];

const byName = new Map(screenRegistry.map((e) => [e.name, e]));

export function findScreen(name: string): ScreenEntry | undefined {
  return byName.get(name);
}

/** Creates the named screen, or answers null (and logs) for a name the registry does not hold. */
export async function createScreen(
  ctx: AppContext,
  name: string,
  params: ParamRecord = {},
  registry: (name: string) => ScreenEntry | undefined = findScreen,
): Promise<HTMLElement | null> {
  const entry = registry(name);
  if (!entry) {
    console.error(`refused to open unknown screen "${name}"`);
    return null;
  }
  const Screen = await entry.load();
  return new Screen(ctx, params);
}
