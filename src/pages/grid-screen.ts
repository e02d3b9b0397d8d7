import type { Movie } from "../services/catalogue-records";
import { type PagedGridView, pagedGrid } from "../ui/paged-grid";
import type { Completable, PagingController } from "../ui/paging";
import { ScreenElement } from "./screen";

/** The parts of a grid's view that set one screen apart; the rest comes from the screen. */
export type GridLook = Omit<
  PagedGridView,
  "paging" | "placeholder" | "onOpen" | "onSettings" | "onRefresh" | "onInfinite"
>;

/**
 * A screen showing one paged grid of movies (the catalogue tabs, the bookmarks, the advanced
 * results): the operations bound to its controls, over its paging controller.
 */
export abstract class GridScreen<P extends object> extends ScreenElement<P> {
  readonly defaultImage = this.ctx.config.placeholderImage;
  abstract readonly paging: PagingController<Movie>;

  get movielist(): readonly Movie[] {
    return this.paging.items;
  }
  /** True while the first page is out: the middle spinner shows and further loads are refused. */
  get asyncCall(): boolean {
    return this.paging.busy;
  }
  /** The number of the page last asked for. */
  get moviepage(): number {
    return this.paging.page;
  }

  loadMovies(): void {
    this.paging.load();
  }

  doInfinite(scroll: Completable): void {
    this.paging.more(scroll);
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

  /** The grid with its refresher, spinner, scroll trigger (when the look has a threshold) and gear. */
  protected renderGrid(look: GridLook) {
    return pagedGrid({
      ...look,
      paging: this.paging,
      placeholder: this.defaultImage,
      onOpen: (movie) => this.openMoviePage(movie),
      onSettings: () => this.openSettings(),
      onRefresh: (refresher) => this.doRefresh(refresher),
      onInfinite: (scroll) => this.doInfinite(scroll),
    });
  }
}
