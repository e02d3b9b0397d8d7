import { html, LitElement } from "lit";
import { repeat } from "lit/directives/repeat.js";
import type { Movie } from "../services/catalogue-records";
import "./lazy-image";
import "./movie-grid.css";

/** Raised when a tile is tapped; `detail` is the very Movie record of the tile. */
export type MovieOpenEvent = CustomEvent<Movie>;

/**
 * Cover tiles three to a row, each with its `title_long` underneath. Covers load lazily with the
 * placeholder until they come within `offset` px, then fade in over `fade` ms.
 */
export class MovieGrid extends LitElement {
  static override properties = {
    movies: { attribute: false },
    placeholder: {},
    offset: { type: Number },
    fade: { type: Number },
  };

  movies: readonly Movie[] = [];
  placeholder = "";
  offset = 100;
  fade = 300;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private handleTap(movie: Movie): void {
    this.dispatchEvent(new CustomEvent("movie-open", { detail: movie, bubbles: true, composed: true }));
  }

  protected override render() {
    return html`
      <div class="movie-grid-rows">
        ${repeat(
          this.movies,
          (_movie, index) => index,
          (movie) => html`
            <button type="button" class="movie-tile" @click=${() => this.handleTap(movie)}>
              <lazy-image
                class="movie-tile-cover"
                .src=${typeof movie.medium_cover_image === "string" ? movie.medium_cover_image : ""}
                .placeholder=${this.placeholder}
                .offset=${this.offset}
                .fade=${this.fade}
              ></lazy-image>
              <span class="movie-tile-title">${typeof movie.title_long === "string" ? movie.title_long : ""}</span>
            </button>
          `,
        )}
      </div>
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
