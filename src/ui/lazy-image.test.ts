// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { LazyImage } from "./lazy-image";
import { settleMs } from "./scroll-pace";

/**
 * The browser's observer as far as the tiles need it: each observer reports an element it watches
 * once that element is in view, and at once when it starts watching one that already is.
 */
const inView = new Set<Element>();
/**
 * No test empties this set, so the scroll helpers also report to observers built in earlier tests.
 * That matters because the image module keeps its observers for the viewport and reuses them; each
 * one filters by its own `watched`.
 */
const observers = new Set<FakeObserver>();
class FakeObserver {
  readonly watched = new Set<Element>();
  constructor(
    private readonly callback: (
      entries: { target: Element; isIntersecting: boolean; intersectionRatio: number }[],
    ) => void,
  ) {
    observers.add(this);
  }
  observe(target: Element): void {
    this.watched.add(target);
    // The report waits for a microtask, so `observe` returns first, and `report` looks at
    // `watched` again: an element let go in between is not reported.
    if (inView.has(target)) queueMicrotask(() => this.report(target));
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
  }
  /**
   * Both fields count. The observer of a scroll container compares `intersectionRatio` with
   * `shownRatio`, while the observer of the tiles reads `isIntersecting`.
   */
  report(target: Element, isIntersecting = true): void {
    if (this.watched.has(target))
      this.callback([{ target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 }]);
  }
}
// Must be in place before a tile is connected: without an `IntersectionObserver`, `watch()`
// reveals the tile at once. After the imports is early enough, since the module builds its
// observers on first use.
vi.stubGlobal("IntersectionObserver", FakeObserver);

/**
 * The element is noted before it is reported, so a tile that is not watched yet still gets its
 * report when `observe` is called later.
 */
function scrollIntoView(el: Element): void {
  inView.add(el);
  for (const observer of observers) observer.report(el);
}

/**
 * A report of not intersecting takes a tile out of its container's `near` set, which is how a
 * cover carried past in a fling is dropped.
 */
function scrollOutOfView(el: Element): void {
  inView.delete(el);
  for (const observer of observers) observer.report(el, false);
}

/** A screen's scrolling content, shown on screen, as the images find it. */
function scrollingContent(): { content: HTMLElement; scroller: HTMLElement } {
  const content = document.createElement("ion-content") as HTMLElement & { getScrollElement(): unknown };
  const scroller = document.createElement("div");
  // Being async, this makes a tile in the content start watching only after its
  // `connectedCallback` has returned; tiles outside such a content start within it.
  content.getScrollElement = async () => scroller;
  content.append(scroller);
  document.body.append(content);
  // A container starts as not shown. With its scroller in view, the first report has ratio 1,
  // which is above 0.01, and the tiles inside may load.
  inView.add(scroller);
  return { content, scroller };
}

async function image(src: string, into: Element = document.body): Promise<LazyImage> {
  const el = new LazyImage();
  // Set before the element is attached, so the first update sees `undefined` as the old `src` and
  // does not treat it as a change of picture.
  el.src = src;
  el.placeholder = "/assets/imgs/placeholder.png";
  el.fade = 500;
  into.append(el);
  await el.updateComplete;
  return el;
}

/**
 * Index 0 is the placeholder and index 1 the cover, which is rendered while loading or loaded. One
 * image therefore means that no cover has been asked for.
 */
const imgs = (el: LazyImage) => [...el.querySelectorAll("img")];

describe("lazy image", () => {
  // That nothing is fetched before the tile comes near is shown in the browser tests.
  it("once revealed, fades the cover in over the placeholder", async () => {
    const el = await image("http://127.0.0.1:7100/cover.jpg");
    // Called directly, so the test does not depend on any observer.
    el.reveal();
    await el.updateComplete;
    const cover = imgs(el)[1]!;
    expect(cover.getAttribute("src")).toBe("http://127.0.0.1:7100/cover.jpg");
    expect(cover.getAttribute("style")).toContain("500ms");
    cover.dispatchEvent(new Event("load"));
    await el.updateComplete;
    expect(el.state).toBe("loaded");
    expect(imgs(el)[1]!.classList.contains("loaded")).toBe(true);
  });

  it("keeps the placeholder when the cover fails to load", async () => {
    const el = await image("http://127.0.0.1:9/missing.jpg");
    el.reveal();
    await el.updateComplete;
    // Leaving the loading state for `failed` makes `render` drop the cover element, which leaves
    // the placeholder alone.
    imgs(el)[1]!.dispatchEvent(new Event("error"));
    await el.updateComplete;
    expect(el.state).toBe("failed");
    expect(imgs(el).map((i) => i.getAttribute("src"))).toEqual(["/assets/imgs/placeholder.png"]);
  });

  it("a tile shown without a cover loads the one a refresh gives it later", async () => {
    const el = await image("");
    // With an empty `src`, `reveal()` stops watching but the state stays `waiting`. The later
    // `src` makes the tile watch again, and as it is still in view it is reported without another
    // scroll.
    scrollIntoView(el);
    await el.updateComplete;
    expect(imgs(el)).toHaveLength(1);
    el.src = "http://127.0.0.1:7100/late.jpg";
    await vi.waitFor(() => expect(imgs(el)[1]?.getAttribute("src")).toBe("http://127.0.0.1:7100/late.jpg"));
  });

  it("a tile given another cover before it came near waits for it to come near", async () => {
    const el = await image("http://127.0.0.1:7100/first.jpg");
    // The change of `src` lets the old watch go before rendering and starts a new one after it;
    // the tile is not in view, so no report follows.
    el.src = "http://127.0.0.1:7100/second.jpg";
    await el.updateComplete;
    expect(imgs(el)).toHaveLength(1);
    scrollIntoView(el);
    await el.updateComplete;
    expect(imgs(el)[1]?.getAttribute("src")).toBe("http://127.0.0.1:7100/second.jpg");
  });

  it("a cover still loading when its tile leaves the page stops loading, and waits to come near again", async () => {
    const el = await image("http://127.0.0.1:7100/passing.jpg");
    el.reveal();
    await el.updateComplete;
    const cover = imgs(el)[1]!;
    // The next checks await no update: `disconnectedCallback` takes `src` off the element itself
    // and does not leave that to a render.
    el.remove();
    // A picture that goes on loading keeps its tile in memory and holds back the covers in view.
    expect(cover.hasAttribute("src")).toBe(false);
    expect(el.state).toBe("waiting");

    // With nothing in view, attaching the tile again starts a watch but brings no report.
    inView.clear();
    document.body.append(el);
    await el.updateComplete;
    expect(imgs(el)).toHaveLength(1);
    scrollIntoView(el);
    await el.updateComplete;
    expect(imgs(el)[1]?.getAttribute("src")).toBe("http://127.0.0.1:7100/passing.jpg");
  });

  it("a cover already loaded stays when its tile leaves the page", async () => {
    const el = await image("http://127.0.0.1:7100/shown.jpg");
    el.reveal();
    await el.updateComplete;
    imgs(el)[1]!.dispatchEvent(new Event("load"));
    await el.updateComplete;
    // `disconnectedCallback` resets a tile that is loading, not one that is loaded, and on return
    // `watch()` stops early because the state is not `waiting`.
    el.remove();
    document.body.append(el);
    await el.updateComplete;
    expect(el.state).toBe("loaded");
    expect(imgs(el)[1]?.getAttribute("src")).toBe("http://127.0.0.1:7100/shown.jpg");
  });

  it("a loaded tile given another movie's cover shows only the placeholder until the new one comes near", async () => {
    const el = await image("http://127.0.0.1:7100/old.jpg");
    el.reveal();
    await el.updateComplete;
    imgs(el)[1]!.dispatchEvent(new Event("load"));
    await el.updateComplete;
    el.src = "http://127.0.0.1:7100/new.jpg";
    await el.updateComplete;
    // Neither the old cover under the new title nor a fetch of the new one before it is near.
    expect(imgs(el).map((i) => i.getAttribute("src"))).toEqual(["/assets/imgs/placeholder.png"]);
    expect(el.state).toBe("waiting");
    scrollIntoView(el);
    await el.updateComplete;
    expect(imgs(el)[1]?.getAttribute("src")).toBe("http://127.0.0.1:7100/new.jpg");
    expect(imgs(el)[1]!.classList.contains("loaded")).toBe(false);
  });

  it("asks for nothing when it has no address", async () => {
    const el = await image("");
    el.reveal();
    await el.updateComplete;
    expect(imgs(el)).toHaveLength(1);
  });

  it("covers coming near while their content is flung wait for it to slow; those it carried past are never asked for", async () => {
    const { content, scroller } = scrollingContent();
    const top = await image("http://127.0.0.1:7100/top.jpg", content);
    const passed = await image("http://127.0.0.1:7100/passed.jpg", content);
    const stays = await image("http://127.0.0.1:7100/stays.jpg", content);
    // Each step moves 400 px after at least 20 ms, so at most about 20 px per ms.
    const fling = async (by: number) => {
      await new Promise((done) => setTimeout(done, 20));
      scroller.scrollTop += by;
      scroller.dispatchEvent(new Event("scroll"));
    };
    // The first screen's covers come at once.
    scrollIntoView(top);
    await vi.waitFor(() => expect(imgs(top)).toHaveLength(2));
    // Two steps come first, so the content is already moving when the next tile is reported near.
    await fling(400);
    await fling(400);
    scrollIntoView(passed);
    await fling(400);
    // `passed` leaves while the fling goes on, so it is out of `near` before the waiting tiles are
    // revealed; `stays` remains in it.
    scrollOutOfView(passed);
    scrollIntoView(stays);
    await fling(400);
    await Promise.all([passed.updateComplete, stays.updateComplete]);
    expect([imgs(passed).length, imgs(stays).length]).toEqual([1, 1]);

    // The fling stops: what is near now comes, what went by does not.
    await vi.waitFor(
      () => expect(imgs(stays)[1]?.getAttribute("src")).toBe("http://127.0.0.1:7100/stays.jpg"),
      {
        timeout: settleMs * 4,
      },
    );
    // Checked after `stays` has its cover, when the waiting tiles have already been revealed.
    // `passed` is still watched and could load on coming near again.
    expect(imgs(passed)).toHaveLength(1);
    expect(passed.state).toBe("waiting");
    content.remove();
  });
});
