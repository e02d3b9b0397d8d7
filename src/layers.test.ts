// The import rules of `npm run check` (.dependency-cruiser.cjs), run over small trees laid out like
// the app, so a rule that stops catching what it should fails here.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import { afterEach, describe, expect, it } from "vitest";

/**
 * This file sits directly in `src`, so one level up is the repository root.
 */
const repo = resolve(import.meta.dirname, "..");

/** A module that imports each of `specs`, by value or, for a spec starting with "type:", by type only. */
function moduleImporting(...specs: string[]): string {
  // The index keeps the imported names apart: "type:./b" as the first spec becomes `import type {
  // T as T0 } from "./b";`, with `slice(5)` cutting off "type:".
  const lines = specs.map((spec, i) =>
    spec.startsWith("type:")
      ? `import type { T as T${i} } from "${spec.slice(5)}";`
      : `import { x as x${i} } from "${spec}";`,
  );
  // Every module exports both a value and a type, so any other can import it either way. With no
  // specs only these exports remain.
  return `${lines.join("\n")}\nexport const x = 1;\nexport type T = number;\n`;
}

/** One module per layer, each importing what its layer may: the rules find nothing here. */
const lawful: Record<string, string[]> = {
  "src/main.ts": ["./app/shell", "./boot/early", "./platform/device"],
  "src/app/shell.ts": ["../pages/screen", "../ui/widget", "../boot/early"],
  "src/pages/screen.ts": ["../ui/widget", "../services/records", "type:../platform/device"],
  "src/ui/widget.ts": ["type:../services/records", "../platform/device", "../shared/screen"],
  "src/services/records.ts": ["../platform/device"],
  "src/platform/device.ts": [],
  "src/boot/early.ts": [],
  "src/boot/paint.ts": ["./early", "../shared/screen"],
  "src/shared/screen.ts": [],
  "src/testing/app.ts": ["../app/shell"],
  "src/platform/device.test.ts": ["./device", "../testing/app"],
};

/**
 * Temporary trees made by the running test, removed after it whether it passed or failed.
 */
let dirs: string[] = [];

afterEach(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  // Emptied so the next cleanup handles only the trees of its own test.
  dirs = [];
});

/**
 * Writes the tree to a fresh temporary directory, one generated module per key, and cruises its
 * `src` with the repository's own rules. Keys are paths relative to the tree's root, and the specs
 * of each become its imports.
 */
async function cruiseTree(tree: Record<string, string[]>): Promise<ICruiseResult> {
  const dir = await mkdtemp(join(tmpdir(), "reelquay-layers-"));
  // Noted before any file is written, so a failure halfway still gets the directory removed.
  dirs.push(dir);
  for (const [file, specs] of Object.entries(tree)) {
    // With `recursive`, a directory that an earlier file already created is no error.
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await writeFile(join(dir, file), moduleImporting(...specs));
  }
  // The app's TypeScript config setting is split off, so the temporary tree is cruised with the
  // rules and the remaining options only.
  const { tsConfig: _appTsConfig, ...options } = await extractDepcruiseOptions(
    join(repo, ".dependency-cruiser.cjs"),
  );
  // With the temporary directory as base, module paths come out as "src/...", the same form as the
  // tree's keys.
  const { output } = await cruise(["src"], { ...options, baseDir: dir });
  return output as ICruiseResult;
}

/** The rules each import of the tree breaks, as "from -> to: rule". */
function broken(result: ICruiseResult): string[] {
  return result.summary.violations.map((v) => `${v.from} -> ${v.to}: ${v.rule.name}`);
}

describe("the import rules", () => {
  it("find nothing in a tree whose imports run down the layers", async () => {
    const result = await cruiseTree(lawful);
    // A cruise that found no files would report no violations either, so the module count proves
    // that all of them were read.
    expect(result.modules.length).toBe(Object.keys(lawful).length);
    expect(broken(result)).toEqual([]);
  });

  // Each row adds one forbidden import to the lawful tree: the importing file, the spec and the
  // rule it must break. The "type:" rows show that a type-only import is caught too.
  it.each([
    ["src/platform/device.ts", "../services/records", "platform-imports-only-platform"],
    ["src/platform/device.ts", "type:../ui/widget", "platform-imports-only-platform"],
    ["src/services/records.ts", "type:../ui/widget", "services-below-ui"],
    ["src/services/records.ts", "../pages/screen", "services-below-ui"],
    ["src/services/records.ts", "../boot/early", "services-below-ui"],
    ["src/ui/widget.ts", "type:../app/shell", "ui-below-pages"],
    ["src/ui/widget.ts", "../pages/screen", "ui-below-pages"],
    ["src/pages/screen.ts", "type:../app/shell", "pages-below-app"],
    ["src/pages/screen.ts", "../boot/early", "boot-only-from-start-up"],
    ["src/boot/paint.ts", "../platform/device", "boot-stands-alone"],
    ["src/boot/paint.ts", "type:../app/shell", "boot-stands-alone"],
    ["src/shared/screen.ts", "../platform/device", "shared-imports-nothing"],
    ["src/shared/screen.ts", "type:../services/records", "shared-imports-nothing"],
    ["src/ui/widget.ts", "../testing/app", "testing-only-from-tests"],
    ["src/app/shell.ts", "../main", "nothing-imports-main"],
    ["src/services/records.ts", "../../server/listener", "app-code-stays-out-of-node-code"],
  ])("%s importing %s breaks %s", async (file, spec, rule) => {
    // Copies the lawful tree and appends the import to that file's own list, leaving `lawful`
    // unchanged for the other rows. The server module exists so that the last row's import
    // resolves to a real file.
    const tree = { ...lawful, [file]: [...(lawful[file] ?? []), spec], "server/listener.ts": [] };
    const target = spec.replace(/^type:/, "");
    // Resolves the spec as the import would: "../services/records" from "src/platform/device.ts"
    // gives "src/services/records.ts".
    const to = join(dirname(file), `${target}.ts`);
    // Asks only that the expected violation is among those found, since one import can break more
    // rules: a service importing the widget also closes a cycle, as the widget already imports
    // that service's types.
    expect(broken(await cruiseTree(tree))).toContain(`${file} -> ${to}: ${rule}`);
  });

  it("find a cycle within one layer, type-only imports included", async () => {
    const tree = { ...lawful, "src/ui/a.ts": ["type:./b"], "src/ui/b.ts": ["./a"] };
    // Exactly one violation is expected for the pair, but the pattern accepts either file as its
    // start, so the test does not depend on which end is reported.
    expect(broken(await cruiseTree(tree))).toEqual([
      expect.stringMatching(/^src\/ui\/[ab]\.ts -> src\/ui\/[ab]\.ts: no-circular$/),
    ]);
  });

  it("find nothing in the app itself", async () => {
    // The options are used whole here, TypeScript config included, because the real source tree is
    // being cruised.
    const options = await extractDepcruiseOptions(join(repo, ".dependency-cruiser.cjs"));
    const { output } = await cruise(["src"], { ...options, baseDir: repo });
    expect(broken(output as ICruiseResult)).toEqual([]);
  });
});
