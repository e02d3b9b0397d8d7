import { virtualize, virtualizerRef } from "@lit-labs/virtualizer/virtualize.js";
import { html, LitElement, type PropertyValues } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { type Movie, movieTileOf } from "../services/catalogue-records";
import { gridClass } from "../shared/first-screen";
import "./lazy-image";
import "./movie-grid.css";
import { sameHeightRows } from "./same-height-rows";
import { whenIdle } from "./when-idle";

/** Raised when a tile is tapped; `detail` is the very Movie record of the tile. */
type MovieOpenEvent = CustomEvent<Movie>;

/** Tiles a row. */
const perRow = 3;
/**
 * Up to this many movies every tile is made; a longer list makes only the rows near the visible
 * part of its scrolling content, so a thousand movies cost no more than a few screenfuls.
 */
const allTilesUpTo = 24;
/** A long grid's row as the stylesheet draws it (the gap above it, the cover, two lines of title), until one is measured. */
const rowHeightPx = 230;
/** The longest a long grid's first rows stay unseen while they are measured and placed. */
const placeLimitMs = 500;

/** A tile's place in the list, counted from 1. */
function placeOf(tile: Element): number {
  return Number(tile.parentElement?.getAttribute("aria-posinset") ?? 0);
}

/**
 * Which of a long grid's row elements each row of the window uses. A row leaving the window hands
 * its element to one coming in, so scrolling moves and refills a few rows instead of tearing some
 * down and making others. The pairing (the first to leave goes to the last to come) lets the list
 * update move only those rows.
 */
export class RowSlots {
  private readonly slots = new Map<number, number>();
  private made = 0;

  /** The window is now rows `first` to `last`. */
  window(first: number, last: number): void {
    const freed: [row: number, slot: number][] = [];
    for (const [row, slot] of this.slots) {
      if (row < first || row > last) {
        freed.push([row, slot]);
        this.slots.delete(row);
      }
    }
    freed.sort((a, b) => a[0] - b[0]);
    const coming: number[] = [];
    for (let row = first; row <= last; row++) if (!this.slots.has(row)) coming.push(row);
    const reused = Math.min(freed.length, coming.length);
    for (let i = 0; i < reused; i++) this.slots.set(coming[coming.length - 1 - i]!, freed[i]![1]);
    for (const row of coming.slice(0, coming.length - reused)) this.slots.set(row, this.made++);
  }

  /** The key of row `row`: unique among the rows of the window. */
  keyOf(row: number): number {
    let slot = this.slots.get(row);
    if (slot === undefined) {
      // A row rendered before its window was told: a slot of its own keeps the keys unique.
      slot = this.made++;
      this.slots.set(row, slot);
    }
    return slot;
  }
}

function rowsOf(movies: readonly Movie[]): Movie[][] {
  const rows: Movie[][] = [];
  for (let at = 0; at < movies.length; at += perRow) rows.push(movies.slice(at, at + perRow));
  return rows;
}

/**
 * Cover tiles three to a row, each with its `title_long` underneath. Covers load lazily with the
 * placeholder until they come within `offset` px, then fade in over `fade` ms. A long list keeps
 * only the rows within a screenful or so of the visible part in the page and makes the others as
 * they come near; the list and its items tell a screen reader how many movies there are and where
 * each tile stands, and Tab walks them in order (the focused tile scrolls into view, which brings
 * the next rows in).
 */
export class MovieGrid extends LitElement {
  static override properties = {
    movies: { attribute: false },
    placeholder: {},
    offset: { type: Number },
    fade: { type: Number },
    eager: { type: Number },
    started: { state: true },
  };

  movies: readonly Movie[] = [];
  placeholder = "";
  offset = 100;
  fade = 300;
  /** Above 0 the tiles are made at once; a grid out of sight at the start makes none before the page is idle. */
  eager = 1;
  /** Whether the grid makes its tiles yet. */
  started = true;
  private rows: Movie[][] = [];
  /** The tile that holds the focus, while it does, and the place in the list it had then. */
  private focusedTile: HTMLElement | null = null;
  private focusedAt = 0;
  private readonly rowSlots = new RowSlots();
  private readonly rowWatch =
    typeof MutationObserver === "undefined" ? null : new MutationObserver(() => this.keepFocus());

  constructor() {
    super();
    // Heard before the window's own listener renders the rows (that one is added at the first
    // render), so each row's key is settled when it is asked for.
    this.addEventListener("rangeChanged", (e) => {
      const { first, last } = e as Event & { first: number; last: number };
      this.rowSlots.window(first, last);
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private readonly handleFocusIn = (e: FocusEvent): void => {
    this.focusedTile = (e.target as Element).closest<HTMLElement>(`.${gridClass.tile}`);
    this.focusedAt = this.focusedTile ? placeOf(this.focusedTile) : 0;
  };

  private readonly handleFocusOut = (e: FocusEvent): void => {
    if (e.relatedTarget instanceof Node && this.contains(e.relatedTarget)) return;
    // Focus that leaves a tile still showing its movie went where the user sent it; a tile the
    // window dropped or gave another row takes the focus with it, and the row watch gives it back.
    const left = this.focusedTile;
    queueMicrotask(() => {
      if (left && this.focusedTile === left && this.stillShown(left)) this.focusedTile = null;
    });
  };

  private stillShown(tile: HTMLElement): boolean {
    return tile.isConnected && placeOf(tile) === this.focusedAt;
  }

  /**
   * A focused tile whose row scrolled out of the window (by touch or wheel, not by Tab) would leave
   * the focus on the page itself, and the next Tab would start from the top: the focus goes to the
   * tile in view nearest to the one that went, without scrolling.
   */
  private keepFocus(): void {
    const lost = this.focusedTile;
    if (!lost || this.stillShown(lost)) return;
    const active = document.activeElement;
    if (active && active !== document.body) {
      this.focusedTile = null;
      return;
    }
    const lostAt = this.focusedAt;
    const view = this.closest("ion-content")?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
    const inView = [...this.querySelectorAll<HTMLElement>(`.${gridClass.tile}`)].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    const nearest = inView.sort((a, b) => Math.abs(placeOf(a) - lostAt) - Math.abs(placeOf(b) - lostAt))[0];
    this.focusedTile = nearest ?? null;
    this.focusedAt = nearest ? placeOf(nearest) : 0;
    nearest?.focus({ preventScroll: true });
  }

  private handleTap(movie: Movie): void {
    this.dispatchEvent(new CustomEvent("movie-open", { detail: movie, bubbles: true, composed: true }));
  }

  /**
   * Scrolls the tile of `movies[index]` to the middle of the view, making it first where the grid
   * keeps only the rows near the visible part; resolves with the tile once it is in the page.
   */
  async revealMovie(index: number): Promise<HTMLButtonElement | null> {
    if (index < 0 || index >= this.movies.length) return null;
    await this.updateComplete;
    const find = () =>
      this.querySelector<HTMLButtonElement>(`.movie-tile-item[aria-posinset="${index + 1}"] > .movie-tile`);
    const content = this.closest("ion-content");
    const scroller =
      typeof content?.getScrollElement === "function" ? await content.getScrollElement() : null;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    // Rows not yet made have an estimated height: aim at the share of the grid the row stands at,
    // then again from nearer, until the tile is there.
    for (let tries = 0; tries < 20; tries++) {
      const tile = find();
      if (tile) {
        tile.scrollIntoView({ block: "center" });
        await frame();
        await frame();
        return find();
      }
      if (!scroller || !this.windowed) return null;
      const grid = this.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      const share = Math.floor(index / perRow) / Math.max(1, this.rows.length);
      scroller.scrollTop += grid.top - view.top + share * grid.height - view.height / 2;
      await frame();
      await frame();
    }
    return find();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has("eager") && !this.hasUpdated && this.eager <= 0) {
      this.started = false;
      whenIdle(() => {
        this.started = true;
      }, 300);
    }
    if (changed.has("movies")) this.rows = rowsOf(this.movies);
  }

  /** Whether the grid keeps only the rows near the visible part. */
  private get windowed(): boolean {
    return this.movies.length > allTilesUpTo;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute("role", "list");
    this.addEventListener("focusin", this.handleFocusIn);
    this.addEventListener("focusout", this.handleFocusOut);
    this.rowWatch?.observe(this, { childList: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("focusin", this.handleFocusIn);
    this.removeEventListener("focusout", this.handleFocusOut);
    this.rowWatch?.disconnect();
    this.focusedTile = null;
  }

  protected override update(changed: PropertyValues<this>): void {
    const windowed = this.windowed;
    if (!windowed && this.classList.contains("movie-grid-windowed")) {
      // The rows near the view placed and sized the grid itself; a short list flows again.
      for (const name of ["display", "position", "contain", "min-width", "min-height"])
        this.style.removeProperty(name);
    }
    // Rows are first placed at an estimated height and moved once measured: they stay unseen
    // until then, or the first screen would jump (a layout shift of the whole grid).
    if (windowed && !this.classList.contains("movie-grid-windowed"))
      this.classList.remove("movie-grid-placed");
    this.classList.toggle("movie-grid-windowed", windowed);
    super.update(changed);
  }

  protected override updated(): void {
    if (this.windowed && this.started && !this.classList.contains("movie-grid-placed"))
      void this.showWhenPlaced();
  }

  private placing = false;

  private async showWhenPlaced(): Promise<void> {
    if (this.placing) return;
    this.placing = true;
    // The directive made its virtualizer as it rendered. Rows as tall as foreseen stand where they
    // were first placed, and show at once; others wait for the window to place them again. Never
    // hidden for long: a layout that cannot settle (no size yet) shows its rows anyway.
    const virtualizer = (this as { [virtualizerRef]?: { layoutComplete: Promise<void> } })[virtualizerRef];
    const limit = new Promise((done) => setTimeout(done, placeLimitMs));
    await Promise.race([this.placedAsForeseen(), virtualizer?.layoutComplete.catch(() => undefined), limit]);
    this.placing = false;
    this.classList.add("movie-grid-placed");
  }

  /** Resolves at the first frame whose rows are all placed and as tall as foreseen; looks no more once shown. */
  private placedAsForeseen(): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (this.classList.contains("movie-grid-placed")) return;
        const rows = [...this.querySelectorAll<HTMLElement>(":scope > .movie-grid-row")];
        const placed = rows.length > 0 && rows.every((row) => row.style.transform !== "");
        if (placed && rows[0]!.getBoundingClientRect().height === rowHeightPx) resolve();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }

  protected override render() {
    const rows = this.started ? this.rows : [];
    const renderRow = (row: readonly Movie[], index: number) =>
      html`<div class="movie-grid-row">${row.map((movie, at) => this.renderTile(movie, index * perRow + at))}</div>`;
    // Rows are keyed by their place (a long grid's by the element the row uses), so a list started
    // over gives the tiles in view their new movies. The window is the grid itself: it must be in
    // the page when its rows are first placed.
    return this.windowed
      ? virtualize({
          items: rows,
          keyFunction: (_row, index) => this.rowSlots.keyOf(index),
          renderItem: renderRow,
          layout: sameHeightRows({ rowHeight: rowHeightPx }),
        })
      : html`<div class=${gridClass.rows}>
          ${repeat(
            this.started ? this.movies : [],
            (_movie, index) => index,
            (movie, index) => this.renderTile(movie, index),
          )}
        </div>`;
  }

  private renderTile(movie: Movie, index: number) {
    const tile = movieTileOf(movie);
    return html`<div class="movie-tile-item" role="listitem" aria-posinset=${index + 1} aria-setsize=${this.movies.length}>
            <button type="button" class=${gridClass.tile} @click=${() => this.handleTap(movie)}>
              <lazy-image
                class=${gridClass.cover}
                .src=${tile.cover}
                .placeholder=${this.placeholder}
                .offset=${this.offset}
                .fade=${this.fade}
              ></lazy-image>
              <span class=${gridClass.title}>${tile.titleLong}</span>
            </button>
          </div>`;
  }
}

customElements.define("movie-grid", MovieGrid);

declare global {
  interface HTMLElementTagNameMap {
    "movie-grid": MovieGrid;
  }
  interface HTMLElementEventMap {
    "movie-open": MovieOpenEvent;
  }
}
