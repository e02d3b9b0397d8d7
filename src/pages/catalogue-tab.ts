import type { Movie } from "../services/catalogue-records";
import type { YifyMoviesProvider } from "../services/yify-movies-provider";
import { listPageSize } from "../shared/first-screen";
import { catalogueOutcome, MirrorFailover, PagingController } from "../ui/paging";
import type { TabHost, TabParams } from "../ui/screen-params";
import { GridScreen } from "./grid-screen";

/** What sets one catalogue tab apart from the other. */
export interface CatalogueTabConfig {
  request(movies: YifyMoviesProvider, size: number, page: number, mirror: number): Promise<unknown>;
  /** Look-ahead of the lazy covers, in px. */
  offset: number;
  /** How close to the end, as a share of the visible height, the scroll trigger fires. */
  scrollThreshold: string;
  fadeMs: number;
  /** How long "Server issue please try again later!" shows once the last mirror has failed. */
  failureToastMs: number;
  /** Out of sight at the start: its tiles wait until the page is idle. */
  hiddenAtStart?: boolean;
}

/** A catalogue that answers with no movies at all. */
export const noMoviesText = "The catalogue has no movies to show.";

export const detachedHost: TabHost = {
  setBadgeCount: () => undefined,
  setBookMarkCount: () => undefined,
};

/**
 * A catalogue grid that pages through the mirror list: the first page, then at once the second,
 * later pages on scroll, and on failure the same page from the next mirror, until the list runs out.
 */
export abstract class CatalogueTab extends GridScreen<TabParams> {
  readonly movielimit = listPageSize;
  protected override readonly noMatchText = noMoviesText;
  protected abstract readonly tab: CatalogueTabConfig;

  private readonly failover = new MirrorFailover(this.ctx.movies.yifysites.length, (page, mirror) =>
    this.tab.request(this.ctx.movies, this.movielimit, page, mirror),
  );

  readonly paging = new PagingController<Movie>(this, {
    source: (page) => this.failover.fetch(page).then(catalogueOutcome),
    autoSecondPage: true,
    endAtPastEnd: true,
    onFirstPage: ({ reply }) => {
      this.ctx.movies.setUrl(this.sitecount);
      this.onFirstPage(reply);
    },
    onFailure: (_page, err) => {
      console.debug("catalogue page failed on every mirror", err);
      this.ctx.platform.nativeToast(
        "Server issue please try again later!",
        this.tab.failureToastMs,
        "bottom",
      );
    },
  });

  /** The tab's own mirror index; the app's chosen mirror changes only on a first page. */
  get sitecount(): number {
    return this.failover.sitecount;
  }
  get offset(): number {
    return this.tab.offset;
  }

  /** Extra work when a first page arrives, after `setUrl`. */
  protected onFirstPage(_reply: unknown): void {}

  /** The hosting home screen; a tab opened on its own reports to nobody. */
  protected get home(): TabHost {
    return this.params.home ?? detachedHost;
  }

  protected override render() {
    return this.renderGrid(
      {
        offset: this.tab.offset,
        fade: this.tab.fadeMs,
        threshold: this.tab.scrollThreshold,
        eagerTiles: this.tab.hiddenAtStart ? 0 : undefined,
      },
      this.loadState(),
    );
  }
}
