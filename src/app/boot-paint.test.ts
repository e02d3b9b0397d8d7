// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { endBootPaintOnFirstInput, handOverBootPaint } from "./boot-paint";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the boot paint and the user's first input", () => {
  it.each([
    ["a touch", () => new PointerEvent("pointerdown", { bubbles: true })],
    ["a key", () => new KeyboardEvent("keydown", { bubbles: true, key: "Tab" })],
    // A screen reader's activation: a click without any touch before it.
    ["a click alone", () => new MouseEvent("click", { bubbles: true })],
    // A screen reader moving to a control, or the app focusing one.
    ["a focus", () => new FocusEvent("focusin", { bubbles: true })],
  ])("%s on the app underneath removes the paint", (_what, input) => {
    document.body.innerHTML = `<div id="boot" aria-hidden="true"></div><main><button>Menu</button></main>`;
    // Each case listens on its own app, so no other case's listener can remove the paint.
    endBootPaintOnFirstInput(document.querySelector("main")!);
    // The event goes to the button, not to main: the listeners on main capture, so they run on the
    // way down, before any handler of the button could stop the event.
    document.querySelector("button")!.dispatchEvent(input());
    expect(document.getElementById("boot")).toBeNull();
    expect(document.querySelector("button")).not.toBeNull();
  });
});

describe("handing the boot paint over to the latest tab", () => {
  /** The latest tab's own screen: its spinner, or tiles whose covers are in the given state. */
  function screen(covers: string[] | "loading"): HTMLElement {
    const tab = document.createElement("page-page1");
    if (covers === "loading") tab.innerHTML = `<div class="list-loading"></div>`;
    // "loading" is a string, so looping over it directly would make a tile for each letter; the
    // empty array stands in for it.
    for (const state of covers === "loading" ? [] : covers) {
      const tile = document.createElement("button");
      tile.className = "movie-tile";
      // The hand-over reads this state property from each lazy-image; only "loaded" and "failed"
      // count as settled.
      const cover = Object.assign(document.createElement("lazy-image"), { state });
      tile.append(cover);
      tab.append(tile);
    }
    document.body.append(tab);
    return tab;
  }
  const paint = (tiles: number) => {
    // With 0 tiles the grid stays empty, which the hand-over takes as a paint showing only its
    // loading state.
    document.body.innerHTML = `<div id="boot"><div id="boot-grid">${'<div class="movie-tile"></div>'.repeat(tiles)}</div></div>`;
  };
  const painted = () => document.getElementById("boot") !== null;

  it("without a paint (none was sent), the first screen drawn ends the wait for the app's own at once", async () => {
    // The module's promises are created once per load and never go back to pending. Earlier tests
    // have already ended those of the static import, so this test needs a fresh copy.
    vi.resetModules();
    const fresh = await import("./boot-paint");
    let ended = false;
    void fresh.bootPaintEnded.then(() => {
      ended = true;
    });
    // Promise callbacks run before a timer's, so after this wait a promise already resolved would
    // have set the flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(false);
    fresh.handOverBootPaint(screen("loading"), 0);
    await vi.waitFor(() => expect(ended).toBe(true));
  });

  it("tells that the app's own screen has begun as the hand-over starts, while the paint still shows; or when the paint ends without one", async () => {
    const flags = async (m: typeof import("./boot-paint")) => {
      const seen = { begun: false, ended: false };
      void m.appScreenBegun.then(() => (seen.begun = true));
      void m.bootPaintEnded.then(() => (seen.ended = true));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return seen;
    };
    vi.resetModules();
    const handed = await import("./boot-paint");
    paint(3);
    const before = await flags(handed);
    expect(before).toEqual({ begun: false, ended: false });
    // The tab has no covers yet, so the check asks for another frame each time and the paint
    // stays.
    handed.handOverBootPaint(screen("loading"), 0);
    expect(await flags(handed)).toEqual({ begun: true, ended: false });
    expect(painted()).toBe(true);

    vi.resetModules();
    const timedOut = await import("./boot-paint");
    // This second copy removes the paint left from the first half; the first copy's frame loop
    // then finds no boot element and stops.
    timedOut.endBootPaint();
    expect(await flags(timedOut)).toEqual({ begun: true, ended: true });
  });

  it("gives way at once when the paint shows only its loading state: the tab's own shows what comes", async () => {
    paint(0);
    handOverBootPaint(screen("loading"), 0);
    await vi.waitFor(() => expect(painted()).toBe(false));
  });

  it("stays while the tab is still loading or its covers are coming, and goes once they have come", async () => {
    paint(3);
    const tab = screen("loading");
    handOverBootPaint(tab, 0);
    // Frames pass while the tab has no tiles yet: the paint's tiles stay in view.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(painted()).toBe(true);
    tab.innerHTML = "";
    // screen() appends a second tab to the body; spreading its children copies the live list
    // before append moves the tiles into the first tab.
    tab.append(...screen(["loaded", "waiting", "failed"]).children);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(painted()).toBe(true);
    // Index 1 is the "waiting" cover, the only one holding the paint. The failed one beside it
    // does not.
    Object.assign(tab.querySelectorAll("lazy-image")[1]!, { state: "loaded" });
    // waitFor gives up after one second by default, before the two-second limit on covers, so
    // passing shows that the settled covers ended the paint.
    await vi.waitFor(() => expect(painted()).toBe(false));
  });
});
