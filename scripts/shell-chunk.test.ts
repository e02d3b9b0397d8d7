/*
 * Runs startModules on small hand-written module graphs, so no bundler is needed. The helper
 * graph() turns plain import tables into the two lookups startModules calls, and each test
 * compares the set that comes back with the ids it should hold.
 */
import { describe, expect, it } from "vitest";
import { startModules } from "./shell-chunk";

/** A module graph as the bundler describes it: static and dynamic imports, and the entries. */
function graph(imports: Record<string, string[]>, entries: string[], dynamic: Record<string, string[]> = {}) {
  return {
    getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
    // An id outside the table gives null; startModules then treats it as a module without imports.
    getModuleInfo: (id: string) =>
      id in imports
        ? {
            isEntry: entries.includes(id),
            importedIds: imports[id] ?? [],
            dynamicallyImportedIds: dynamic[id] ?? [],
          }
        : null,
  };
}

describe("the modules of the start", () => {
  it("are the entry's and the first screens' static imports, however deep, without what is imported on demand", () => {
    const modules = graph(
      {
        "/app/index.html": ["/app/src/main.ts"],
        "/app/src/main.ts": ["/app/src/app/registry.ts", "/app/src/ui/ionic-components.ts"],
        "/app/src/app/registry.ts": [],
        "/app/src/ui/ionic-components.ts": ["/app/node_modules/@ionic/core/components/ion-nav.js"],
        "/app/node_modules/@ionic/core/components/ion-nav.js": [],
        "/app/src/pages/home/home.ts": ["/app/src/ui/screen-tabs.ts"],
        "/app/src/ui/screen-tabs.ts": ["/app/src/ui/ionic-components.ts"],
        "/app/src/pages/about/about.ts": ["/app/src/ui/about-card.ts"],
        "/app/src/ui/about-card.ts": [],
        "/app/src/pages/home/home.test-helper.ts": [],
      },
      ["/app/index.html"],
      { "/app/src/app/registry.ts": ["/app/src/pages/home/home.ts", "/app/src/pages/about/about.ts"] },
    );
    // Home and about are both imported on demand by the registry. Only home is named as a first
    // screen, so about.ts and its about-card.ts stay out. Sorted, because the set keeps the order
    // of the walk.
    expect([...startModules(modules, ["src/pages/home/home.ts"])].sort()).toEqual([
      "/app/index.html",
      "/app/node_modules/@ionic/core/components/ion-nav.js",
      "/app/src/app/registry.ts",
      "/app/src/main.ts",
      "/app/src/pages/home/home.ts",
      "/app/src/ui/ionic-components.ts",
      "/app/src/ui/screen-tabs.ts",
    ]);
  });

  it("finds a first screen by its whole path, also written with backslashes", () => {
    const modules = graph(
      {
        "C:\\app\\src\\pages\\page1\\page1.ts": ["C:\\app\\src\\pages\\catalogue-tab.ts"],
        "C:\\app\\src\\pages\\catalogue-tab.ts": [],
        "/app/src/pages/xpage1/page1.ts": [],
      },
      [],
    );
    // The slashes are turned only for the comparison; the set holds the ids as the graph gave
    // them. xpage1/page1.ts shares the file name but not the folder.
    expect([...startModules(modules, ["src/pages/page1/page1.ts"])]).toEqual([
      "C:\\app\\src\\pages\\page1\\page1.ts",
      "C:\\app\\src\\pages\\catalogue-tab.ts",
    ]);
  });
});
