// For the descriptor test (listeners.test.ts): the sample services, the scraper service and the app
// server in one process, as `npm start` runs them, on ports of the system's choice. Prints one JSON
// line with the addresses, then runs until its standard input closes.
import type { AddressInfo } from "node:net";
import { loadConfig } from "../config/load";
import type { ReelquayConfig } from "../config/types";
import { buildAppServer } from "../server/app-server";
import { buildScraperServer } from "../server/scraper";
import { startSampleServices } from "./index";

export interface OneProcessStack {
  app: string;
  scraper: string;
  mirrors: string[];
  yifySubtitles: string;
}

async function main(): Promise<void> {
  const base = loadConfig({});
  const sample = await startSampleServices({ host: "127.0.0.1", basePort: 0, tmdbApiKey: base.tmdbApiKey });
  const config: ReelquayConfig = {
    ...base,
    server: {
      ...base.server,
      appPort: 0,
      scraperPort: 0,
      allowedHosts: [new URL(sample.urls.yifySubtitles).host],
    },
  };
  const scraper = await buildScraperServer(config);
  await scraper.listen({ host: "127.0.0.1", port: 0 });
  const app = await buildAppServer(config);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const origin = (server: typeof app) => `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const stack: OneProcessStack = {
    app: origin(app),
    scraper: origin(scraper),
    mirrors: sample.urls.mirrors,
    yifySubtitles: sample.urls.yifySubtitles,
  };
  process.stdout.write(`${JSON.stringify(stack)}\n`);
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
