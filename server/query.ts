/** One output list: the CSS selector and the fields to read from every matched element. */
interface SelectionSpec {
  selector: string;
  /**
   * Pairs rather than an object, so the fields keep the order in which parseQuery met them in the
   * record.
   */
  fields: [name: string, kind: "text" | "href"][];
}

export type SelectionQuery = Record<string, SelectionSpec>;

export interface QueryLimits {
  /**
   * Counted in UTF-16 units, like the other two length limits; a text of exactly this length still
   * passes.
   */
  maxJsonChars: number;
  maxKeys: number;
  maxFields: number;
  maxSelectorChars: number;
  maxNameChars: number;
}

export const defaultQueryLimits: QueryLimits = {
  maxJsonChars: 8192,
  maxKeys: 16,
  maxFields: 8,
  maxSelectorChars: 300,
  maxNameChars: 64,
};

export class QueryError extends Error {
  override name = "QueryError";
}

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand before keys are read.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Reads a query description: an object whose every key maps to a list of one record
 * `{ "elem": "<css selector>", "<field>": "text" | "href", ... }`. Throws QueryError saying what is wrong.
 */
export function parseQuery(raw: unknown, limits: QueryLimits = defaultQueryLimits): SelectionQuery {
  if (typeof raw !== "string" || raw.trim() === "") throw new QueryError("json_data is missing");
  // Checked before parsing, so an oversized text never reaches JSON.parse.
  if (raw.length > limits.maxJsonChars) {
    throw new QueryError(`json_data is longer than ${limits.maxJsonChars} characters`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new QueryError("json_data is not valid JSON");
  }
  if (!isRecord(parsed)) throw new QueryError("json_data must be a JSON object");
  // JSON.parse keeps the last of duplicate keys, so {"a":…,"a":…} counts as one key here.
  const keys = Object.keys(parsed);
  if (keys.length === 0) throw new QueryError("json_data has no keys");
  if (keys.length > limits.maxKeys) throw new QueryError(`json_data has more than ${limits.maxKeys} keys`);
  // A null-prototype object, so keys like "__proto__" are plain data.
  const query: SelectionQuery = Object.create(null);
  for (const key of keys) {
    // The length check comes before the messages that quote the whole key, which keeps those
    // short; this one quotes 20 characters at most.
    if (key.length > limits.maxNameChars) throw new QueryError(`key "${key.slice(0, 20)}…" is too long`);
    const value = parsed[key];
    if (!Array.isArray(value) || value.length !== 1 || !isRecord(value[0])) {
      throw new QueryError(`"${key}" must be a list of one record`);
    }
    const record = value[0];
    const selector = record.elem;
    // Only blank text is refused: the selector is stored untrimmed, and whether it is valid CSS is
    // not checked here.
    if (typeof selector !== "string" || selector.trim() === "") {
      throw new QueryError(`"${key}" needs an "elem" selector text`);
    }
    if (selector.length > limits.maxSelectorChars) {
      throw new QueryError(`selector of "${key}" is longer than ${limits.maxSelectorChars} characters`);
    }
    const fields: SelectionSpec["fields"] = [];
    for (const [name, kind] of Object.entries(record)) {
      // "elem" is taken by the selector, so it can't name a field and does not count towards
      // maxFields.
      if (name === "elem") continue;
      if (name.length > limits.maxNameChars) throw new QueryError(`a field name of "${key}" is too long`);
      if (kind !== "text" && kind !== "href") {
        throw new QueryError(`field "${name}" of "${key}" must be "text" or "href"`);
      }
      fields.push([name, kind]);
    }
    // A record such as {"elem":"a"} ends up here, since it selects elements but reads nothing from
    // them.
    if (fields.length === 0) throw new QueryError(`"${key}" names no field`);
    if (fields.length > limits.maxFields)
      throw new QueryError(`"${key}" has more than ${limits.maxFields} fields`);
    query[key] = { selector, fields };
  }
  return query;
}
