/*
 * Starts the whole program: reads the configuration, builds the app unless an existing build may
 * be reused, then brings up the sample services, the scraper and the app server in that order.
 * Each started service adds its closing function to one shared list, which both the signal handler
 * and the failure path use to shut down what is already running.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { loadConfig, redactedConfig } from "../config/load";
import { buildAppServer, defaultDistDir } from "./app-server";
import { closeOnSignals, hostUrl, listenScraper, startSample } from "./stack";
import { isWritable, subtitleFolderName } from "./storage";

const log = (line: string) => console.log(`[reelquay] ${line}`);
const root = fileURLToPath(new URL("..", import.meta.url));

async function main(): Promise<void> {
  const config = loadConfig();
  // An empty variable counts as unset here, so it also selects the sample profile.
  const profile = process.env.REELQUAY_PROFILE || "sample";
  log(`profile ${profile}`);
  if (process.env.REELQUAY_DEBUG_CONFIG) log(JSON.stringify(redactedConfig(config)));
  if (!config.tmdbApiKey)
    log("no TMDb key (set REELQUAY_TMDB_API_KEY): the subtitle movie search will find nothing");
  if (!config.subdlApiKey)
    log("no SubDL key (set REELQUAY_SUBDL_API_KEY): the subtitle screens have no SUBDL tab");

  const skipBuild = process.env.REELQUAY_SKIP_BUILD === "1" || process.argv.includes("--skip-build");
  // Asking to skip is not enough: without an index.html in the output folder there is nothing to
  // serve, so the build runs anyway.
  if (skipBuild && existsSync(`${defaultDistDir}/index.html`)) {
    log(`build skipped (REELQUAY_SKIP_BUILD=1); serving the existing ${defaultDistDir}`);
  } else {
    log("building the app…");
    // vite.config.ts reads the same environment, so the build gets this profile's addresses.
    await build({ root, logLevel: "warn" });
  }

  const closers: (() => Promise<unknown>)[] = [];
  // Registered while the list is still empty, so a signal in the middle of startup closes the
  // services added so far.
  closeOnSignals(closers, log);
  try {
    const sample = profile === "sample" ? await startSample(config, log) : null;
    if (sample) closers.push(() => sample.close());
    const scraper = await listenScraper(config);
    closers.push(() => scraper.close());
    const app = await buildAppServer(config);
    await app.listen({ host: config.server.host, port: config.server.appPort });
    closers.push(() => app.close());

    const { host } = config.server;
    if (sample)
      log(
        `sample services  ${hostUrl(host, config.server.samplePort)} … port ${config.server.samplePort + 12}`,
      );
    log(`scraper service  ${hostUrl(host, config.server.scraperPort)}`);
    // Storage that cannot be written is only reported; the servers keep running.
    if (config.server.storageMode === "server") {
      const subtitles = join(config.server.storageRoot, subtitleFolderName);
      log(`subtitles saved  ${subtitles}/ (on this server)`);
      if (!(await isWritable(config.server.storageRoot)))
        log(`${subtitles} is not a folder the server can write to (a link is refused): saving will fail`);
    } else {
      log('subtitles saved  on each user\'s phone (server.storageMode "device")');
    }
    log(`app              ${hostUrl(host, config.server.appPort)}   <- open this`);
    log("Ctrl-C stops everything");
  } catch (err) {
    log(`start failed: ${(err as Error).message}`);
    // Services that did start are closed before exiting, and a failing close does not keep the
    // rest from being tried.
    await Promise.allSettled(closers.map((c) => c()));
    process.exit(1);
  }
}

// Reached by failures before the services start, such as a configuration or build error; later
// ones are handled inside main.
main().catch((err) => {
  console.error(`[reelquay] ${(err as Error).stack ?? err}`);
  process.exit(1);
});
