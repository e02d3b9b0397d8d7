// Starts the sample services alone, on the ports the configuration names: `npx tsx sample/main.ts`.
import { loadConfig } from "../config/load";
import { startConfiguredSampleServices } from "./config-check";

async function main(): Promise<void> {
  const services = await startConfiguredSampleServices(loadConfig(), (line) => console.log(line));
  console.log(`control endpoint: ${services.urls.control}/status`);
  const stop = async () => {
    await services.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

main().catch((err) => {
  console.error((err as Error).message);
  process.exit(1);
});
