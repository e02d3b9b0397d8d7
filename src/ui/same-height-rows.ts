import type { virtualize } from "@lit-labs/virtualizer/virtualize.js";

// The window's own types for a layout, as its public entry point names them.
type LayoutValue = NonNullable<NonNullable<Parameters<typeof virtualize>[0]>["layout"]>;
type LayoutType = Extract<LayoutValue, { type: unknown }>["type"];
type Layout = InstanceType<LayoutType>;
type Sink = ConstructorParameters<LayoutType>[0];
type PinOptions = NonNullable<Layout["pin"]>;

/** What the window measured, by the place of the row in the list. */
type Measured = Record<number, { height: number }>;

interface Settings {
  /** The rows' height until one has been measured. */
  rowHeight?: number;
}

/** How far beyond the view, each way, rows are made. */
const overhang = 1000;

/**
 * A long list's rows one under the other, all of one height: where each row stands follows from its
 * place, so a row coming in stands where it was foreseen and the scroll position is never set right
 * as rows are measured (which on a fast fling drags the list back). The height is the rows' own, as
 * measured (any row will do: they are all alike), `rowHeight` until then.
 */
export class SameHeightRowsLayout implements Layout {
  /**
   * How the window measures the rows it makes, so the height is learnt and a change of it seen:
   * the height alone (rows have no margins to read).
   */
  readonly measureChildren = (row: Element) => {
    const { width, height } = row.getBoundingClientRect();
    return { width, height };
  };
  readonly direction = "vertical";
  totalScrollSize = { width: 0, height: 0 };
  offsetWithinScroller = { left: 0, top: 0 };
  // Nothing here scrolls a row into view through the window: the page scrolls to the tile itself.
  pin: PinOptions | null = null;

  private rows: unknown[] = [];
  private height = 1;
  private measured = false;
  private readonly view = { width: 0, height: 0 };
  private readonly scroll = { left: 0, top: 0 };
  /** The rows made, first to last (-1: none). */
  private first = -1;
  private last = -1;
  private pending = true;
  private outOfSight = false;

  constructor(
    private readonly sink: Sink,
    settings?: Settings,
  ) {
    this.config = settings ?? {};
  }

  set config(settings: Settings) {
    const { rowHeight } = settings;
    // Told again on every render of the grid: a measured height stands.
    if (this.measured || rowHeight === undefined || !(rowHeight > 0) || rowHeight === this.height) return;
    this.height = rowHeight;
    this.pending = true;
  }

  get config(): Settings {
    return { rowHeight: this.height };
  }

  get items(): unknown[] {
    return this.rows;
  }

  set items(rows: unknown[]) {
    if (rows === this.rows) return;
    this.rows = rows;
    this.pending = true;
  }

  get viewportSize() {
    return this.view;
  }

  set viewportSize(size: { width: number; height: number }) {
    // A grid out of sight (its screen hidden under the one on top) has no view at all: its window
    // stays as it was, so no row is remade behind that screen, nor again on the way back to it.
    this.outOfSight = size.width === 0 && size.height === 0;
    if (this.outOfSight) return;
    if (size.height === this.view.height && size.width === this.view.width) return;
    Object.assign(this.view, size);
    this.pending = true;
  }

  get viewportScroll() {
    return this.scroll;
  }

  set viewportScroll(at: { top: number; left: number }) {
    if (this.outOfSight) return;
    Object.assign(this.scroll, at);
    const [first, last] = this.rangeAt(at.top);
    if (first !== this.first || last !== this.last) this.pending = true;
  }

  updateItemSizes(sizes: Measured): void {
    for (const { height } of Object.values(sizes)) {
      if (!(height > 0)) continue;
      this.measured = true;
      if (height !== this.height) {
        this.height = height;
        this.pending = true;
      }
      return;
    }
  }

  unpin(): void {
    this.pin = null;
  }

  getScrollIntoViewCoordinates({ index, block }: PinOptions) {
    const row = Math.max(0, Math.min(index, this.rows.length - 1)) * this.height;
    const offset =
      block === "center"
        ? (this.view.height - this.height) / 2
        : block === "end"
          ? this.view.height - this.height
          : 0;
    const top = row - offset + this.offsetWithinScroller.top;
    const most = this.totalScrollSize.height - this.view.height;
    return { top: Math.max(-this.offsetWithinScroller.top, Math.min(top, most)) };
  }

  reflowIfNeeded(force = false): void {
    if (!force && !this.pending) return;
    this.pending = false;
    [this.first, this.last] = this.rangeAt(this.scroll.top);
    const childPositions = new Map<number, { top: number; left: number }>();
    for (let row = this.first; row >= 0 && row <= this.last; row++)
      childPositions.set(row, { top: row * this.height, left: 0 });
    const seen = (row: number) => Math.floor(row / this.height);
    this.sink({
      type: "stateChanged",
      scrollSize: { height: this.rows.length * this.height, width: null as unknown as number },
      range: {
        first: this.first,
        last: this.last,
        firstVisible: this.first < 0 ? -1 : Math.max(this.first, seen(this.scroll.top)),
        lastVisible: this.last < 0 ? -1 : Math.min(this.last, seen(this.scroll.top + this.view.height - 1)),
      },
      childPositions,
    });
  }

  /**
   * The rows to make with the view's top at `top`: those within the overhang of it. Away from the
   * top of the list the window is always as many rows (the most the overhang can hold), so every
   * row leaving hands its element to one coming in and none is made or dropped on the way; near
   * the end of the list it keeps that size by reaching further back, and the rows there are kept
   * for the next page to take over. At the top it holds only what is near: no more for a start.
   */
  private rangeAt(top: number): [first: number, last: number] {
    const count = this.rows.length;
    if (count === 0) return [-1, -1];
    const size = Math.ceil((this.view.height + 2 * overhang) / this.height) + 1;
    let first = Math.max(0, Math.floor((top - overhang) / this.height));
    let last =
      first === 0 ? Math.ceil((top + this.view.height + overhang) / this.height) - 1 : first + size - 1;
    if (last > count - 1) {
      last = count - 1;
      first = Math.max(0, Math.min(first, count - size));
    }
    return [Math.min(first, last), last];
  }
}

/** The layout for `virtualize`, with the rows' height foreseen until one is measured. */
export const sameHeightRows = (settings: Settings) => ({ type: SameHeightRowsLayout, ...settings });
