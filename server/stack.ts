import type { FastifyInstance } from "fastify";
import type { ReelquayConfig } from "../config/types";
import { buildScraperServer } from "./scraper";

/** What the sample services module offers; loaded only for the sample profile. */
export interface SampleServices {
  urls: Record<string, unknown>;
  close(): Promise<void>;
}

type StartSampleServices = (options: {
  host: string;
  basePort: number;
  tmdbApiKey: string;
  log?: (line: string) => void;
}) => Promise<SampleServices>;

/** Starts the bundled sample services, or explains why they could not be started. */
export async function startSample(
  config: ReelquayConfig,
  log: (line: string) => void,
): Promise<SampleServices | null> {
  // Loaded by a computed name so the server still starts while the sample module is missing.
  const modulePath = "../sample/index";
  let start: StartSampleServices;
  try {
    const mod = (await import(modulePath)) as { startSampleServices?: StartSampleServices };
    if (typeof mod.startSampleServices !== "function")
      throw new Error("it has no startSampleServices export");
    start = mod.startSampleServices;
  } catch (err) {
    log(`sample services NOT started: cannot load sample/index (${(err as Error).message})`);
    return null;
  }
  return start({
    host: config.server.host,
    basePort: config.server.samplePort,
    tmdbApiKey: config.tmdbApiKey,
    log,
  });
}

export async function listenScraper(config: ReelquayConfig): Promise<FastifyInstance> {
  const scraper = await buildScraperServer(config);
  await scraper.listen({ host: config.server.host, port: config.server.scraperPort });
  return scraper;
}

export function hostUrl(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

/** Closes everything once on SIGINT/SIGTERM, then exits 0 (1 when closing failed). */
export function closeOnSignals(closers: (() => Promise<unknown>)[], log: (line: string) => void): void {
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal}: stopping`);
    const results = await Promise.allSettled(closers.map((c) => c()));
    const failed = results.filter((r) => r.status === "rejected");
    for (const f of failed) log(`close failed: ${(f as PromiseRejectedResult).reason}`);
    process.exit(failed.length ? 1 : 0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}
