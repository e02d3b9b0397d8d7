import type { SelectionQuery } from "./query";

export interface SelectionLimits {
  maxMatches: number;
  maxVisits: number;
  maxChars: number;
  /** Count every attribute read, and the nodes that reading the texts passes, in the budget too. */
  countReads?: boolean;
}

export type SelectionOutcome =
  | { result: Record<string, Record<string, string>[]> }
  | { error: "selector" | "too-large" | "too-costly"; message: string };

export function tagsIn(html: string, atMost: number): number;

export function select(html: string, query: SelectionQuery, limits: SelectionLimits): SelectionOutcome;
