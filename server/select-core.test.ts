/*
 * Compares the selection with what cheerio's own find gives on two sample pages, then checks
 * fields named __proto__ and what the visit budget counts. Queries pass through parseQuery first,
 * because select expects the validated form rather than the raw description.
 */
import * as cheerio from "cheerio";
import { describe, expect, it } from "vitest";
import { parseQuery } from "./query";
import { select } from "./select-core.mjs";
import { subsceneListPage, yifyPage } from "./test-pages";

const limits = { maxMatches: 5000, maxVisits: 1_000_000, maxChars: 1_000_000 };
const pages = [yifyPage, subsceneListPage];

/** The texts and hrefs cheerio's own find gives for `selector`. */
function byCheerio(page: string, selector: string) {
  // The search starts at the document root, the same context select gives a selector with a
  // leading combinator such as "+ p".
  const $ = cheerio.load(page);
  return $.root()
    .find(selector)
    .toArray()
    .map((el) => ({ t: $(el).text().trim(), h: $(el).attr("href") ?? "" }));
}

describe("selection", () => {
  it.each([
    ".other-subs tbody .rating-cell ",
    ".a1 > a:first-of-type span",
    "td + td",
    "tr ~ tr td:nth-child(2n)",
    "a[href^='/subtitles/'], span",
    "+ p",
    "> a",
    "tbody td:last-child a",
  ])("of %j gives what cheerio's own find gives, on each page", (selector) => {
    const query = parseQuery(JSON.stringify({ k: [{ elem: selector, t: "text", h: "href" }] }));
    for (const page of pages) {
      expect(select(page, query, limits)).toEqual({ result: { k: byCheerio(page, selector) } });
    }
  });

  it("keeps a key or a field named __proto__ as plain data", () => {
    // JSON text is needed here: an object literal would take "__proto__" as its prototype, while
    // JSON.parse makes it an own field.
    const query = parseQuery('{"__proto__":[{"elem":".download-cell a","__proto__":"href"}]}');
    const outcome = select(yifyPage, query, limits);
    if (!("result" in outcome)) throw new Error(outcome.message);
    // A descriptor exists only for an own field; plain access to a missing one would return the
    // inherited prototype instead.
    const list = Object.getOwnPropertyDescriptor(outcome.result, "__proto__")?.value;
    expect(list).toHaveLength(2);
    expect(Object.getOwnPropertyDescriptor(list[0], "__proto__")?.value).toBe(
      "/subtitle/night-harbour-english-1.zip",
    );
    expect(Object.getPrototypeOf(list[0])).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(outcome.result))).toEqual(
      JSON.parse(
        '{"__proto__":[{"__proto__":"/subtitle/night-harbour-english-1.zip"},{"__proto__":"/subtitle/night-harbour-french-2.zip"}]}',
      ),
    );
  });

  // Each div's text spans the divs inside it, so the 500 matches read 500 + 499 + ... + 1 divs and
  // 500 text nodes, 125,750 in all, from only 1,004 tags.
  const deep = `<html><body>${"<div>".repeat(500)}x${"</div>".repeat(500)}</body></html>`;
  // All 20 tests hold for each paragraph, so none ends the matching early: 400 elements cost 8,000
  // attribute reads.
  const wide = `<html><body>${'<p data-x="a b c d"></p>'.repeat(400)}</body></html>`;
  it.each([
    ["the texts of deeply nested matches", deep, "div"],
    ["many attribute tests of every element", wide, `p${'[data-x*="a"]'.repeat(20)}`],
  ])("counts what it reads, %s, in the budget only when asked", (_case, page, selector) => {
    const query = parseQuery(JSON.stringify({ k: [{ elem: selector, t: "text" }] }));
    const bounded = { ...limits, maxVisits: 5_000 };
    expect(select(page, query, bounded)).toMatchObject({ result: { k: expect.any(Array) } });
    expect(select(page, query, { ...bounded, countReads: true })).toMatchObject({ error: "too-costly" });
  });
});
