import { parse, type Selector } from "css-what";
import type { SelectionQuery } from "./query";

// Pseudo-classes that look only at an element and its siblings; the sibling walks go through
// the counted tree access, so they stay within the selection's visit budget.
const structuralPseudos = new Set([
  "first-child",
  "last-child",
  "only-child",
  "first-of-type",
  "last-of-type",
  "only-of-type",
  "nth-child",
  "nth-last-child",
  "nth-of-type",
  "nth-last-of-type",
]);

function isLightToken(token: Selector): boolean {
  switch (token.type) {
    case "tag":
    case "universal":
    case "attribute":
    case "descendant":
    case "child":
    case "adjacent":
    case "sibling":
      return true;
    case "pseudo":
      // A selector or a text as the argument (:has, :not, :is, :contains…) can cost far more
      // than its length shows.
      return structuralPseudos.has(token.name) && (token.data === null || typeof token.data === "string");
    default:
      return false;
  }
}

// The answers for the selectors seen lately: the app sends the same few.
const seen = new Map<string, boolean>();

/**
 * Whether a selector is of the plain kind (tags, classes, ids, attributes, combinators and the
 * structural pseudo-classes) that the request thread may run itself. One it cannot read is not.
 */
export function isLightSelector(selector: string): boolean {
  const known = seen.get(selector);
  if (known !== undefined) return known;
  let light: boolean;
  try {
    light = parse(selector).every((tokens) => tokens.every(isLightToken));
  } catch {
    light = false;
  }
  if (seen.size >= 256) seen.delete(seen.keys().next().value!);
  seen.set(selector, light);
  return light;
}

/** Whether every selector of a query description is light. */
export function isLightQuery(query: SelectionQuery): boolean {
  return Object.values(query).every(({ selector }) => isLightSelector(selector));
}
