/*
 * Brings up the scraper and the optional sample services, builds the addresses to show, and ties
 * shutdown to process signals. Whatever the start functions return stays with the caller, which
 * hands closing functions to the signal handler.
 */
import type { FastifyInstance } from "fastify";
import type { ReelquayConfig } from "../config/types";
import type { SampleServices } from "../sample/index";
import { buildScraperServer } from "./scraper";

/** Starts the bundled sample services, loaded only for the sample profile. */
export async function startSample(
  config: ReelquayConfig,
  log: (line: string) => void,
): Promise<SampleServices> {
  const { startConfiguredSampleServices } = await import("../sample/config-check");
  return startConfiguredSampleServices(config, log);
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
    // The list is read when the signal arrives, so closers added after registration run too, and
    // one rejection does not stop the others.
    const results = await Promise.allSettled(closers.map((c) => c()));
    const failed = results.filter((r) => r.status === "rejected");
    for (const f of failed) log(`close failed: ${(f as PromiseRejectedResult).reason}`);
    process.exit(failed.length ? 1 : 0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}
