// Runs CSS selection for the scraper off the request thread; plain .mjs so it loads the same
// under tsx, Vitest and plain Node without a TypeScript loader.
import { parentPort } from "node:worker_threads";
import { select } from "./select-core.mjs";

parentPort.on("message", ({ id, html, query, maxMatches, maxVisits, maxChars }) => {
  let reply;
  try {
    reply = select(html, query, { maxMatches, maxVisits, maxChars });
  } catch {
    reply = { error: "failed", message: "the selection failed" };
  }
  parentPort.postMessage({ id, ...reply });
});

// Loaded and listening: the pool hands out work, and starts its deadline, only from here on.
parentPort.postMessage({ ready: true });
