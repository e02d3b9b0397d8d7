// Starts the sample services alone, on the ports the configuration names: `npx tsx sample/main.ts`.
import { loadConfig } from "../config/load";
import { configMismatches, missingAllowedHosts } from "./config-check";
import { startSampleServices } from "./index";

async function main(): Promise<number> {
  const config = loadConfig();
  const { host, samplePort } = config.server;
  if (samplePort === 0) {
    console.error(
      "server.samplePort is 0: the sample services need fixed ports that the configuration can name",
    );
    return 1;
  }
  let services: Awaited<ReturnType<typeof startSampleServices>>;
  try {
    services = await startSampleServices({
      host,
      basePort: samplePort,
      tmdbApiKey: config.tmdbApiKey,
      log: true,
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const why =
      e.code === "EADDRINUSE"
        ? "a port from server.samplePort to server.samplePort + 10 is taken"
        : e.message;
    console.error(`sample services could not start on ${host}:${samplePort}…${samplePort + 10}: ${why}`);
    return 1;
  }
  const problems = configMismatches(config, services.urls);
  if (problems.length) {
    console.error(`the configuration does not point at the sample services:\n  ${problems.join("\n  ")}`);
    await services.close();
    return 1;
  }
  const missing = missingAllowedHosts(config, services.urls);
  if (missing.length)
    console.warn(`note: server.allowedHosts lacks ${missing.join(", ")}; the scraper will refuse them`);
  console.log(`control endpoint: ${services.urls.control}/status`);
  const stop = async () => {
    await services.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
  return -1;
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err) => {
    console.error((err as Error).message);
    process.exit(1);
  },
);
