import type { Movie } from "../services/catalogue-records";
import { failureKindOf, type ListStateKind, type ListStateView } from "../ui/list-state";
import { type PagedGridView, pagedGrid } from "../ui/paged-grid";
import type { Completable, PagingController } from "../ui/paging";
import { openMovieDetails } from "./open-movie";
import { ScreenElement } from "./screen";

/** The parts of a grid's view that set one screen apart; the rest comes from the screen. */
export type GridLook = Omit<
  PagedGridView,
  "paging" | "placeholder" | "onOpen" | "onSettings" | "onRefresh" | "onInfinite" | "state"
>;

/**
 * A screen showing one paged grid of movies (the catalogue tabs, the bookmarks, the advanced
 * results): the operations bound to its controls, over its paging controller.
 */
export abstract class GridScreen<P extends object> extends ScreenElement<P> {
  readonly defaultImage = this.ctx.config.placeholderImage;
  abstract readonly paging: PagingController<Movie>;
  /** What the grid says when a load brings no movies at all; none: it says nothing. */
  protected readonly noMatchText: string | undefined = undefined;

  /** The failure last told apart, so its kind is that of the moment it came. */
  private failureSeen: unknown;
  private failureKind: ListStateKind = "unreachable";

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

  /**
   * What the grid says while it shows nothing after a load: why the first page failed, with
   * Retry; or, where the screen has words for it, that the answer held no movies.
   */
  loadState(): ListStateView | undefined {
    const { state, failure } = this.paging;
    if (state === "failed" && failure) {
      if (this.failureSeen !== failure) {
        this.failureSeen = failure;
        const error = "error" in failure ? failure.error : failure.refused;
        this.failureKind = failureKindOf(error, this.ctx.platform.isOnline());
      }
      return { kind: this.failureKind, onRetry: () => this.retry() };
    }
    if (state === "empty" && this.noMatchText !== undefined)
      return { kind: "no-match", text: this.noMatchText };
    return undefined;
  }

  /** Runs the first load again; pages and mirrors go on as after any first load. */
  retry(): void {
    this.paging.load();
  }

  openMoviePage(movie: Movie): void {
    void openMovieDetails(this.ctx, movie);
  }

  openSettings(): void {
    void this.ctx.ui.push("AppSettingsPage", {});
  }

  /** The grid with its refresher, spinner, scroll trigger (when the look has a threshold) and gear. */
  protected renderGrid(look: GridLook, state?: ListStateView) {
    return pagedGrid({
      ...look,
      state,
      paging: this.paging,
      placeholder: this.defaultImage,
      onOpen: (movie) => this.openMoviePage(movie),
      onSettings: () => this.openSettings(),
      onRefresh: (refresher) => this.doRefresh(refresher),
      onInfinite: (scroll) => this.doInfinite(scroll),
    });
  }
}
