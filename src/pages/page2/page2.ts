import { CatalogueTab } from "../catalogue-tab";

/** The "TOP RATED" tab: the catalogue by rating, with its own mirror failover. */
export class Page2Page extends CatalogueTab {
  offset = 800;
  protected scrollThreshold = "60%";
  protected fadeMs = 500;
  protected failureToastMs = 5000;

  constructor(...args: ConstructorParameters<typeof CatalogueTab>) {
    super(...args);
    this.sitecount = 0;
    this.loadMovies(this.movielimit, 1);
  }

  protected requestPage(size: number, page: number, mirror: number): Promise<unknown> {
    return this.ctx.movies.loadYifyTopRatedMovies(size, page, mirror);
  }
}

customElements.define("page-page2", Page2Page);

declare global {
  interface HTMLElementTagNameMap {
    "page-page2": Page2Page;
  }
}
