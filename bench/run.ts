/**
 * Runs every benchmark section and prints its figures. A section is a module exporting
 * `section: BenchSection`; add it to `sections` below.
 */

import { section as codeWeight } from "./code-weight";
import { section as firstScreen } from "./first-screen";
import { section as flood } from "./flood";
import type { BenchSection } from "./harness";
import { printTable } from "./harness";
import { section as lighthouse } from "./lighthouse";
import { section as scraper } from "./scraper";
import { section as scrolling } from "./scrolling";
import { stopStack } from "./stack";
import { section as subtitleArchive } from "./subtitle-archive";

const sections: BenchSection[] = [
  scraper,
  flood,
  firstScreen,
  codeWeight,
  lighthouse,
  scrolling,
  subtitleArchive,
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const s of sections) {
    if (only.length && !only.includes(s.name)) continue;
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
