/*
 * Checks how the chosen subtitle languages order and filter a site's rows, how stored values are
 * cleaned, and how the settings object edits the choice. Arranging runs on plain arrays, while the
 * stored side runs on a MemoryStore seeded through `data` and checked through its `writes` log.
 * The settings object reads its store asynchronously from the constructor, so edits take effect
 * only after `settle()`.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../testing/settle";
import { MemoryStore } from "./local-store";
import {
  arrangeByLanguage,
  readSubtitleLanguagePrefs,
  SubtitleLanguageChoice,
  storedLanguages,
  subtitleLanguageNames,
} from "./subtitle-languages";

/** A site's list: five languages, English and Spanish more than once. */
const rows = [
  { lang: "English", name: "a" },
  { lang: "Spanish", name: "b" },
  { lang: "French", name: "c" },
  { lang: "English", name: "d" },
  { lang: "Arabic", name: "e" },
  { lang: "German", name: "f" },
  { lang: "Spanish", name: "g" },
];
/**
 * Joins the row names so a case can state its order as one short string; the indexes must still be
 * positions in `rows` after the reordering.
 */
const arrange = (languages: string[], onlyMine = false) => {
  const arranged = arrangeByLanguage(rows, (r) => r.lang, { languages, onlyMine });
  return {
    names: arranged.shown.map((s) => s.row.name).join(""),
    indexes: arranged.shown.map((s) => s.index),
    hidden: arranged.hidden,
  };
};

describe("arranging a list by the chosen languages", () => {
  it("puts the chosen languages first in the chosen order, the others after in the site's order", () => {
    // Arabic ranks first and takes row 4, Spanish takes rows 1 and 6, and the unmatched rows 0, 2,
    // 3 and 5 follow.
    expect(arrange(["Arabic", "Spanish"])).toEqual({
      names: "ebgacdf",
      indexes: [4, 1, 6, 0, 2, 3, 5],
      hidden: 0,
    });
    expect(arrange(["Spanish", "Arabic"])).toEqual({
      names: "bgeacdf",
      indexes: [1, 6, 4, 0, 2, 3, 5],
      hidden: 0,
    });
  });

  it('"Only my languages" leaves the others out and counts them', () => {
    // Three of the seven rows match, which leaves 4 hidden.
    expect(arrange(["Spanish", "Arabic"], true)).toEqual({ names: "bge", indexes: [1, 6, 4], hidden: 4 });
  });

  // An empty choice returns before the switch is looked at; otherwise the switch would hide the
  // whole list.
  it.each([false, true])("with nothing chosen the list stays as the site gave it (only mine: %s)", (only) => {
    expect(arrange([], only)).toEqual({ names: "abcdefg", indexes: [0, 1, 2, 3, 4, 5, 6], hidden: 0 });
  });

  it("compares the site's text trimmed and without case", () => {
    const site = [{ lang: " SPANISH " }, { lang: "english" }, { lang: "Español" }];
    const { shown } = arrangeByLanguage(site, (r) => r.lang, {
      languages: ["English", "spanish"],
      onlyMine: true,
    });
    // English is chosen first, so row 1 precedes row 0; "Español" has a different key from
    // "spanish" and is left out.
    expect(shown.map((s) => s.index)).toEqual([1, 0]);
  });

  it("a chosen language the list lacks changes nothing; a row without a language text counts as another", () => {
    // The undefined and the 7 go to the other rows without reaching `languageKey`, which would
    // throw when trimming them.
    const site = [{ lang: undefined }, { lang: "German" }, { lang: 7 }];
    const { shown, hidden } = arrangeByLanguage(site, (r) => r.lang, {
      languages: ["Thai", "German"],
      onlyMine: false,
    });
    expect(shown.map((s) => s.index)).toEqual([1, 0, 2]);
    expect(hidden).toBe(0);
    expect(arrange(["Thai"])).toMatchObject({ names: "abcdefg" });
  });
});

describe("stored languages", () => {
  it.each([
    ["absent", undefined],
    ["null", null],
    ["a text", "English"],
    ["a record", { 0: "English" }],
    ["a list holding a number", ["English", 3]],
    ["a list holding null", [null]],
  ])("%s reads as none", (_case, value) => {
    // One entry that is not a text voids the whole list, so the "English" beside the 3 is lost
    // too.
    expect(storedLanguages(value)).toEqual([]);
  });

  it("drops blanks and repeats, keeping the first spelling and the order", () => {
    // "Klingon" stays although the offered table lacks it, because stored names are not checked
    // against the table.
    expect(storedLanguages([" Spanish", "English", "spanish", "", "  ", "ENGLISH ", "Klingon"])).toEqual([
      "Spanish",
      "English",
      "Klingon",
    ]);
  });

  it("reads the switch as on only for a stored true", async () => {
    // The switch is compared with true strictly, so the truthy "true" and 1 still read as off.
    for (const [value, on] of [
      [true, true],
      [false, false],
      ["true", false],
      [1, false],
      [undefined, false],
    ] as const) {
      const store = new MemoryStore();
      store.data.set("sublanguages", ["Greek"]);
      if (value !== undefined) store.data.set("onlysublanguages", value);
      expect(await readSubtitleLanguagePrefs(store)).toEqual({ languages: ["Greek"], onlyMine: on });
    }
  });
});

describe("choosing languages", () => {
  // Returns before the constructor's read has finished, so callers must settle before editing.
  // `changes` is handed out as a function because a plain number would stay at its value from this
  // moment.
  async function choice(stored?: unknown) {
    const store = new MemoryStore();
    if (stored !== undefined) store.data.set("sublanguages", stored);
    let changes = 0;
    const c = new SubtitleLanguageChoice(store, () => changes++);
    const written = () => store.writes.filter((w) => w.key === "sublanguages").map((w) => w.value);
    return { c, store, written, changes: () => changes };
  }

  it("offers a table of the sites' common language names, each once", () => {
    expect(subtitleLanguageNames.length).toBeGreaterThanOrEqual(30);
    expect(subtitleLanguageNames.length).toBeLessThanOrEqual(60);
    expect(new Set(subtitleLanguageNames.map((n) => n.toLowerCase())).size).toBe(
      subtitleLanguageNames.length,
    );
    expect(subtitleLanguageNames).toEqual(expect.arrayContaining(["English", "Spanish", "Farsi/Persian"]));
  });

  it("changes nothing before the stored choice is read, then starts from it", async () => {
    const { c, written } = await choice(["French"]);
    expect(c.add("German")).toBe(false);
    await settle();
    expect(c.languages).toEqual(["French"]);
    expect(c.available).not.toContain("French");
    // Loading the stored choice must not write it back.
    expect(written()).toEqual([]);
  });

  it("adds at the end, moves by one place, removes; each change writes the whole list", async () => {
    const { c, written, changes } = await choice();
    await settle();
    // Loading runs the callback once as well, so the baseline is taken after it.
    const before = changes();
    expect(c.add("Spanish")).toBe(true);
    expect(c.add("Arabic")).toBe(true);
    expect(c.add(" spanish ")).toBe(false);
    expect(c.add("  ")).toBe(false);
    expect(c.add("Greek")).toBe(true);
    // Swaps Greek with Arabic, giving Spanish, Greek, Arabic; the next two moves aim at places -1
    // and 3, outside the list.
    expect(c.move(2, -1)).toBe(true);
    expect(c.move(0, -1)).toBe(false);
    expect(c.move(2, 1)).toBe(false);
    expect(c.remove(0)).toBe(true);
    expect(c.remove(5)).toBe(false);
    await settle();
    expect(c.languages).toEqual(["Greek", "Arabic"]);
    expect(written()).toEqual([
      ["Spanish"],
      ["Spanish", "Arabic"],
      ["Spanish", "Arabic", "Greek"],
      ["Spanish", "Greek", "Arabic"],
      ["Greek", "Arabic"],
    ]);
    // Five edits succeeded, and the five refused ones neither wrote nor called back.
    expect(changes() - before).toBe(5);
  });

  it("the switch is stored under its own key", async () => {
    const { c, store } = await choice();
    await settle();
    c.setOnlyMine(true);
    c.setOnlyMine(true);
    c.setOnlyMine(false);
    await settle();
    // The repeated true equals the current value and returns early, so three calls leave two
    // writes.
    expect(store.writes).toEqual([
      { key: "onlysublanguages", value: true },
      { key: "onlysublanguages", value: false },
    ]);
  });
});
