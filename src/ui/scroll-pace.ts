/**
 * Faster than this a scrolling view is flung, in px per ms (3,000 px a second, a phone screen in
 * about a quarter of a second): a cover asked for then would come after its tile had gone by.
 */
export const flingSpeed = 3;
/** A fling is over once its view has not moved for this long. */
export const settleMs = 150;
/** Looks closer together than this (two in one frame) keep the last answer: the view has not moved yet. */
const minLookMs = 12;

/**
 * Tells whether a scrolling view is being flung, and calls `onSettle` when a fling slows below
 * `flingSpeed` or stops. The view's position is read only when asked (`check`), by code that runs
 * once the page is laid out: read in the scroll event, it would force a layout every frame. Scroll
 * events only note when the view last moved. The speed is the distance since the last look, so a
 * single jump after a pause (a tile brought into view, the list put back where it was) is no fling.
 */
export class ScrollPace {
  /** Where the view stood at the last look; none before the first, which only notes it. */
  private lastTop = Number.NaN;
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastScrollAt = Number.NEGATIVE_INFINITY;
  private fast = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly scroller: Element,
    private readonly onSettle: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    scroller.addEventListener("scroll", this.handleScroll, { passive: true });
  }

  /** Whether the view is being flung right now, from how far it went since the last look. */
  check(): boolean {
    const at = this.now();
    if (at - this.lastAt >= minLookMs) this.look(at);
    if (this.fast) this.timer ??= setTimeout(this.checkSettled, settleMs);
    return this.fast;
  }

  /** Reads how fast the view went since the last look: a fling begins above `flingSpeed`, ends below. */
  private look(at: number): void {
    const first = Number.isNaN(this.lastTop);
    // Unmoved since the last look (a page still being built, covers coming in): nothing to read.
    const top = first || this.lastScrollAt > this.lastAt ? this.scroller.scrollTop : this.lastTop;
    const speed = first ? 0 : Math.abs(top - this.lastTop) / Math.max(1, at - this.lastAt);
    this.lastTop = top;
    this.lastAt = at;
    if (speed > flingSpeed) this.fast = true;
    else if (this.fast) this.settle();
  }

  /** Whether the view was being flung at the last look and has not stopped since. */
  get flinging(): boolean {
    return this.fast;
  }

  private readonly handleScroll = (): void => {
    this.lastScrollAt = this.now();
  };

  /**
   * One timer for the whole fling: scroll events only note their time. Stood still long enough, the
   * fling is over; still moving with no look for a while (no cover came near), it looks itself, so a
   * fling that slows to a crawl ends too.
   */
  private readonly checkSettled = (): void => {
    this.timer = null;
    const at = this.now();
    const still = at - this.lastScrollAt;
    if (still >= settleMs) {
      this.settle();
      return;
    }
    if (at - this.lastAt >= settleMs / 2) this.look(at);
    if (this.fast) this.timer = setTimeout(this.checkSettled, settleMs - still);
  };

  private settle(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.fast = false;
    this.onSettle();
  }
}
