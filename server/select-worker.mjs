// Runs CSS selection for the scraper off the request thread; plain .mjs so it loads the same
// under tsx, Vitest and plain Node without a TypeScript loader.
import { parentPort } from "node:worker_threads";
import * as cheerio from "cheerio";

/**
 * query: { key: { selector, fields: [[name, "text" | "href"], ...] } } (already validated).
 * Missing href attributes come back as "" so every field is always a text.
 */
function select(html, query, maxMatches, maxChars) {
  const $ = cheerio.load(html);
  const out = Object.create(null);
  let chars = 0;
  for (const [key, { selector, fields }] of Object.entries(query)) {
    let matched;
    try {
      matched = $.root().find(selector);
    } catch (err) {
      return { error: "selector", message: `selector of "${key}" is not valid: ${err.message}` };
    }
    if (matched.length > maxMatches) {
      return { error: "too-large", message: `selector of "${key}" matched more than ${maxMatches} elements` };
    }
    const list = [];
    for (const el of matched.toArray()) {
      const record = Object.create(null);
      for (const [name, kind] of fields) {
        const value = kind === "href" ? ($(el).attr("href") ?? "") : $(el).text().trim();
        chars += value.length + name.length;
        record[name] = value;
      }
      if (chars > maxChars)
        return { error: "too-large", message: `reply would exceed ${maxChars} characters` };
      list.push(record);
    }
    out[key] = list;
  }
  return { result: out };
}

parentPort.on("message", ({ id, html, query, maxMatches, maxChars }) => {
  let reply;
  try {
    reply = select(html, query, maxMatches, maxChars);
  } catch (err) {
    reply = { error: "failed", message: String(err?.message ?? err) };
  }
  parentPort.postMessage({ id, ...reply });
});
