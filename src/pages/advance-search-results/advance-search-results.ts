import { html } from "lit";
import type { Movie } from "../../services/catalogue-records";
import { catalogueOutcome, PagingController } from "../../ui/paging";
import type { AdvanceSearchResultsParams } from "../../ui/screen-params";
import type { AppContext } from "../context";
import { GridScreen } from "../grid-screen";

import "./advance-search-results.css";
import { backHeader } from "../../ui/back-header";

/** Under the toast, once it has gone: the filters matched nothing. */
export const noMatchText = "No movies match these filters.";

/**
 * The movies matching the advanced search form's query, 50 a page on the app's chosen mirror.
 * There is no end of the results: each scroll to the end asks the next page number again.
 */
export class AdvanceSearchResultsPage extends GridScreen<AdvanceSearchResultsParams> {
  readonly movielimit = 50;
  readonly offset = 100;
  protected override readonly noMatchText = noMatchText;
  /** The form's query, sent with every request as it came. */
  readonly querystring: string;

  readonly paging = new PagingController<Movie>(this, {
    source: (page) =>
      this.ctx.movies
        .advancedSearchYifyMovies(this.movielimit, page, this.querystring)
        .then(catalogueOutcome),
    onPastEnd: (hadItems) =>
      this.presentToast(hadItems ? "No more movies found !!" : "No movies found releated to your queries."),
    onFailure: (page, err) => console.debug(`advanced search page ${page} failed`, err),
  });

  constructor(ctx: AppContext, params: AdvanceSearchResultsParams) {
    super(ctx, params);
    const given: unknown = params.qstring;
    this.querystring = typeof given === "string" ? given : "";
    this.loadMovies();
  }

  presentToast(message: string): void {
    void this.ctx.ui.toast({ message, duration: 3000, position: "bottom" });
  }

  protected override render() {
    return html`
      ${backHeader("Advanced Search Results")}
      ${this.renderGrid({ offset: this.offset, fade: 300, threshold: "30%", zoomIn: true }, this.loadState())}
    `;
  }
}

customElements.define("page-advance-search-results", AdvanceSearchResultsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-advance-search-results": AdvanceSearchResultsPage;
  }
}
