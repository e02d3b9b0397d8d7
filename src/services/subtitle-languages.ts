import type { LocalStore } from "./local-store";

/**
 * The languages offered to pick from: the ones the two subtitle sites list most, spelled as the
 * sites show them. A stored name outside this table still counts: identity is the text.
 */
export const subtitleLanguageNames: readonly string[] = [
  "Albanian",
  "Arabic",
  "Bengali",
  "Bosnian",
  "Brazilian Portuguese",
  "Bulgarian",
  "Burmese",
  "Chinese",
  "Croatian",
  "Czech",
  "Danish",
  "Dutch",
  "English",
  "Estonian",
  "Farsi/Persian",
  "Finnish",
  "French",
  "German",
  "Greek",
  "Hebrew",
  "Hindi",
  "Hungarian",
  "Icelandic",
  "Indonesian",
  "Italian",
  "Japanese",
  "Korean",
  "Kurdish",
  "Latvian",
  "Lithuanian",
  "Macedonian",
  "Malay",
  "Malayalam",
  "Norwegian",
  "Polish",
  "Portuguese",
  "Romanian",
  "Russian",
  "Serbian",
  "Sinhala",
  "Slovak",
  "Slovenian",
  "Spanish",
  "Swedish",
  "Tagalog",
  "Tamil",
  "Telugu",
  "Thai",
  "Turkish",
  "Ukrainian",
  "Urdu",
  "Vietnamese",
];

/** What the subtitle lists take from the settings. */
export interface SubtitleLanguagePrefs {
  /** The languages the user reads, in the order they chose; empty for none. */
  readonly languages: readonly string[];
  /** Rows of other languages are left out, as long as some language is chosen. */
  readonly onlyMine: boolean;
}

/** A language's identity: the site's text, trimmed and compared without case. */
export function languageKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The stored languages: a list of texts, trimmed, without blanks or repeats (the first stays).
 * Anything else, or a list holding anything but texts, reads as none.
 */
export function storedLanguages(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) return [];
  const seen = new Set<string>();
  const languages: string[] = [];
  for (const text of value as string[]) {
    const key = languageKey(text);
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    languages.push(text.trim());
  }
  return languages;
}

export async function readSubtitleLanguagePrefs(
  store: Pick<LocalStore, "get">,
): Promise<SubtitleLanguagePrefs> {
  const [languages, onlyMine] = await Promise.all([store.get("sublanguages"), store.get("onlysublanguages")]);
  return { languages: storedLanguages(languages), onlyMine: onlyMine === true };
}

/** A row to show, with its position in the site's own list (what a save names it by). */
interface ArrangedRow<T> {
  readonly row: T;
  readonly index: number;
}

export interface ArrangedRows<T> {
  readonly shown: ArrangedRow<T>[];
  /** How many rows "Only my languages" left out. */
  readonly hidden: number;
}

/**
 * The rows of the chosen languages first, language by language in the chosen order, then the
 * others; the site's order holds within each. With "Only my languages" the others are left out.
 * With no language chosen, every row in the site's order.
 */
export function arrangeByLanguage<T>(
  rows: readonly T[],
  languageOf: (row: T) => unknown,
  prefs: SubtitleLanguagePrefs,
): ArrangedRows<T> {
  const all = rows.map((row, index) => ({ row, index }));
  if (prefs.languages.length === 0) return { shown: all, hidden: 0 };
  const rank = new Map(prefs.languages.map((name, i) => [languageKey(name), i] as const));
  const chosen: ArrangedRow<T>[][] = prefs.languages.map(() => []);
  const others: ArrangedRow<T>[] = [];
  for (const entry of all) {
    const text = languageOf(entry.row);
    const at = typeof text === "string" ? rank.get(languageKey(text)) : undefined;
    if (at === undefined) others.push(entry);
    else chosen[at]!.push(entry);
  }
  const mine = chosen.flat();
  return prefs.onlyMine ? { shown: mine, hidden: others.length } : { shown: [...mine, ...others], hidden: 0 };
}

/**
 * The settings' side: the chosen languages and the switch, read once, and every change written
 * whole at once. `changed` runs after each change, for the screen to redraw.
 */
export class SubtitleLanguageChoice {
  languages: readonly string[] = [];
  onlyMine = false;
  /** False until the stored choice has been read; nothing can be changed before. */
  loaded = false;

  constructor(
    private readonly store: Pick<LocalStore, "get" | "set">,
    private readonly changed: () => void,
  ) {
    void readSubtitleLanguagePrefs(store).then((prefs) => {
      this.languages = prefs.languages;
      this.onlyMine = prefs.onlyMine;
      this.loaded = true;
      this.changed();
    });
  }

  /** The table's languages not chosen yet, in the table's order. */
  get available(): string[] {
    const taken = new Set(this.languages.map(languageKey));
    return subtitleLanguageNames.filter((name) => !taken.has(languageKey(name)));
  }

  /** Adds a language at the end; a blank or already chosen one changes nothing. */
  add(name: string): boolean {
    const key = languageKey(name);
    if (!this.loaded || key === "" || this.languages.some((l) => languageKey(l) === key)) return false;
    this.setLanguages([...this.languages, name.trim()]);
    return true;
  }

  /** Moves the language at `index` by `by` places; false when it cannot go that way. */
  move(index: number, by: -1 | 1): boolean {
    const to = index + by;
    if (
      !this.loaded ||
      index < 0 ||
      index >= this.languages.length ||
      to < 0 ||
      to >= this.languages.length
    ) {
      return false;
    }
    const next = [...this.languages];
    [next[index], next[to]] = [next[to]!, next[index]!];
    this.setLanguages(next);
    return true;
  }

  remove(index: number): boolean {
    if (!this.loaded || index < 0 || index >= this.languages.length) return false;
    this.setLanguages(this.languages.filter((_, i) => i !== index));
    return true;
  }

  setOnlyMine(on: boolean): void {
    if (!this.loaded || on === this.onlyMine) return;
    this.onlyMine = on;
    void this.store.set("onlysublanguages", on);
    this.changed();
  }

  private setLanguages(languages: string[]): void {
    this.languages = languages;
    void this.store.set("sublanguages", languages);
    this.changed();
  }
}
