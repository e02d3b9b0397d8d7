/**
 * Runs every benchmark section and prints its figures. A section is a module exporting
 * `section: BenchSection`; add it to `sections` below, under the name it has.
 */

import type { BenchSection } from "./harness";
import { printTable } from "./harness";
import { stopStack } from "./stack";

// Each section's code is loaded only when it runs, so the libraries of one (a browser driver,
// Lighthouse) do not sit in the heap while another is measured.
const sections: [name: string, load: () => Promise<{ section: BenchSection }>][] = [
  ["scraper", () => import("./scraper")],
  ["flood", () => import("./flood")],
  ["first-screen", () => import("./first-screen")],
  ["code-weight", () => import("./code-weight")],
  ["lighthouse", () => import("./lighthouse")],
  ["scrolling", () => import("./scrolling")],
  ["subtitle-archive", () => import("./subtitle-archive")],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const [name, load] of sections) {
    if (only.length && !only.includes(name)) continue;
    const { section: s } = await load();
    console.log(`\n== ${s.name}: ${s.description}`);
    const started = performance.now();
    const rows = await s.run();
    printTable(rows);
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}

try {
  await main();
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  await stopStack();
}
