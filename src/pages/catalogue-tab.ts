import { arrowDown } from "ionicons/icons";
import { html, nothing } from "lit";
import { ScreenElement } from "../app/screen";
import { isOk, type Movie, moviesMissing, moviesOf } from "../services/catalogue-records";
import "../ui/movie-grid";

/** A pending scroll or refresh gesture: the control stays busy until it is completed. */
export interface Completable {
  complete(): void;
}

/** What the home screen offers the tabs it hosts. */
export interface TabHost {
  setBadgeCount(count: number | ""): void;
  setBookMarkCount(count: number | ""): void;
}

export interface TabParams extends Record<string, unknown> {
  home: TabHost;
}

const detachedHost: TabHost = {
  setBadgeCount: () => undefined,
  setBookMarkCount: () => undefined,
};

/**
 * A catalogue grid that pages through the mirror list: the first page, then at once the second,
 * later pages on scroll, and on failure the same page from the next mirror, until the list runs out.
 */
export abstract class CatalogueTab extends ScreenElement {
  static override properties = {
    movielist: { state: true },
    asyncCall: { state: true },
    ended: { state: true },
  };

  movielimit = 50;
  moviepage = 1;
  movielist: Movie[] = [];
  asyncCall = false;
  sitecount = 0;
  defaultImage = this.ctx.config.placeholderImage;
  /** True once a page came back past the catalogue's end: nothing more to scroll to. */
  ended = false;
  /** Bumped by a refresh, so replies to requests made before it are dropped, not mixed in. */
  private generation = 0;

  abstract offset: number;
  /** How close to the end, as a share of the visible height, the scroll trigger fires. */
  protected abstract scrollThreshold: string;
  protected abstract fadeMs: number;
  protected abstract failureToastMs: number;

  protected abstract requestPage(size: number, page: number, mirror: number): Promise<unknown>;
  /** Extra work when a first page arrives, after `setUrl`. */
  protected onFirstPage(_reply: unknown): void {}

  /** The hosting home screen; a tab opened on its own reports to nobody. */
  protected get home(): TabHost {
    const home = this.params.home as Partial<TabHost> | undefined;
    return typeof home?.setBadgeCount === "function" ? (home as TabHost) : detachedHost;
  }

  loadMovies(size: number, page: number, scroll?: Completable): void {
    if (this.asyncCall) return;
    if (this.movielist.length === 0) this.asyncCall = true;
    const generation = this.generation;
    const stale = () => {
      if (generation === this.generation) return false;
      scroll?.complete();
      return true;
    };
    this.requestPage(size, page, this.sitecount).then(
      (reply) => stale() || this.handlePage(reply, size, scroll),
      () => stale() || this.handleFailure(size, page, scroll),
    );
  }

  private handlePage(reply: unknown, size: number, scroll?: Completable): void {
    const movies = moviesOf(reply);
    if (!isOk(reply) || moviesMissing(reply)) {
      // Nothing to add: leave the loading state, and past the end stop asking for more.
      if (isOk(reply)) this.ended = true;
      this.asyncCall = false;
      scroll?.complete();
      return;
    }
    if (this.movielist.length === 0) {
      this.ctx.movies.setUrl(this.sitecount);
      this.onFirstPage(reply);
      this.movielist = movies;
      this.asyncCall = false;
      scroll?.complete();
      if (movies.length === 0) {
        this.ended = true;
        return;
      }
      this.moviepage += 1;
      this.loadMovies(size, this.moviepage);
    } else {
      this.movielist = [...this.movielist, ...movies];
      this.asyncCall = false;
      scroll?.complete();
    }
  }

  private handleFailure(size: number, page: number, scroll?: Completable): void {
    this.asyncCall = false;
    if (this.sitecount < this.ctx.movies.yifysites.length - 1) {
      this.sitecount += 1;
      this.loadMovies(size, page, scroll);
      return;
    }
    scroll?.complete();
    this.ctx.platform.nativeToast("Server issue please try again later!", this.failureToastMs, "bottom");
  }

  doInfinite(scroll: Completable): void {
    if (this.asyncCall || this.ended) {
      scroll.complete();
      return;
    }
    this.moviepage += 1;
    this.loadMovies(this.movielimit, this.moviepage, scroll);
  }

  doRefresh(refresh: Completable): void {
    this.generation += 1;
    this.asyncCall = false;
    this.moviepage = 1;
    this.movielist = [];
    this.ended = false;
    refresh.complete();
    this.loadMovies(this.movielimit, 1);
  }

  openMoviePage(movie: Movie): void {
    void this.ctx.ui.push("MoviedetailsPage", { movie });
  }

  openSettings(): void {
    void this.ctx.ui.push("AppSettingsPage", {});
  }

  private handleInfinite(e: Event): void {
    this.doInfinite(e.target as unknown as Completable);
  }

  private handleRefresh(e: Event): void {
    this.doRefresh(e.target as unknown as Completable);
  }

  protected override render() {
    return html`
      <ion-content class="catalogue-tab">
        <ion-refresher slot="fixed" pull-max="250" @ionRefresh=${this.handleRefresh}>
          <ion-refresher-content
            .pullingIcon=${arrowDown}
            pulling-text="Release to refresh"
            refreshing-spinner="circles"
            refreshing-text="Refreshing..."
          ></ion-refresher-content>
        </ion-refresher>
        ${this.asyncCall ? html`<div class="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>` : nothing}
        <movie-grid
          .movies=${this.movielist}
          .placeholder=${this.defaultImage}
          .offset=${this.offset}
          .fade=${this.fadeMs}
          @movie-open=${(e: CustomEvent<Movie>) => this.openMoviePage(e.detail)}
        ></movie-grid>
        <ion-infinite-scroll threshold=${this.scrollThreshold} ?disabled=${this.ended} @ionInfinite=${this.handleInfinite}>
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button class="settings-fab" @click=${this.openSettings} aria-label="Settings">
            <i class="fa fa-cog" aria-hidden="true"></i>
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    `;
  }
}
