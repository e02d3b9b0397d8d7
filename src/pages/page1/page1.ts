import type { PropertyValues } from "lit";
import { movieCountOf, movieViewOf } from "../../services/catalogue-records";
import { latestCoverLookAhead } from "../../shared/first-screen";
import { CatalogueTab, type CatalogueTabConfig } from "../catalogue-tab";

/** The "LATEST" tab: the newest movies; it finds the mirror the whole app then uses. */
export class Page1Page extends CatalogueTab {
  protected readonly tab: CatalogueTabConfig = {
    request: (movies, size, page, mirror) => movies.loadYifyMovies(size, page, mirror),
    offset: latestCoverLookAhead,
    scrollThreshold: "30%",
    fadeMs: 300,
    failureToastMs: 10000,
  };
  readonly youtube_android = "com.google.android.youtube";
  readonly youtube_ios = "youtube://";
  /**
   * The page's boot paint shows this tab's first tiles, or its loading state, until the tab's own
   * screen shows the same: told once the tab has started loading.
   */
  private bootHandedOver = false;
  /** Only the first page the paint showed may open a tile tapped on the paint. */
  private earlyTapTaken = false;

  constructor(...args: ConstructorParameters<typeof CatalogueTab>) {
    super(...args);
    this.loadMovies();
    this.checkApps();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const { state } = this.paging;
    if (this.bootHandedOver || state === "idle") return;
    this.bootHandedOver = true;
    this.ctx.root.firstScreenShown(this, this.tab.fadeMs);
  }

  protected override onFirstPage(reply: unknown): void {
    const total = movieCountOf(reply);
    if (total !== undefined) this.showBadgeCount(total);
    this.openEarlyTap();
  }

  /**
   * Opens the movie of a painted tile tapped before the app was there, if this first page is the
   * one the paint showed (the same movie at that place); a tap on another list is let go.
   */
  private openEarlyTap(): void {
    if (this.earlyTapTaken) return;
    this.earlyTapTaken = true;
    const tap = this.ctx.root.takeEarlyTap();
    if (!tap) return;
    const movie = this.movielist[tap.index];
    if (!movie) return;
    const { id } = movieViewOf(movie);
    if (id !== undefined && id === tap.id) this.openMoviePage(movie);
  }

  /** Hands the home screen the number of movies the catalogue gained since the last first page. */
  showBadgeCount(total: number): void {
    const { store } = this.ctx;
    void store.get("badgecount").then((stored) => {
      void store.set("badgecount", total);
      if (typeof stored !== "number") {
        this.home.setBadgeCount("");
        return;
      }
      const gained = total - stored;
      this.home.setBadgeCount(gained > 0 ? gained : "");
    });
  }

  checkApps(): void {
    const { platform, store } = this.ctx;
    const app = platform.is("android") ? this.youtube_android : platform.is("ios") ? this.youtube_ios : null;
    if (!app) {
      void store.set("hasytapp", false);
      return;
    }
    platform.isAppInstalled(app).then(
      (installed) => store.set("hasytapp", installed),
      () => store.set("hasytapp", false),
    );
  }
}

customElements.define("page-page1", Page1Page);

declare global {
  interface HTMLElementTagNameMap {
    "page-page1": Page1Page;
  }
}
