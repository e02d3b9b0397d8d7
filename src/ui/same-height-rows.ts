import { GridLayout } from "@lit-labs/virtualizer/layouts/grid.js";

/** Sizes the window measured, by the place of the row in the list. */
type Measured = Record<number, { height: number }>;
type Sink = ConstructorParameters<typeof GridLayout>[0];
type Settings = NonNullable<ConstructorParameters<typeof GridLayout>[1]> & { rowHeight?: number };

/**
 * A long list's rows one under the other, all of one height: where each row stands follows from its
 * place, so a row coming in stands where it was foreseen and the scroll position is never set right
 * as rows are measured (which on a fast fling drags the list back). The height is taken from the
 * rows themselves as they are measured, any one of them, and starts at `rowHeight`.
 */
export class SameHeightRowsLayout extends GridLayout {
  private height = 1;

  constructor(sink: Sink, settings?: Settings) {
    super(sink, settings);
  }

  /** Whether the window measures the rows it makes: to learn the height, and a change of it. */
  readonly measureChildren = true;

  set rowHeight(height: number) {
    if (!(height > 0) || height === this.height) return;
    this.height = height;
    this._scheduleLayoutUpdate();
  }

  get rowHeight(): number {
    return this.height;
  }

  updateItemSizes(sizes: Measured): void {
    for (const size of Object.values(sizes)) {
      this.rowHeight = size.height;
      return;
    }
  }

  protected override _updateLayout(): void {
    const none = { start: 0, end: 0 };
    this._metrics = {
      rolumns: 1,
      itemSize1: this.height,
      itemSize2: this._viewDim2,
      gap1: 0,
      gap2: 0,
      padding1: none,
      padding2: none,
      positions: [0],
    };
  }

  // Only where a row stands: its size is the row's own, which is how it can be measured.
  override _getItemPosition(index: number) {
    return { top: index * this.height, left: 0 };
  }
}

/** The layout for `virtualize`, with the rows' height foreseen until one is measured. */
export const sameHeightRows = (config: { rowHeight: number }) => ({ type: SameHeightRowsLayout, ...config });
