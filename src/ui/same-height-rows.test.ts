import { describe, expect, it } from "vitest";
import { SameHeightRowsLayout } from "./same-height-rows";

interface Placed {
  type: string;
  scrollSize: { height: number };
  range?: { first: number; last: number };
  childPositions?: Map<number, { top: number }>;
}

/** A layout at a phone's size over `rows` rows, and two ways to scroll it: forced to lay out, or as the window does. */
function laidOut(rows: number) {
  const told: Placed[] = [];
  const layout = new SameHeightRowsLayout((message: unknown) => told.push(message as Placed), {
    rowHeight: 230,
  });
  layout.viewportSize = { width: 390, height: 800 };
  layout.items = Array.from({ length: rows }, (_, i) => i);
  const at = (top: number) => {
    layout.viewportScroll = { top, left: 0 };
    layout.reflowIfNeeded(true);
    return told.filter((m) => m.type === "stateChanged").at(-1)!;
  };
  /** Scrolls to `top` as the window does; whether the layout then told it of new rows. */
  const scrolledTo = (top: number) => {
    const before = told.length;
    layout.viewportScroll = { top, left: 0 };
    layout.reflowIfNeeded();
    return told.length > before;
  };
  return { layout, at, scrolledTo };
}

describe("rows of one height", () => {
  it("stands each row by its place, and keeps to the rows near the view", () => {
    const { at } = laidOut(300);
    const top = at(0);
    expect(top.childPositions!.get(3)!.top).toBe(690);
    expect(top.range!.first).toBe(0);
    const far = at(23_000);
    // An overhang of 1000 px each side of an 800 px view: 14 rows of 230 px from row 95, always 14.
    expect(far.range).toMatchObject({ first: 95, last: 108 });
    expect(at(23_050).range).toMatchObject({ first: 95, last: 108 });
    expect(at(23_100).range).toMatchObject({ first: 96, last: 109 });
    // At the end of the list the window keeps its size, reaching back.
    expect(at(300 * 230).range).toMatchObject({ first: 286, last: 299 });
    expect(far.childPositions!.get(100)!.top).toBe(23_000);
  });

  it("takes the height the rows measure at, ignores a row not laid out, and keeps it when the grid tells its guess again", () => {
    const { layout, at } = laidOut(300);
    at(0);
    layout.updateItemSizes({ 0: { height: 0 } });
    expect(at(0).childPositions!.get(3)!.top).toBe(690);
    layout.updateItemSizes({ 2: { height: 250 } });
    expect(at(0).childPositions!.get(3)!.top).toBe(750);
    // Every render of the grid hands the window its settings again.
    layout.config = { rowHeight: 230 };
    const again = at(0);
    expect(again.childPositions!.get(3)!.top).toBe(750);
    expect(again.scrollSize.height).toBe(300 * 250);
  });

  it("asks for a new window only once the view nears the edge of the rows made", () => {
    const { at, scrolledTo } = laidOut(300);
    const made = at(0);
    expect(made.range).toMatchObject({ first: 0, last: 7 });
    expect(scrolledTo(20)).toBe(false);
    expect(scrolledTo(1300)).toBe(true);
    expect(at(1300).range).toMatchObject({ first: 1, last: 14 });
  });

  it("keeps its window while the grid is out of sight, where the view measures nothing", () => {
    const { layout, at, scrolledTo } = laidOut(300);
    expect(at(23_000).range).toMatchObject({ first: 95, last: 108 });
    layout.viewportSize = { width: 0, height: 0 };
    expect(scrolledTo(0)).toBe(false);
    expect(at(0).range).toMatchObject({ first: 95, last: 108 });
    layout.viewportSize = { width: 390, height: 800 };
    expect(scrolledTo(23_000)).toBe(false);
    expect(at(0).range).toMatchObject({ first: 0, last: 7 });
  });

  it("makes no rows for an empty list", () => {
    const { at } = laidOut(0);
    expect(at(0).range).toMatchObject({ first: -1, last: -1 });
  });
});
