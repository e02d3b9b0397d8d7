import type { ReelquayConfig } from "../config/types";
import { type SampleServices, type SampleServiceUrls, startSampleServices } from "./index";

function origin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Where the configuration's addresses miss the sample services that were opened: each text says
 * which setting points where and where it should point.
 */
export function configMismatches(config: ReelquayConfig, urls: SampleServiceUrls): string[] {
  const problems: string[] = [];
  const expect = (key: string, configured: string, actual: string) => {
    if (origin(configured) !== origin(actual))
      problems.push(`${key} is ${configured} but the sample service is at ${actual}`);
  };
  config.mirrors.forEach((m, i) => {
    expect(`mirrors[${i}]`, m, urls.mirrors[i]!);
    const path = (() => {
      try {
        return new URL(m).pathname;
      } catch {
        return "";
      }
    })();
    if (path !== "/api/v2" && path !== "/api/v2/")
      problems.push(`mirrors[${i}] is ${m}: its path must be /api/v2`);
  });
  expect("tmdbApiBase", config.tmdbApiBase, urls.tmdb);
  expect("tmdbImageBase", config.tmdbImageBase, urls.tmdb);
  expect("yifySubtitlesBase", config.yifySubtitlesBase, urls.yifySubtitles);
  expect("subsceneBase", config.subsceneBase, urls.subscene);
  expect("subdlApiBase", config.subdlApiBase, urls.subdlApi);
  expect("subdlDownloadBase", config.subdlDownloadBase, urls.subdlDownloads);
  return problems;
}

/** Subtitle sites the scraper and the archive saver would refuse to fetch from. */
export function missingAllowedHosts(config: ReelquayConfig, urls: SampleServiceUrls): string[] {
  return [urls.yifySubtitles, urls.subscene]
    .map((u) => new URL(u).host)
    .filter((h) => !config.server.allowedHosts.includes(h));
}

/**
 * Starts the sample services on the configured first port and checks that the configuration's
 * addresses point at them; throws with a message saying what to fix.
 */
export async function startConfiguredSampleServices(
  config: ReelquayConfig,
  log: (line: string) => void,
): Promise<SampleServices> {
  const { host, samplePort } = config.server;
  if (samplePort === 0) {
    throw new Error(
      "server.samplePort is 0: the sample services need fixed ports that the configuration can name",
    );
  }
  let services: SampleServices;
  try {
    services = await startSampleServices({
      host,
      basePort: samplePort,
      tmdbApiKey: config.tmdbApiKey,
      subdlApiKey: config.subdlApiKey,
      log,
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const why =
      e.code === "EADDRINUSE"
        ? "a port from server.samplePort to server.samplePort + 12 is taken"
        : e.message;
    throw new Error(`sample services could not start on ${host}:${samplePort}…${samplePort + 12}: ${why}`);
  }
  const problems = configMismatches(config, services.urls);
  if (problems.length) {
    await services.close();
    throw new Error(`the configuration does not point at the sample services:\n  ${problems.join("\n  ")}`);
  }
  const missing = missingAllowedHosts(config, services.urls);
  if (missing.length)
    log(`note: server.allowedHosts lacks ${missing.join(", ")}; the scraper will refuse them`);
  return services;
}
