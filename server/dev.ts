import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { loadConfig } from "../config/load";
import { buildAppServer } from "./app-server";
import { closeOnSignals, hostUrl, listenScraper, startSample } from "./stack";

const log = (line: string) => console.log(`[reelquay dev] ${line}`);
const root = fileURLToPath(new URL("..", import.meta.url));

/** Vite's dev server on the app port, with the sample services, the scraper and the app's API behind it. */
async function main(): Promise<void> {
  const config = loadConfig();
  const profile = process.env.REELQUAY_PROFILE || "sample";
  const closers: (() => Promise<unknown>)[] = [];
  closeOnSignals(closers, log);

  const sample = profile === "sample" ? await startSample(config, log) : null;
  if (sample) closers.push(() => sample.close());
  const scraper = await listenScraper(config);
  closers.push(() => scraper.close());
  // The API listens on a free port; Vite forwards /api to it keeping Host and Origin, so the
  // same-origin check sees the page's own origin.
  const api = await buildAppServer(config, { apiOnly: true });
  await api.listen({ host: "127.0.0.1", port: 0 });
  closers.push(() => api.close());
  const apiPort = (api.server.address() as AddressInfo).port;

  const vite = await createServer({
    root,
    server: { proxy: { "/api/": { target: `http://127.0.0.1:${apiPort}`, changeOrigin: false } } },
  });
  await vite.listen();
  closers.push(() => vite.close());
  log(`scraper service  ${hostUrl(config.server.host, config.server.scraperPort)}`);
  log(`app (dev)        ${hostUrl(config.server.host, config.server.appPort)}   <- open this`);
}

main().catch((err) => {
  console.error(`[reelquay dev] ${(err as Error).stack ?? err}`);
  process.exit(1);
});
