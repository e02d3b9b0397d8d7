// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { easeScrollTrigger, marginOf } from "./scroll-trigger";

/** The browser's observer as far as the trigger needs it: the test says when it is near. */
let observed: { report(near: boolean): void; margin: string | undefined } | null = null;
/**
 * Observing publishes a handle in `observed`, so a test can report nearness by hand and read the
 * margin the trigger asked for.
 */
class FakeObserver {
  constructor(
    private readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    private readonly options: IntersectionObserverInit,
  ) {}
  observe(): void {
    // A report goes through the callback the trigger passed in, as a list of one entry, so the
    // trigger's `entries.at(-1)` is that entry.
    observed = {
      report: (near) => this.callback([{ isIntersecting: near }]),
      margin: this.options.rootMargin,
    };
  }
  disconnect(): void {}
}
// Has to be in place before `easeScrollTrigger` is called, since that returns at once where no
// `IntersectionObserver` exists.
vi.stubGlobal("IntersectionObserver", FakeObserver);

/** Ionic's trigger as its scroll handler sees it: armed until it fires, again once completed. */
function trigger(threshold = "30%") {
  const el = document.createElement("div") as HTMLDivElement & Record<string, unknown>;
  const emit = vi.fn();
  const ionic = vi.fn();
  Object.assign(el, {
    threshold,
    didFire: false,
    isLoading: false,
    disabled: false,
    onScroll: ionic,
    // Leaves `didFire` out, so the eased handler has to check that flag itself.
    canStart: () => !el.disabled && !el.isLoading,
    ionInfinite: { emit },
    complete: () => {
      el.isLoading = false;
      el.didFire = false;
    },
  });
  // Looks `onScroll` up on each call, so after easing it runs the replacement; calling `ionic`
  // directly would bypass it.
  const scroll = () => (el.onScroll as () => void)();
  return { el, emit, ionic, scroll };
}

async function eased(threshold?: string) {
  const t = trigger(threshold);
  easeScrollTrigger(t.el);
  // Appending after easing is still in time: the trigger waits at least one microtask before it
  // checks `isConnected`.
  document.body.append(t.el);
  await vi.waitFor(() => expect(observed).not.toBeNull());
  return { ...t, near: (near: boolean) => observed!.report(near) };
}

afterEach(() => {
  // Without this reset the next test's wait would pass at once on the previous test's observer.
  observed = null;
  document.body.replaceChildren();
});

describe("scroll trigger", () => {
  it.each([
    ["30%", "0px 0px 30% 0px"],
    ["60%", "0px 0px 60% 0px"],
    ["100px", "0px 0px 100px 0px"],
    ["junk", "0px 0px 0px 0px"],
  ])("a threshold of %s reaches %s below the view", async (threshold, margin) => {
    expect(marginOf(threshold)).toBe(margin);
    await eased(threshold);
    expect(observed!.margin).toBe(margin);
  });

  it("fires on a scroll within the threshold, once, until its load is completed", async () => {
    const { el, emit, ionic, scroll, near } = await eased();
    scroll();
    expect(emit).not.toHaveBeenCalled();
    // Fires without a second scroll: the one above was remembered, and coming near completes the
    // pair.
    near(true);
    expect(emit).toHaveBeenCalledOnce();
    expect(el.isLoading).toBe(true);
    scroll();
    expect(emit).toHaveBeenCalledOnce();
    (el.complete as () => void)();
    scroll();
    expect(emit).toHaveBeenCalledTimes(2);
    // Ionic's own handler, which measures the page, never runs.
    expect(ionic).not.toHaveBeenCalled();
  });

  it("does not fire when it comes near without a scroll, nor while it cannot start", async () => {
    const { el, emit, scroll, near } = await eased();
    near(true);
    expect(emit).not.toHaveBeenCalled();
    el.disabled = true;
    scroll();
    expect(emit).not.toHaveBeenCalled();
    el.disabled = false;
    // Going out of reach forgets the scroll made while disabled; the next one is remembered, so
    // coming near again fires once.
    near(false);
    scroll();
    expect(emit).not.toHaveBeenCalled();
    near(true);
    expect(emit).toHaveBeenCalledOnce();
  });

  it("leaves a trigger it does not know as it is", () => {
    const el = document.createElement("div") as HTMLDivElement & { onScroll?: unknown };
    // A function under `onScroll` alone is not enough: `canStart`, `ionInfinite.emit` and a
    // boolean `didFire` are missing, so the handler stays.
    const own = () => undefined;
    el.onScroll = own;
    easeScrollTrigger(el);
    expect(el.onScroll).toBe(own);
  });
});
