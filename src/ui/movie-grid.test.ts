// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { movie } from "../services/test-fixtures";
import { MovieGrid } from "./movie-grid";

const movies = (count: number) =>
  Array.from({ length: count }, (_, i) => movie({ id: i + 1, title_long: `Movie ${i + 1} (2001)` }));

async function grid(count: number, eager?: number): Promise<MovieGrid> {
  const el = new MovieGrid();
  el.movies = movies(count);
  if (eager !== undefined) el.eager = eager;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const items = (el: MovieGrid) => [...el.querySelectorAll<HTMLElement>(".movie-tile-item")];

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
    expect(items(el)).toHaveLength(0);
    await vi.waitFor(() => expect(items(el)).toHaveLength(6));
  });

  it("a long list flows in rows placed one by one; a list started over short flows again", async () => {
    const el = await grid(60);
    expect(el.classList.contains("movie-grid-windowed")).toBe(true);
    el.style.setProperty("contain", "size layout");
    el.movies = movies(3);
    await el.updateComplete;
    expect(el.classList.contains("movie-grid-windowed")).toBe(false);
    expect(el.style.getPropertyValue("contain")).toBe("");
    expect(items(el)).toHaveLength(3);
  });
});
