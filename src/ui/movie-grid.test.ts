// @vitest-environment happy-dom
import { virtualizerRef } from "@lit-labs/virtualizer/virtualize.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { movie } from "../services/test-fixtures";
import { MovieGrid, RowSlots } from "./movie-grid";

/**
 * Ids and titles count from 1, so the record at index 2 is "Movie 3 (2001)". Each call makes a new
 * array.
 */
const movies = (count: number) =>
  Array.from({ length: count }, (_, i) => movie({ id: i + 1, title_long: `Movie ${i + 1} (2001)` }));

async function grid(count: number, eager?: number): Promise<MovieGrid> {
  const el = new MovieGrid();
  el.movies = movies(count);
  // Set before the grid is attached, so it holds for the first render; left out, the grid keeps
  // its own default.
  if (eager !== undefined) el.eager = eager;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const items = (el: MovieGrid) => [...el.querySelectorAll<HTMLElement>(".movie-tile-item")];

// Takes the grids off the page, so one test's tiles do not stay attached during the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe("movie grid", () => {
  it("is a list whose items each say their place and the list's length, in order", async () => {
    const el = await grid(5);
    expect(el.getAttribute("role")).toBe("list");
    expect(items(el).map((i) => [i.getAttribute("role"), i.getAttribute("aria-posinset")])).toEqual(
      [1, 2, 3, 4, 5].map((n) => ["listitem", String(n)]),
    );
    // The set folds equal values together, so a single "5" proves that all the items agree.
    expect(new Set(items(el).map((i) => i.getAttribute("aria-setsize")))).toEqual(new Set(["5"]));
    expect(items(el).map((i) => i.querySelector(".movie-tile-title")?.textContent)).toEqual(
      el.movies.map((m) => m.title_long),
    );

    // A list that grows tells every item its new length.
    el.movies = movies(7);
    await el.updateComplete;
    expect(items(el).map((i) => i.getAttribute("aria-setsize"))).toEqual(Array(7).fill("7"));
  });

  it("a tap raises movie-open with the very record of the tile", async () => {
    const el = await grid(4);
    const opened = vi.fn();
    el.addEventListener("movie-open", (e) => opened(e.detail));
    el.querySelectorAll<HTMLElement>(".movie-tile")[2]!.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith(el.movies[2]);
  });

  it("out of sight at the start, makes no tile before the page is idle", async () => {
    const el = await grid(6, 0);
    // Looked at right after the first update. The six tiles then come without any further call
    // from the test.
    expect(items(el)).toHaveLength(0);
    await vi.waitFor(() => expect(items(el)).toHaveLength(6));
  });

  it("a long list flows in rows placed one by one; a list started over short flows again", async () => {
    const el = await grid(60);
    expect(el.classList.contains("movie-grid-windowed")).toBe(true);
    // Written by hand so that the check below has a value to see cleared when the grid goes back
    // to the short form.
    el.style.setProperty("contain", "size layout");
    el.movies = movies(3);
    await el.updateComplete;
    expect(el.classList.contains("movie-grid-windowed")).toBe(false);
    expect(el.style.getPropertyValue("contain")).toBe("");
    expect(items(el)).toHaveLength(3);
  });
});

describe("a long grid's first rows", () => {
  // The spies sit on shared prototypes, so left in place they would change the grids of later
  // tests too.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const frames = async (count: number) => {
    // The promise's resolve function is itself the frame callback, so the frames are awaited one
    // after another.
    for (let i = 0; i < count; i++) await new Promise(requestAnimationFrame);
  };

  /** A long grid whose window never says its layout is complete, and whose rows measure `height`. */
  async function unsettledGrid(height: number): Promise<MovieGrid> {
    // This first grid serves only to reach the prototype of the virtualizer it holds. A spy placed
    // there also takes effect on the grid made afterwards.
    const first = await grid(60);
    const window = Object.getPrototypeOf((first as { [virtualizerRef]?: object })[virtualizerRef]);
    first.remove();
    // The promise stays pending for good, so code that waits for the layout to complete gets no
    // further.
    vi.spyOn(window, "layoutComplete", "get").mockReturnValue(new Promise(() => {}));
    // Kept before the spy replaces it, so the real measurement can still be called, with the
    // element as `this`.
    const measure = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const box = measure.call(this);
      // Only rows get the given height. The box goes through `toJSON()` because the sizes of a
      // DOMRect are getters on its prototype, which a spread would not copy.
      return this.classList.contains("movie-grid-row") ? ({ ...box.toJSON(), height } as DOMRect) : box;
    });
    return grid(60);
  }

  it("show at the first frame they are placed when they are as tall as foreseen", async () => {
    const el = await unsettledGrid(230);
    await frames(5);
    // Makes sure that rows exist, so the class is not judged on an empty grid.
    expect(el.querySelectorAll(".movie-grid-row").length).toBeGreaterThan(0);
    expect(el.classList.contains("movie-grid-placed")).toBe(true);
  });

  it("of another height stay unseen while the window places them again, and show once the wait is over", async () => {
    // 20 px taller than the height in the test above, so the rows do not match what was foreseen.
    const el = await unsettledGrid(250);
    await frames(5);
    expect(el.querySelectorAll(".movie-grid-row").length).toBeGreaterThan(0);
    expect(el.classList.contains("movie-grid-placed")).toBe(false);
    // The layout promise is still pending here, so the rows must come to show without it.
    await vi.waitFor(() => expect(el.classList.contains("movie-grid-placed")).toBe(true), { timeout: 2000 });
  });
});

describe("a long grid's row elements", () => {
  // Both ends are included: a window from 2 to 7 gives six keys, listed in row order.
  const keys = (slots: RowSlots, first: number, last: number) => {
    slots.window(first, last);
    return Array.from({ length: last - first + 1 }, (_, i) => slots.keyOf(first + i));
  };

  // For "up two rows", rows 4 to 9 first hold keys 0 to 5. Rows 8 and 9 leave with keys 4 and 5,
  // so row 2 takes 5, row 3 takes 4, and rows 4 to 7 keep 0 to 3.
  it.each([
    // The first to leave goes to the last to come, so the list update moves only those rows.
    ["down one row", [0, 5], [1, 6], [1, 2, 3, 4, 5, 0]],
    ["down two rows", [0, 5], [2, 7], [2, 3, 4, 5, 1, 0]],
    ["up two rows", [4, 9], [2, 7], [5, 4, 0, 1, 2, 3]],
    ["a jump far away", [0, 5], [40, 45], [5, 4, 3, 2, 1, 0]],
    ["a window grown at the end", [0, 2], [0, 4], [0, 1, 2, 3, 4]],
  ])(
    "scrolled %s: the rows that left hand on their elements before any is made",
    (_, [f0, l0], [f1, l1], expected) => {
      const slots = new RowSlots();
      // Called to hand out the first window's keys; what the second call returns depends on them.
      keys(slots, f0!, l0!);
      expect(keys(slots, f1!, l1!)).toEqual(expected);
    },
  );

  it("keys stay unique in the window, also for a row asked for before its window was told", () => {
    const slots = new RowSlots();
    keys(slots, 0, 3);
    // Row 9 lies outside the window of 0 to 3, yet it gets a key and must keep it.
    const early = slots.keyOf(9);
    const later = keys(slots, 6, 9);
    // The window starts at row 6, so index 3 of the result is row 9.
    expect(later[3]).toBe(early);
    expect(new Set(later).size).toBe(4);
  });
});
