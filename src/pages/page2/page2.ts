/*
 * Feeds the shared catalogue grid from the top-rated request and starts loading as soon as the
 * element is constructed.
 */
import { CatalogueTab, type CatalogueTabConfig } from "../catalogue-tab";

/** The "TOP RATED" tab: the catalogue by rating, with its own mirror failover. */
export class Page2Page extends CatalogueTab {
  protected readonly tab: CatalogueTabConfig = {
    request: (movies, size, page, mirror) => movies.loadYifyTopRatedMovies(size, page, mirror),
    offset: 800,
    scrollThreshold: "60%",
    fadeMs: 500,
    failureToastMs: 5000,
    hiddenAtStart: true,
  };

  constructor(...args: ConstructorParameters<typeof CatalogueTab>) {
    super(...args);
    // Runs after super() because tab, a field of this subclass, is only assigned once the base
    // constructor has returned.
    this.loadMovies();
  }
}

customElements.define("page-page2", Page2Page);

declare global {
  interface HTMLElementTagNameMap {
    "page-page2": Page2Page;
  }
}
