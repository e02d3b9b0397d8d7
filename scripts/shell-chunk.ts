import type { Plugin } from "vite";

/**
 * The screens of the first view, besides start-up itself: every start loads them, so their code
 * travels with it, and the page preloads it. The details screen is not among them: fetched at the
 * start it took the slow line from the first screen.
 */
export const firstScreenModules = [
  "src/pages/home/home.ts",
  "src/pages/page1/page1.ts",
  "src/pages/page2/page2.ts",
  "src/pages/page3/page3.ts",
];

/**
 * The screen a tap on any tile opens. Its code is not part of the start: the page lists it, and the
 * app fetches it once the first screen is in, so the first tap need not wait for it.
 */
export const nextScreenModules = ["src/pages/moviedetails/moviedetails.ts"];

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
}

/** Every module the start and the first screens import, directly or not (dynamic imports left out). */
export function startModules(graph: ModuleGraph, firstScreens: readonly string[]): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    found.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) visit(dep);
  };
  for (const id of graph.getModuleIds()) {
    const normalized = id.replace(/\\/g, "/");
    if (graph.getModuleInfo(id)?.isEntry || firstScreens.some((s) => normalized.endsWith(`/${s}`))) visit(id);
  }
  return found;
}

/**
 * Puts the code every start runs (start-up and the first screens with all they import) into one
 * chunk. Left to itself the bundler cuts that code into some sixty files, one per set of screens
 * sharing it, and a cold start then pays a request and its headers for each; a later screen finds
 * whatever it shares with the start already loaded either way.
 */
export function shellChunk(): { plugin: Plugin; group: { name: string; test: (id: string) => boolean } } {
  let shell = new Set<string>();
  const plugin: Plugin = {
    name: "reelquay-shell-chunk",
    apply: "build",
    buildEnd() {
      shell = startModules(this as unknown as ModuleGraph, firstScreenModules);
    },
  };
  return { plugin, group: { name: "shell", test: (id) => shell.has(id) } };
}
