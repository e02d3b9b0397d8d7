// The CSS selection itself, shared by the selection workers and the request thread (which runs
// light selections in place); plain .mjs so it loads the same under tsx, Vitest and plain Node.
import { select as cssSelect } from "cheerio-select";
import * as DomUtils from "domutils";
import { parse } from "parse5";
import { adapter as treeAdapter } from "parse5-htmlparser2-tree-adapter";

class VisitLimit extends Error {}

/**
 * The tree access the selector engine goes through, counting every element it looks at, so a
 * costly selector over a large page stops at a bound instead of running for seconds.
 */
function countingAdapter(maxVisits, alreadyVisited, countReads) {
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
    visit,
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
    // Each attribute read counts too, when asked: a selector of many attribute tests reads every
    // element's attributes over and over, however few elements it visits.
    getAttributeValue: countReads
      ? (el, name) => {
          visit();
          return DomUtils.getAttributeValue(el, name);
        }
      : DomUtils.getAttributeValue,
    findAll: (test, nodes) => DomUtils.findAll(counted(test), nodes),
    findOne: (test, nodes) => DomUtils.findOne(counted(test), nodes),
    existsOne: (test, nodes) => DomUtils.existsOne(counted(test), nodes),
  };
}

// Selectors that start from the context itself, as cheerio's own find treats them.
const contextSelector = /^\s*(?:[+~]|:scope\b)/;

/** The tags a parser reads in `html` (each begins with "<"), counted without parsing, up to just past `atMost`. */
export function tagsIn(html, atMost) {
  let count = 0;
  for (let at = html.indexOf("<"); at >= 0 && count <= atMost; at = html.indexOf("<", at + 1)) count++;
  return count;
}

/** The text of `node` as domutils' textContent reads it, counting every node it passes. */
function countedText(node, visit) {
  visit();
  if (DomUtils.hasChildren(node) && !DomUtils.isComment(node)) {
    let text = "";
    for (const child of node.children) text += countedText(child, visit);
    return text;
  }
  return DomUtils.isText(node) ? node.data : "";
}

/**
 * Sets a field of a plain object, so the reply serialises fast; "__proto__" becomes a field of
 * its own like any other name instead of the object's prototype.
 */
function setField(object, name, value) {
  if (name === "__proto__") {
    Object.defineProperty(object, name, { value, enumerable: true, writable: true, configurable: true });
  } else object[name] = value;
}

/** What an element gives for a field: its trimmed text, or its href as written ("" without one). */
function fieldOf(el, kind, visit) {
  if (kind === "href") return DomUtils.isTag(el) && Object.hasOwn(el.attribs, "href") ? el.attribs.href : "";
  return (visit ? countedText(el, visit) : DomUtils.textContent(el)).trim();
}

/**
 * query: { key: { selector, fields: [[name, "text" | "href"], ...] } } (already validated).
 * Missing href attributes come back as "" so every field is always a text. With `countReads`,
 * every attribute read and every node that reading the texts passes count in the budget too, so
 * the whole selection is bounded by it, however deep the matched elements nest.
 */
export function select(html, query, { maxMatches, maxVisits, maxChars, countReads = false }) {
  const tooCostly = {
    error: "too-costly",
    message: `the selections would visit more than ${maxVisits} elements`,
  };
  // Parsing costs too: a page with more tags than the budget is refused before it is parsed.
  const tags = tagsIn(html, maxVisits);
  if (tags > maxVisits) return tooCostly;
  // The document cheerio.load builds, without the cheerio object around it.
  const root = parse(html, { treeAdapter, scriptingEnabled: true });
  // One budget for the whole request, the parse included: many keys cannot add up past it.
  const adapter = countingAdapter(maxVisits, tags, countReads);
  const out = {};
  const textVisit = countReads ? adapter.visit : undefined;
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
      const record = {};
      for (const [name, kind] of fields) {
        let value;
        try {
          value = fieldOf(el, kind, textVisit);
        } catch (err) {
          if (err instanceof VisitLimit) return tooCostly;
          throw err;
        }
        chars += value.length + name.length;
        setField(record, name, value);
      }
      if (chars > maxChars)
        return { error: "too-large", message: `reply would exceed ${maxChars} characters` };
      list.push(record);
    }
    setField(out, key, list);
  }
  return { result: out };
}
