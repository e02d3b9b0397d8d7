// Runs CSS selection for the scraper off the request thread; plain .mjs so it loads the same
// under tsx, Vitest and plain Node without a TypeScript loader.
import { parentPort } from "node:worker_threads";
import * as cheerio from "cheerio";
import { select as cssSelect } from "cheerio-select";
import * as DomUtils from "domutils";

class VisitLimit extends Error {}

/**
 * The tree access the selector engine goes through, counting every element it looks at, so a
 * costly selector over a large page stops at a bound instead of running for seconds.
 */
function countingAdapter(maxVisits, alreadyVisited) {
  let visits = alreadyVisited;
  const visit = () => {
    if (++visits > maxVisits) throw new VisitLimit();
  };
  const counted = (test) => (el) => {
    visit();
    return test(el);
  };
  return {
    ...DomUtils,
    isTag: (el) => {
      visit();
      return DomUtils.isTag(el);
    },
    getParent: (el) => {
      visit();
      return DomUtils.getParent(el);
    },
    getChildren: (el) => {
      visit();
      return DomUtils.getChildren(el);
    },
    getSiblings: (el) => {
      visit();
      return DomUtils.getSiblings(el);
    },
    prevElementSibling: (el) => {
      visit();
      return DomUtils.prevElementSibling(el);
    },
    findAll: (test, nodes) => DomUtils.findAll(counted(test), nodes),
    findOne: (test, nodes) => DomUtils.findOne(counted(test), nodes),
    existsOne: (test, nodes) => DomUtils.existsOne(counted(test), nodes),
  };
}

// Selectors that start from the context itself, as cheerio's own find treats them.
const contextSelector = /^\s*(?:[+~]|:scope\b)/;

/**
 * query: { key: { selector, fields: [[name, "text" | "href"], ...] } } (already validated).
 * Missing href attributes come back as "" so every field is always a text.
 */
/** The tags a parser reads in `html` (each begins with "<"), counted without parsing. */
function tagsIn(html, atMost) {
  let count = 0;
  for (let at = html.indexOf("<"); at >= 0 && count <= atMost; at = html.indexOf("<", at + 1)) count++;
  return count;
}

function select(html, query, { maxMatches, maxVisits, maxChars }) {
  const tooCostly = {
    error: "too-costly",
    message: `the selections would visit more than ${maxVisits} elements`,
  };
  // Parsing costs too: a page with more tags than the budget is refused before it is parsed.
  const tags = tagsIn(html, maxVisits);
  if (tags > maxVisits) return tooCostly;
  const $ = cheerio.load(html);
  const root = $.root()[0];
  // One budget for the whole request, the parse included: many keys cannot add up past it.
  const adapter = countingAdapter(maxVisits, tags);
  const out = Object.create(null);
  let chars = 0;
  for (const [key, { selector, fields }] of Object.entries(query)) {
    let matched;
    try {
      const from = contextSelector.test(selector) ? [root] : root.children.filter(DomUtils.isTag);
      matched = cssSelect(selector, from, { context: [root], root, xmlMode: false, adapter });
    } catch (err) {
      if (err instanceof VisitLimit) return tooCostly;
      return { error: "selector", message: `selector of "${key}" is not valid: ${err.message}` };
    }
    if (matched.length > maxMatches) {
      return { error: "too-large", message: `selector of "${key}" matched more than ${maxMatches} elements` };
    }
    const list = [];
    for (const el of matched) {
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
