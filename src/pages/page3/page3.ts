import type { AppContext } from "../../app/context";
import { ScreenElement } from "../../app/screen";
import type { TabHost, TabParams } from "../../app/screen-params";
import { newestFirst } from "../../services/bookmarks";
import type { Movie } from "../../services/catalogue-records";
import { pagedGrid } from "../../ui/paged-grid";
import { type Completable, PagingController } from "../../ui/paging";
import { detachedHost } from "../catalogue-tab";

import "./page3.css";

export const emptyBookmarksText = "Bookmark some movies in order to view in this page !!!";

/**
 * The "SAVED" tab: the bookmark list newest first, read again each time the tab is about to be
 * shown. It never changes the list.
 */
export class Page3Page extends ScreenElement<TabParams> {
  readonly defaultImage = this.ctx.config.placeholderImage;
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

  get movielist(): readonly Movie[] {
    return this.paging.items;
  }
  get asyncCall(): boolean {
    return this.paging.busy;
  }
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

  loadMovies(): void {
    this.paging.load();
  }

  doRefresh(refresh: Completable): void {
    this.paging.refresh(refresh);
  }

  openMoviePage(movie: Movie): void {
    void this.ctx.ui.push("MoviedetailsPage", { movie });
  }

  openSettings(): void {
    void this.ctx.ui.push("AppSettingsPage", {});
  }

  protected override render() {
    return pagedGrid({
      paging: this.paging,
      placeholder: this.defaultImage,
      offset: this.offset,
      fade: this.fadeMs,
      emptyText: emptyBookmarksText,
      zoomIn: true,
      onOpen: (movie) => this.openMoviePage(movie),
      onSettings: () => this.openSettings(),
      onRefresh: (refresher) => this.doRefresh(refresher),
    });
  }
}

customElements.define("page-page3", Page3Page);

declare global {
  interface HTMLElementTagNameMap {
    "page-page3": Page3Page;
  }
}
