// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrollPace, settleMs } from "./scroll-pace";

describe("scroll pace", () => {
  let scroller: HTMLDivElement;
  let settled: number;
  let pace: ScrollPace;

  beforeEach(() => {
    vi.useFakeTimers();
    scroller = document.createElement("div");
    settled = 0;
    // The clock is passed in as Date.now, which the fake timers also drive, so advancing them
    // moves the measured time and the pending timeouts together.
    pace = new ScrollPace(
      scroller,
      () => settled++,
      () => Date.now(),
    );
    pace.check();
  });
  afterEach(() => vi.useRealTimers());

  /** The view scrolled by `by` px, `afterMs` after its last move, and covers came near (a look). */
  function scrollBy(by: number, afterMs: number): void {
    // Time passes before the move, so the pace is `by` over `afterMs`: 400 px after 16 ms is 25
    // px/ms. The scroll event must precede the look, since a look with no event before it does not
    // read the position.
    vi.advanceTimersByTime(afterMs);
    scroller.scrollTop += by;
    scroller.dispatchEvent(new Event("scroll"));
    pace.check();
  }

  /** The view moved by `by` px every `everyMs`, `times` over, with no cover coming near (no look). */
  function moveUnlooked(by: number, everyMs: number, times: number): void {
    for (let i = 0; i < times; i++) {
      vi.advanceTimersByTime(everyMs);
      scroller.scrollTop += by;
      scroller.dispatchEvent(new Event("scroll"));
    }
  }

  it("a fling lasts as long as the view moves fast, ends once it has stood still a while, and its end is told once", () => {
    scrollBy(400, 16);
    // Five moves of 400 px in 50 ms, 8 px/ms, are still fast enough to keep the fling going.
    for (let i = 0; i < 5; i++) scrollBy(400, 50);
    expect([pace.flinging, settled]).toEqual([true, 0]);
    vi.advanceTimersByTime(settleMs);
    expect([pace.flinging, settled]).toEqual([false, 1]);
    vi.advanceTimersByTime(settleMs * 4);
    expect(settled).toBe(1);
  });

  it("moving on without a look (no cover coming near) keeps a fling going", () => {
    scrollBy(400, 16);
    scrollBy(400, 16);
    moveUnlooked(400, 50, 10);
    expect([pace.flinging, settled]).toEqual([true, 0]);
    vi.advanceTimersByTime(settleMs);
    expect([pace.flinging, settled]).toEqual([false, 1]);
  });

  it("reads where the view stands only once it has moved: a read after a change of the page lays it out", () => {
    let reads = 0;
    let top = 0;
    // An own property on this element hides the inherited scrollTop, so each read is counted. The
    // test then changes `top` directly, because `scrollTop += 400` would itself read and spoil the
    // count.
    Object.defineProperty(scroller, "scrollTop", {
      get: () => {
        reads++;
        return top;
      },
      set: (to: number) => {
        top = to;
      },
    });
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(50);
      pace.check();
    }
    expect(reads).toBe(0);
    vi.advanceTimersByTime(16);
    top += 400;
    scroller.dispatchEvent(new Event("scroll"));
    pace.check();
    expect(reads).toBe(1);
    expect(pace.flinging).toBe(true);
  });

  it("a fling that slows to a crawl ends within a settle time, with no cover coming near to look", () => {
    scrollBy(400, 16);
    scrollBy(400, 16);
    // Scroll events keep coming, at 1 px per 16 ms, so an end that waited for them to stop would
    // not be told here. The slow pace itself has to end the fling.
    moveUnlooked(1, 16, 20);
    expect([pace.flinging, settled]).toEqual([false, 1]);
  });

  it("a second look in the same frame keeps the answer of the first", () => {
    scrollBy(400, 16);
    scrollBy(400, 16);
    // No time has passed since the look inside scrollBy, so there is no new interval to judge a
    // pace by.
    expect(pace.check()).toBe(true);
    expect(settled).toBe(0);
  });

  it("a fling that slows to a reading pace ends there, before it stops", () => {
    scrollBy(400, 16);
    scrollBy(200, 16);
    expect(pace.flinging).toBe(true);
    // The pace drops from 200 / 16 = 12.5 px/ms to 20 / 16 = 1.25 px/ms. No timer runs after this
    // move, so the look itself ends the fling and tells it.
    scrollBy(20, 16);
    expect([pace.flinging, settled]).toEqual([false, 1]);
  });

  // The steps are flat pairs of distance and milliseconds before it. The jumps are long but slow
  // on average: 5000 / 2000 = 2.5 px/ms down, then 3000 / 1500 = 2 px/ms back up.
  it.each([
    ["a slow scroll", [10, 16, 12, 16, 8, 16]],
    ["a long jump down and one back up, each after a pause", [5000, 2000, -3000, 1500]],
  ])("%s is no fling", (_name, steps) => {
    for (let i = 0; i < steps.length; i += 2) {
      scrollBy(steps[i]!, steps[i + 1]!);
      expect(pace.flinging).toBe(false);
    }
    // No fling began, so no end may be told either.
    expect(settled).toBe(0);
  });
});
