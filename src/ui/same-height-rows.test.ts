import { describe, expect, it } from "vitest";
import { SameHeightRowsLayout } from "./same-height-rows";

interface Placed {
  type: string;
  range?: { first: number; last: number };
  childPositions?: Map<number, { top: number }>;
}

/** A layout at a phone's size over `rows` rows, scrolled to `top`; resolves with what it last told its window. */
async function laidOut(rows: number) {
  const told: Placed[] = [];
  const layout = new SameHeightRowsLayout((message) => told.push(message as Placed), { rowHeight: 230 });
  await Promise.resolve(); // the layout takes its settings after its constructor
  layout.viewportSize = { width: 390, height: 800 };
  layout.items = Array.from({ length: rows }, (_, i) => i);
  const at = (top: number) => {
    layout.viewportScroll = { top, left: 0 };
    layout.reflowIfNeeded(true);
    return told.filter((m) => m.type === "stateChanged").at(-1)!;
  };
  return { layout, at };
}

describe("rows of one height", () => {
  it("stands each row by its place, and keeps to the rows near the view", async () => {
    const { at } = await laidOut(300);
    const top = at(0);
    expect(top.childPositions!.get(3)!.top).toBe(690);
    expect(top.range!.first).toBe(0);
    const far = at(23_000);
    // A screen's overhang each side (1000 px): rows 95 to 107 of 230 px.
    expect(far.range).toMatchObject({ first: 95, last: 107 });
    expect(far.childPositions!.get(100)!.top).toBe(23_000);
  });

  it("takes the height the rows measure at, and ignores a row not laid out", async () => {
    const { layout, at } = await laidOut(300);
    at(0);
    layout.updateItemSizes({ 0: { height: 0 } });
    expect(at(0).childPositions!.get(3)!.top).toBe(690);
    layout.updateItemSizes({ 2: { height: 250 } });
    expect(at(0).childPositions!.get(3)!.top).toBe(750);
  });
});
