import { html, LitElement, type PropertyValues } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { type Movie, movieTileOf } from "../services/catalogue-records";
import { firstTiles, gridClass } from "../shared/first-screen";
import "./lazy-image";
import "./movie-grid.css";

/** Raised when a tile is tapped; `detail` is the very Movie record of the tile. */
type MovieOpenEvent = CustomEvent<Movie>;

/** Tiles made at once: a little more than a screenful. */
const firstBatch = firstTiles;
/** Tiles added each time the page is idle, until every movie has its tile. */
const laterBatch = 15;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 300 });
  else setTimeout(run, 0);
}

/**
 * Cover tiles three to a row, each with its `title_long` underneath. Covers load lazily with the
 * placeholder until they come within `offset` px, then fade in over `fade` ms. A long list gets
 * its tiles a batch at a time, so fifty movies landing never hold the page up in one go.
 */
export class MovieGrid extends LitElement {
  static override properties = {
    movies: { attribute: false },
    placeholder: {},
    offset: { type: Number },
    fade: { type: Number },
    eager: { type: Number },
    shown: { state: true },
  };

  movies: readonly Movie[] = [];
  placeholder = "";
  offset = 100;
  fade = 300;
  /** Tiles made at once; a grid out of sight at the start makes none before the page is idle. */
  eager = firstBatch;
  /** How many of `movies` have their tile yet. */
  shown = firstBatch;
  private batchDue = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private handleTap(movie: Movie): void {
    this.dispatchEvent(new CustomEvent("movie-open", { detail: movie, bubbles: true, composed: true }));
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has("eager") && !this.hasUpdated) this.shown = this.eager;
    // A list started over (a refresh) gets its first screenful at once again.
    if (changed.has("movies") && this.hasUpdated && this.movies.length <= firstBatch) this.shown = firstBatch;
  }

  protected override updated(): void {
    if (this.shown >= this.movies.length || this.batchDue) return;
    this.batchDue = true;
    whenIdle(() => {
      this.batchDue = false;
      this.shown += laterBatch;
    });
  }

  protected override render() {
    return html`
      <div class=${gridClass.rows}>
        ${repeat(
          this.movies.slice(0, this.shown),
          (_movie, index) => index,
          (movie) => this.renderTile(movie),
        )}
      </div>
    `;
  }

  private renderTile(movie: Movie) {
    const tile = movieTileOf(movie);
    return html`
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
          `;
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
