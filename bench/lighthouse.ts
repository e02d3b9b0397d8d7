/*
 * Audits the benchmark app repeatedly with Lighthouse, each time in a newly launched Chrome, and
 * reports one row per figure. The stack is brought up first, then the audits run strictly one
 * after another so they do not compete for the CPU. Category scores and failing audits come from
 * the run with the middle performance score, while timings are medians taken separately across the
 * runs.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import type { BenchSection, Row } from "./harness";
import { benchApp, chromiumArgs, chromiumPath, ensureStack, median } from "./stack";

/** Audits the product keeps failing on purpose: the host window forbids zooming. */
const accepted = new Set(["meta-viewport"]);

/**
 * Keep this odd so that one run sits in the middle: with 3, index floor(3 / 2) = 1 has one run on
 * either side.
 */
const runs = 3;

const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const shift = (v: number) => v.toFixed(3);

/**
 * Lighthouse may resolve to undefined, so that case is stripped from the type here and rejected at
 * run time in `audit`.
 */
type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

async function audit(): Promise<Report> {
  const flags = ["--headless=new", ...chromiumArgs];
  // Chrome will not start its sandbox as root, which is common in containers. `getuid` does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(benchApp, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    return result.lhr;
  } finally {
    // Runs even when the audit throws, so no browser is left behind to disturb the next run.
    await chrome.kill();
  }
}

export const section: BenchSection = {
  name: "lighthouse",
  description: `Lighthouse 12 with its mobile preset (simulated slow 4G, 4x CPU) on the sample stack, the median of ${runs} runs by performance score`,
  async run(): Promise<Row[]> {
    await ensureStack();
    const reports: Report[] = [];
    for (let i = 0; i < runs; i++) reports.push(await audit());
    // Sorts in place, so the per-run lists below go from lowest to highest performance score, not
    // in the order the runs happened. A missing score counts as 0 and sorts first.
    reports.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
    const { categories, audits } = reports[Math.floor(runs / 2)]!;
    const perRun = reports.map((r) => Math.round((r.categories.performance?.score ?? 0) * 100)).join(" / ");
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97; a missing or null score shows as 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    /** Each figure is the median of its own runs: the run of median score need not hold them all. */
    const value = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN));
    // Uses the same order as `perRun`, so entries at the same position belong to the same run.
    const eachRun = (id: string, show: (v: number) => string) =>
      reports.map((r) => show(r.audits[id]?.numericValue ?? Number.NaN)).join(" / ");
    // Only pass-or-fail audits count here; a null score means the audit gave no verdict, so it is
    // not a failure.
    const failing = (categories.accessibility?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
      .map((a) => a!.id);
    // Broader than the accessibility filter: anything scored below 1 counts unless it is purely
    // informative.
    const bestPracticeFails = (categories["best-practices"]?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative")
      .map((a) => a!.id);
    return [
      { figure: "performance, median run (goal ≥ 95)", value: score("performance") },
      { figure: "performance of each run", value: perRun },
      { figure: "accessibility", value: score("accessibility") },
      {
        figure: "failing accessibility audits (goal: only meta-viewport)",
        value: failing.length
          ? failing.map((id) => (accepted.has(id) ? `${id} (required)` : id)).join(", ")
          : "none",
      },
      { figure: "best practices (goal 100)", value: score("best-practices") },
      { figure: "failing best-practice audits", value: bestPracticeFails.join(", ") || "none" },
      {
        figure: "largest contentful paint (goal ≤ 2.0 s)",
        value: `${seconds(value("largest-contentful-paint"))} (${eachRun("largest-contentful-paint", seconds)})`,
      },
      {
        figure: "total blocking time (goal ≤ 150 ms)",
        value: `${ms(value("total-blocking-time"))} (${eachRun("total-blocking-time", ms)})`,
      },
      {
        figure: "cumulative layout shift (goal ≤ 0.02)",
        value: `${shift(value("cumulative-layout-shift"))} (${eachRun("cumulative-layout-shift", shift)})`,
      },
      { figure: "total transfer", value: `${(value("total-byte-weight") / 1024).toFixed(0)} KiB` },
    ];
  },
};
