import { newestFirst } from "../../services/bookmarks";
import type { Movie } from "../../services/catalogue-records";
import { PagingController } from "../../ui/paging";
import type { TabHost, TabParams } from "../../ui/screen-params";
import { detachedHost } from "../catalogue-tab";
import type { AppContext } from "../context";
import { GridScreen } from "../grid-screen";

import "./page3.css";

export const emptyBookmarksText = "Bookmark some movies in order to view in this page !!!";
/** How a movie gets here: its cover on the details screen is the bookmark toggle. */
export const bookmarkHowText = "To bookmark a movie, open it and tap its cover.";

/**
 * The "SAVED" tab: the bookmark list newest first, read again each time the tab is about to be
 * shown. It never changes the list.
 */
export class Page3Page extends GridScreen<TabParams> {
  readonly offset = 1000;
  readonly fadeMs = 300;

  /** The whole list is one page; a read that fails leaves the grid as it was. */
  readonly paging = new PagingController<Movie>(this, {
    source: () =>
      this.ctx.bookmarks
        .read()
        .then((stored) => ({ kind: "page", items: newestFirst(stored), reply: stored })),
    onFirstPage: ({ items }) => this.home.setBookMarkCount(items.length > 0 ? items.length : ""),
    onFailure: (_page, err) => console.debug("bookmark list could not be read", err),
  });

  get showText(): boolean {
    return this.paging.state === "empty";
  }

  constructor(ctx: AppContext, params: TabParams) {
    super(ctx, params);
    this.loadMovies();
    // The home screen relays this when the tab is switched to and when the home screen returns.
    this.addEventListener("ionViewWillEnter", () => this.loadMovies());
  }

  /** The hosting home screen; a tab opened on its own reports to nobody. */
  private get home(): TabHost {
    return this.params.home ?? detachedHost;
  }

  protected override render() {
    return this.renderGrid({
      offset: this.offset,
      fade: this.fadeMs,
      emptyText: emptyBookmarksText,
      emptyHint: bookmarkHowText,
      zoomIn: true,
    });
  }
}

customElements.define("page-page3", Page3Page);

declare global {
  interface HTMLElementTagNameMap {
    "page-page3": Page3Page;
  }
}
