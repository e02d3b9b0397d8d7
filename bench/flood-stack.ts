/**
 * The stack the flood benchmark attacks, in a process of its own so the flood's descriptors and
 * the servers' are counted apart, as they would be on a real machine: the sample services, the
 * scraper and the app server, as `npm start` runs them, without building the app.
 */
import { loadConfig } from "../config/load";
import { buildAppServer } from "../server/app-server";
import { closeOnSignals, listenScraper, startSample } from "../server/stack";

const log = (line: string) => console.log(`[flood-stack] ${line}`);

async function main(): Promise<void> {
  const config = loadConfig();
  const closers: (() => Promise<unknown>)[] = [];
  closeOnSignals(closers, log);
  const sample = await startSample(config, () => undefined);
  closers.push(() => sample.close());
  const scraper = await listenScraper(config);
  closers.push(() => scraper.close());
  const app = await buildAppServer(config);
  await app.listen({ host: config.server.host, port: config.server.appPort });
  closers.push(() => app.close());
  log("ready");
}

main().catch((err) => {
  console.error(`[flood-stack] ${(err as Error).stack ?? err}`);
  process.exit(1);
});
