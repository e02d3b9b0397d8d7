import { html, LitElement } from "lit";
import "./lazy-image.css";

/**
 * One observer per scroll container and look-ahead distance, shared by every image in it. Keyed
 * weakly by the container, so a screen that is gone takes its observers with it.
 */
const observersByRoot = new WeakMap<Element, Map<number, IntersectionObserver>>();
const viewportObservers = new Map<number, IntersectionObserver>();

function observerFor(root: Element | null, offset: number): IntersectionObserver {
  let byOffset = root ? observersByRoot.get(root) : viewportObservers;
  if (!byOffset) {
    byOffset = new Map();
    if (root) observersByRoot.set(root, byOffset);
  }
  let observer = byOffset.get(offset);
  if (!observer) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          created.unobserve(entry.target);
          (entry.target as LazyImage).reveal();
        }
      },
      { root, rootMargin: `${offset}px 0px` },
    );
    byOffset.set(offset, created);
    observer = created;
  }
  return observer;
}

/**
 * A picture fetched only once it comes within `offset` px of the visible part of its scrolling
 * content, faded in over `fade` ms; the placeholder shows until then and stays if loading fails.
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
    this.observer?.unobserve(this);
    this.observer = null;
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
    this.observer = observerFor(root, this.offset);
    this.observer.observe(this);
  }

  /** Starts fetching the picture. */
  reveal(): void {
    if (this.state === "waiting" && this.src) this.state = "loading";
  }

  protected override updated(changed: Map<string, unknown>): void {
    // A reused element given another picture starts over and waits to come near again; so does
    // one that came near with no picture at all, which its observer has already let go.
    if (changed.has("src") && changed.get("src") !== undefined) {
      this.state = "waiting";
      this.observer?.unobserve(this);
      this.observer = null;
      void this.watch();
    }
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
