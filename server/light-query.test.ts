/*
 * Pins down which selectors isLightSelector accepts, first with the app's own queries and then
 * with one example per kind of syntax, and checks that isLightQuery combines those answers over a
 * whole query.
 */
import { describe, expect, it } from "vitest";
import { isLightQuery, isLightSelector } from "./light-query";
import { parseQuery } from "./query";
import { appQueries } from "./test-pages";

describe("which selectors the request thread may run itself", () => {
  // Each field's value is a list whose first item holds the selector in elem; reading them from
  // appQueries brings new queries under this test by themselves.
  const appSelectors = Object.values(appQueries).flatMap((query) =>
    Object.values(query).map(([spec]) => (spec as { elem: string }).elem),
  );

  it.each(appSelectors)("the app's own %j is light", (selector) => {
    expect(isLightSelector(selector)).toBe(true);
  });

  it.each([
    ["tags, classes and an id", "div#main.list p.item"],
    ["every combinator", "ul > li + li ~ li a"],
    ["attributes", 'a[href^="/subtitles/"][rel~=nofollow]'],
    ["structural pseudo-classes", "tr:nth-child(2n+1) td:last-of-type"],
    ["several selectors", ".a1 > a, .download > a:first-of-type"],
  ])("%s are light", (_case, selector) => {
    expect(isLightSelector(selector)).toBe(true);
  });

  // Parentheses alone do not decide it, as :nth-child(2n+1) above is light. The escape \61 stands
  // for the letter a, so that case is :has in disguise and a plain search for the name would miss
  // it. Unreadable input must give false, not throw.
  it.each([
    ["a selector inside :has", "div:has(div:has(span))"],
    ["a selector inside :not", "p:not(.x)"],
    ["a selector list inside :is", ":is(div, p) span"],
    ["a text search", "a:contains(subtitle)"],
    ["a pseudo-class name written with an escape", ":h\\61s(div)"],
    ["a position among all matches", "tr:eq(2)"],
    ["the first match of the page", "a:first"],
    ["the context element", ":scope > a"],
    ["a pseudo-element", "a::before"],
    ["a selector that cannot be read", "a[[["],
  ])("%s is costly", (_case, selector) => {
    expect(isLightSelector(selector)).toBe(false);
  });

  it("takes a query as light only when every one of its selectors is", () => {
    const query = (...selectors: string[]) =>
      parseQuery(
        JSON.stringify(Object.fromEntries(selectors.map((s, i) => [`k${i}`, [{ elem: s, t: "text" }]]))),
      );
    expect(isLightQuery(query("a", "td.name"))).toBe(true);
    // The costly selector sits in the middle, so looking at only the first or last one would fail
    // here.
    expect(isLightQuery(query("a", "div:has(a)", "td.name"))).toBe(false);
  });
});
