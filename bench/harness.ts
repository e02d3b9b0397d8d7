/**
 * Times async operations and turns the results into printable tables. A section's run resolves to
 * rows; measure collects one duration per completed call, summarize condenses those into a row,
 * and printTable aligns rows as text. Rows are plain key-value maps, so rows of one table may
 * carry different keys.
 */
export type Row = Record<string, string | number>;

export interface BenchSection {
  name: string;
  description: string;
  run(): Promise<Row[]>;
}

export interface Timing {
  count: number;
  totalMs: number;
  samples: number[];
}

/** Runs `op` `count` times with `concurrency` in flight, stopping early at `maxMs`. */
export async function measure(
  op: () => Promise<void>,
  { count, concurrency = 1, maxMs = 20_000 }: { count: number; concurrency?: number; maxMs?: number },
): Promise<Timing> {
  const samples: number[] = [];
  const start = performance.now();
  let started = 0;
  // Lanes share `started`. No await separates the check from the increment, so together they never
  // start more than `count` calls. The time limit is checked only before a call, so one already
  // running still finishes and is counted.
  const lane = async () => {
    while (started < count && performance.now() - start < maxMs) {
      started++;
      const t = performance.now();
      await op();
      samples.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return { count: samples.length, totalMs: performance.now() - start, samples };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // With 40 samples, p95 gives index 38; p100 would give 40, so it is clamped to 39, the maximum.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** One table row of latency percentiles and throughput. */
export function summarize(label: string, t: Timing, extra: Row = {}): Row {
  const sorted = [...t.samples].sort((a, b) => a - b);
  return {
    case: label,
    requests: t.count,
    "p50 ms": percentile(sorted, 50).toFixed(2),
    "p95 ms": percentile(sorted, 95).toFixed(2),
    "max ms": percentile(sorted, 100).toFixed(2),
    "req/s": ((t.count / t.totalMs) * 1000).toFixed(0),
    ...extra,
  };
}

export function printTable(rows: Row[]): void {
  if (rows.length === 0) return;
  // Columns are the union of keys in first-seen order; a row lacking one gets a blank cell.
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? "").length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(width[i] ?? 0) : c.padStart(width[i] ?? 0))).join("  ");
  console.log(line(cols));
  console.log(width.map((w) => "-".repeat(w)).join("  "));
  for (const r of rows) console.log(line(cols.map((c) => String(r[c] ?? ""))));
}
