import { html, LitElement } from "lit";
import "./lazy-image.css";
import { ScrollPace } from "./scroll-pace";

/**
 * What the images of one scroll container share: an observer per look-ahead distance, whether the
 * container shows on screen at all, how fast it scrolls, and the images already near while it does
 * not show or is being flung. A tab swiped aside or a screen under another has no visible part, so
 * its covers wait and leave the line to what the user sees; covers coming near in a fling wait for
 * it to slow, and those it carried past are never asked for. Keyed weakly by the container, so a
 * screen that is gone takes all of it along.
 */
interface ScrollRoot {
  shown: boolean;
  readonly pace: ScrollPace | null;
  readonly near: Set<LazyImage>;
  readonly observers: Map<number, IntersectionObserver>;
}

/**
 * How much of a container must show for it to count as shown. Not zero: a tab beside the one in
 * view touches the screen's edge, and a touching box counts as intersecting.
 */
const shownRatio = 0.01;

const scrollRoots = new WeakMap<Element, ScrollRoot>();
const viewport: ScrollRoot = { shown: true, pace: null, near: new Set(), observers: new Map() };

/** Whether covers near may load now. */
function ready(scroll: ScrollRoot): boolean {
  return scroll.shown && !scroll.pace?.flinging;
}

function revealNear(scroll: ScrollRoot): void {
  if (!ready(scroll)) return;
  for (const image of scroll.near) image.reveal();
  scroll.near.clear();
}

function scrollRootOf(root: Element | null): ScrollRoot {
  if (!root) return viewport;
  let found = scrollRoots.get(root);
  if (!found) {
    const made: ScrollRoot = {
      shown: false,
      pace: new ScrollPace(root, () => revealNear(made)),
      near: new Set(),
      observers: new Map(),
    };
    new IntersectionObserver(
      (entries) => {
        made.shown = entries[entries.length - 1]!.intersectionRatio >= shownRatio;
        revealNear(made);
      },
      { threshold: shownRatio },
    ).observe(root);
    scrollRoots.set(root, made);
    found = made;
  }
  return found;
}

function observerFor(scroll: ScrollRoot, root: Element | null, offset: number): IntersectionObserver {
  let observer = scroll.observers.get(offset);
  if (!observer) {
    const created = new IntersectionObserver(
      (entries) => {
        // Laid out by now: the one place where reading how fast the container moves costs nothing.
        const now = scroll.shown && !scroll.pace?.check();
        for (const entry of entries) {
          const image = entry.target as LazyImage;
          if (!entry.isIntersecting) scroll.near.delete(image);
          else if (now) image.reveal();
          else scroll.near.add(image);
        }
      },
      { root, rootMargin: `${offset}px 0px` },
    );
    scroll.observers.set(offset, created);
    observer = created;
  }
  return observer;
}

/**
 * A picture fetched only once it comes within `offset` px of the visible part of its scrolling
 * content (and its content is not being flung), faded in over `fade` ms; the placeholder shows
 * until then and stays if loading fails.
 */
export class LazyImage extends LitElement {
  static override properties = {
    src: {},
    placeholder: {},
    offset: { type: Number },
    fade: { type: Number },
    alt: {},
    state: { state: true },
  };

  src = "";
  placeholder = "";
  offset = 100;
  fade = 300;
  alt = "";
  state: "waiting" | "loading" | "loaded" | "failed" = "waiting";
  private observer: IntersectionObserver | null = null;
  private scrollRoot: ScrollRoot | null = null;

  // Light DOM: a grid holds hundreds of these, and a shadow root each costs at start.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.watch();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unwatch();
    // A tile scrolled out of a long grid before its cover came: the picture would go on loading,
    // holding the tile in memory and the line from the covers in view. It waits to come near again.
    if (this.state === "loading") {
      this.querySelector("img.cover")?.removeAttribute("src");
      this.state = "waiting";
    }
  }

  private async watch(): Promise<void> {
    if (this.state !== "waiting") return;
    if (typeof IntersectionObserver === "undefined") {
      this.reveal();
      return;
    }
    const content = this.closest("ion-content");
    const root = typeof content?.getScrollElement === "function" ? await content.getScrollElement() : null;
    if (!this.isConnected || this.state !== "waiting") return;
    this.scrollRoot = scrollRootOf(root);
    this.observer = observerFor(this.scrollRoot, root, this.offset);
    this.observer.observe(this);
  }

  private unwatch(): void {
    this.observer?.unobserve(this);
    this.scrollRoot?.near.delete(this);
    this.observer = null;
    this.scrollRoot = null;
  }

  /** Starts fetching the picture. */
  reveal(): void {
    if (this.state !== "waiting") return;
    this.unwatch();
    if (this.src) this.state = "loading";
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    // A reused element given another picture starts over and waits to come near again; so does
    // one that came near with no picture at all, which its observer has already let go. Before it
    // renders: the old cover must not show, nor the new one be asked for, in the meantime.
    if (changed.has("src") && changed.get("src") !== undefined) {
      this.state = "waiting";
      this.unwatch();
    }
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has("src") && changed.get("src") !== undefined) void this.watch();
  }

  private handleLoad(): void {
    this.state = "loaded";
  }

  private handleError(): void {
    this.state = "failed";
  }

  protected override render() {
    const showCover = this.state === "loading" || this.state === "loaded";
    return html`
      <img class="placeholder" src=${this.placeholder} alt="" />
      ${
        showCover
          ? html`<img
            class="cover ${this.state === "loaded" ? "loaded" : ""}"
            style="transition-duration: ${this.fade}ms"
            src=${this.src}
            alt=${this.alt}
            @load=${this.handleLoad}
            @error=${this.handleError}
          />`
          : null
      }
    `;
  }
}

customElements.define("lazy-image", LazyImage);

declare global {
  interface HTMLElementTagNameMap {
    "lazy-image": LazyImage;
  }
}
