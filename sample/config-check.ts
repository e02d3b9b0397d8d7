import type { ReelquayConfig } from "../config/types";
import type { SampleServiceUrls } from "./index";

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
  return problems;
}

/** Subtitle sites the scraper and the archive saver would refuse to fetch from. */
export function missingAllowedHosts(config: ReelquayConfig, urls: SampleServiceUrls): string[] {
  return [urls.yifySubtitles, urls.subscene]
    .map((u) => new URL(u).host)
    .filter((h) => !config.server.allowedHosts.includes(h));
}
