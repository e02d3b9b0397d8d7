import { defineCustomElement as defineAvatar } from "@ionic/core/components/ion-avatar.js";
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineCardHeader } from "@ionic/core/components/ion-card-header.js";
import { defineCustomElement as defineCardTitle } from "@ionic/core/components/ion-card-title.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineListHeader } from "@ionic/core/components/ion-list-header.js";
import { close, ellipsisVertical } from "ionicons/icons";
import { html, nothing } from "lit";
import * as bookmarks from "../../services/bookmarks";
import {
  type CastView,
  detailsOf,
  type Movie,
  type MovieView,
  movieViewOf,
  suggestedMoviesOf,
  type TorrentView,
} from "../../services/catalogue-records";
import { magnetTemplate } from "../../services/magnet";
import { groupedCountText, mediumDateText } from "../../ui/english-format";
import { focusControl, holdsFocus } from "../../ui/focus";
import { useIonic } from "../../ui/ionic-components";
import { defineListRows } from "../../ui/ionic-list-rows";
import { icon } from "../../ui/screen-icons";
import type { MoviedetailsParams } from "../../ui/screen-params";
import type { AppContext } from "../context";
import { openMovieDetails } from "../open-movie";
import { ScreenElement } from "../screen";
import * as handoff from "../torrent-handoff";

import "../../ui/lazy-image";
import "../../ui/movie-grid";
import "./moviedetails.css";
import { backHeader } from "../../ui/back-header";

useIonic(
  defineCard,
  defineCardHeader,
  defineCardTitle,
  defineCardContent,
  defineAvatar,
  defineListHeader,
  defineFabButton,
  defineListRows,
);

interface ToolbarButton {
  title?: string;
  icon?: string;
  color: "dark";
  handler?: () => void;
}

/** Every name followed by one space, in list order; empty for an empty list. */
export function genresText(genres: readonly string[]): string {
  return genres.map((g) => `${g} `).join("");
}

/** Unix seconds as "Dec 22, 2026" in the device's time zone; empty for a value that is no date. */
export function uploadDateText(unixSeconds: number | undefined): string {
  if (unixSeconds === undefined) return "";
  const date = new Date(unixSeconds * 1000);
  return Number.isNaN(date.getTime()) ? "" : mediumDateText(date, "local");
}

/** Said when the banner is tapped and neither the record nor the details name a trailer. */
export const noTrailerText = "No trailer for this movie";

/** A count with thousands separators, or nothing before the details have come. */
function countText(count: number | undefined): string {
  return count === undefined ? "" : groupedCountText(count);
}

/** Anything but ASCII letters, digits, the underscore and white space becomes a dot. */
export function cleanReleaseTitle(title: string): string {
  return title.replace(/[^A-Za-z0-9_\s]/gu, ".");
}

/** One catalogue movie: banner, torrent and magnet hand-off, cover and facts, storyline, cast, links. */
export class MoviedetailsPage
  extends ScreenElement<MoviedetailsParams>
  implements handoff.HandoffHost, bookmarks.BookmarkHost
{
  static override properties = {
    castinglist: { state: true },
    download_count: { state: true },
    like_count: { state: true },
    description_full: { state: true },
    yt_code: { state: true },
    asyncCall: { state: true },
    detailsEnded: { state: true },
    bookmarkcolor: { state: true },
    toolbarOpen: { state: true },
    relatedMovies: { state: true },
  };

  /** The record exactly as the opening screen holds it; the bookmark list stores this very object. */
  readonly movie: Movie;
  readonly movietitle: string;
  readonly year: string;
  readonly imdb_code: string | undefined;
  readonly url: string | undefined;
  readonly torrents: readonly TorrentView[];
  readonly tileimage: string;
  readonly large_screenshot: string;
  readonly runtime: string;
  readonly rating: string;
  readonly mpa_rating: string;
  readonly date_uploaded_unix: number | undefined;
  readonly genres: string;

  description_full: string | undefined;
  yt_code: string | undefined;
  castinglist: CastView[] | undefined = undefined;
  download_count: number | undefined = undefined;
  like_count: number | undefined = undefined;
  asyncCall = false;
  /** The details request has answered or failed: no trailer code will come after this. */
  detailsEnded = false;
  bookmarkcolor: string | undefined = undefined;
  toolbarOpen = false;
  /** The catalogue's suggestions for this movie; the card shows only when there are some. */
  relatedMovies: Movie[] = [];

  readonly imdb_url = `${this.ctx.config.imdbMobileBase}/title/`;
  readonly imdb_cast_url = `${this.ctx.config.imdbMobileBase}/name/nm`;
  readonly imdb_cast_url1 = `${this.ctx.config.imdbMobileBase}/name/`;
  readonly imdb_review_url = `${this.ctx.config.imdbMobileBase}/title/####/reviews`;
  readonly youtube_link = `${this.ctx.config.youtubeBase}/watch?v=`;
  readonly sub_sceneurl = `${this.ctx.config.subsceneBase}/subtitles/release?q=`;
  readonly errorAvtImage = this.ctx.config.defaultAvatar;
  readonly defaultImage = this.ctx.config.placeholderImage;
  readonly magnet_url = magnetTemplate(this.ctx.config);

  readonly buttons: readonly ToolbarButton[] = [
    { title: "YTS", color: "dark", handler: () => this.openYts() },
    { title: "IMDB", color: "dark", handler: () => this.openimdb() },
    { title: "REVIEWS", color: "dark", handler: () => this.routetoReview() },
    { title: "SUBTITLES", color: "dark", handler: () => this.browsesubtitles() },
    { icon: close, color: "dark" },
  ];

  /** The record as read once; the screen's fields come from it. */
  private readonly view: MovieView;
  private readonly releaseTitle: string;
  /** The first showing is covered by creation; later ones are returns to the screen. */
  private shownBefore = false;

  constructor(ctx: AppContext, params: MoviedetailsParams) {
    super(ctx, params);
    const { torrentClients } = this.ctx;
    // Reset before any detection this screen starts, so the flag reflects only clients found now.
    torrentClients.reset();
    const view = movieViewOf(this.params.movie);
    this.view = view;
    this.movie = view.record;
    this.movietitle = view.titleLong;
    this.releaseTitle = view.title;
    this.year = view.year;
    this.imdb_code = view.imdbCode;
    this.url = view.url;
    this.torrents = view.torrents;
    this.tileimage = view.mediumCover;
    this.large_screenshot = (view.smallCover ?? "").replace("small-cover.jpg", "medium-screenshot1.jpg");
    this.description_full = view.synopsis;
    this.yt_code = view.trailerCode;
    this.runtime = view.runtime;
    this.rating = view.rating;
    this.mpa_rating = view.mpaRating;
    this.date_uploaded_unix = view.uploadedUnix;
    this.genres = genresText(view.genres);

    this.bookMarkListContains(this.imdb_code);
    this.loadMovieInfo(view.id);
    this.loadRelatedMovies(view.id);
    torrentClients.check();
    this.addEventListener("ionViewWillEnter", () => {
      if (this.shownBefore) {
        torrentClients.check();
        // Another details screen may have changed the bookmark meanwhile.
        this.bookMarkListContains(this.imdb_code);
      }
      this.shownBefore = true;
    });
  }

  /**
   * The record's title without year. A getter, so the element's own `title` (its tooltip
   * attribute) is never written with it.
   */
  override get title(): string {
    return this.releaseTitle;
  }

  loadMovieInfo(id: number | string | undefined): void {
    if (id === undefined) return;
    this.asyncCall = true;
    this.ctx.movies.loadYifyMovieDetails(id).then(
      (reply) => {
        this.asyncCall = false;
        this.detailsEnded = true;
        const details = detailsOf(reply);
        if (!details) return;
        this.castinglist = details.cast;
        this.download_count = details.download_count;
        this.like_count = details.like_count;
        if (this.description_full === undefined) this.description_full = details.description_full;
        if (this.yt_code === undefined) this.yt_code = details.yt_trailer_code;
      },
      (err) => {
        // The screen keeps what the record gave it; only the spinner goes.
        this.asyncCall = false;
        this.detailsEnded = true;
        console.debug("movie details request failed", err);
      },
    );
  }

  /**
   * Nothing waits for the suggestions, nor they for the details; their card shows once both have
   * come. A reply without any to show leaves the card hidden.
   */
  loadRelatedMovies(id: number | string | undefined): void {
    if (id === undefined) return;
    this.ctx.movies.loadYifyMovieSuggestions(id).then(
      (reply) => {
        this.relatedMovies = suggestedMoviesOf(reply, this.movie);
      },
      (err) => console.debug("movie suggestions request failed", err),
    );
  }

  /** A related movie opens its own details screen, with the very record of its tile. */
  openRelatedMovie(movie: Movie): void {
    void openMovieDetails(this.ctx, movie);
  }

  /** Looks the screen's movie up in the bookmark list; its code is the screen's `imdb_code`. */
  bookMarkListContains(_code: string | undefined): void {
    void bookmarks.bookMarkListContains(this.ctx, this);
  }

  bookmarkMovie(): Promise<void> {
    return bookmarks.bookmarkMovie(this.ctx, this);
  }

  havingtheMovieId(list: readonly unknown[]): boolean {
    return bookmarks.havingtheMovieId(list, this.imdb_code);
  }

  addToBookmark(list: readonly unknown[]): Promise<void> {
    return this.ctx.bookmarks.write(bookmarks.withBookmark(list, this.movie));
  }

  removeFromBookmark(code: string, list: readonly unknown[]): Promise<void> {
    return this.ctx.bookmarks.write(bookmarks.withoutBookmark(list, code));
  }

  /** Hands an address to the phone, which opens it with the app it assigns to that kind of address. */
  download(url: string): void {
    this.ctx.platform.openExternal(url);
  }

  presentToast(message: string): void {
    void this.ctx.ui.toast({ message, duration: 3000, position: "bottom" });
  }

  /** The magnet link as a QR code over the screen; its code loads with the first one. */
  async presentQrCode(link: string): Promise<void> {
    await import("../../ui/qr-code-view");
    const view = document.createElement("qr-code-view");
    view.text = link;
    view.heading = "Magnet link";
    view.label = `QR code of the magnet link of ${this.movietitle}`;
    await this.ctx.ui.modal(view, view.heading);
  }

  watchtrailer(): void {
    const recordCode = this.view.trailerCode;
    if (recordCode !== undefined) this.download(this.youtube_link + recordCode);
    else if (this.yt_code !== undefined) this.download(this.youtube_link + this.yt_code);
    else this.presentToast(noTrailerText);
  }

  /** Whether a tap on the banner may open a trailer: a code is known, or the reply may bring one. */
  get trailerMayOpen(): boolean {
    return typeof this.movie.yt_trailer_code === "string" || this.yt_code !== undefined || !this.detailsEnded;
  }

  openYts(): void {
    if (this.url !== undefined) this.download(this.url);
  }

  openimdb(): void {
    this.download(this.imdb_url + (this.imdb_code ?? ""));
  }

  routetoReview(): void {
    const code = this.imdb_code ?? "";
    this.download(this.imdb_review_url.replace("####", () => code));
  }

  viewcastImdb(code: string | undefined): void {
    if (code === undefined) return;
    this.download((code.startsWith("nm") ? this.imdb_cast_url1 : this.imdb_cast_url) + code);
  }

  /** The release search address of this movie; nothing in it is percent-encoded. */
  subtitleReleaseUrl(): string {
    return `${this.sub_sceneurl}${cleanReleaseTitle(this.title)}.${this.year}.720p.BluRay.x264&l=`;
  }

  browsesubtitles(): Promise<boolean> {
    return this.ctx.ui.push(
      "SubtitleTabsPage",
      { imdb: { imdbcode: this.imdb_code ?? "", suburl: this.subtitleReleaseUrl() } },
      { animate: true, direction: "forward" },
    );
  }

  chooseTorrents(): Promise<void> {
    return handoff.chooseTorrents(this.ctx, this);
  }

  chooseMagnet(): Promise<void> {
    return handoff.chooseMagnet(this.ctx, this);
  }

  getAvailableTorrentFormats(): Promise<void> {
    return handoff.getAvailableTorrentFormats(this.ctx, this);
  }

  getAvailableMagnetFormats(): Promise<void> {
    return handoff.getAvailableMagnetFormats(this.ctx, this);
  }

  magnet_download(value: string): Promise<void> {
    return handoff.magnet_download(this.ctx, this, value);
  }

  presentConfirm(link: string): Promise<void> {
    return handoff.presentConfirm(this.ctx, this, link);
  }

  private toggleToolbar(): void {
    this.toolbarOpen = !this.toolbarOpen;
    // The "more" button hides under the unfolded row: keyboard focus moves on to the row.
    if (this.toolbarOpen) {
      void this.updateComplete.then(() => focusControl(this.querySelector(".details-toolbar-button")));
    }
  }

  private runToolbarButton(button: ToolbarButton): void {
    // The toolbar folds away after any of its buttons, the close button included; focus that was
    // on it goes back to the "more" button.
    const hadFocus = holdsFocus(this.querySelector(".details-toolbar-row"));
    this.toolbarOpen = false;
    if (hadFocus)
      void this.updateComplete.then(() => focusControl(this.querySelector(".details-toolbar-more")));
    button.handler?.();
  }

  private avatarFailed(e: Event): void {
    const img = e.target as HTMLImageElement;
    // Once only: a default avatar that fails too must not be retried for ever.
    if (img.dataset.fallback) return;
    img.dataset.fallback = "1";
    img.src = this.errorAvtImage;
  }

  private renderFacts() {
    const mpa = this.mpa_rating;
    return html`
      <div class="details-fact details-runtime">
        ${icon("clock-o", "details-fact-icon")}<span>${this.runtime} mins</span>
      </div>
      ${
        this.genres
          ? html`<div class="details-fact details-genres">
              ${icon("film", "details-fact-icon")}<span>${this.genres}</span>
            </div>`
          : nothing
      }
      <div class="details-fact details-rating">
        ${icon("imdb", "details-fact-icon details-imdb-icon")}<span>${this.rating}/10</span>
      </div>
      <div class="details-fact details-date">
        ${icon("calendar", "details-fact-icon")}<span>${uploadDateText(this.date_uploaded_unix)}</span>
      </div>
      ${
        mpa
          ? html`<div class="details-fact details-mpa">
              ${icon("eye", "details-fact-icon")}<span>${mpa}</span>
            </div>`
          : nothing
      }
    `;
  }

  private renderCast() {
    const cast = this.castinglist;
    if (!cast || cast.length === 0) return nothing;
    return html`
      <ion-list class="details-cast" lines="full">
        <ion-list-header><ion-label>Cast</ion-label></ion-list-header>
        ${cast.map((member) => {
          const photo = member.photo;
          return html`
            <ion-item button detail="false" class="details-cast-member" @click=${() => this.viewcastImdb(member.imdbCode)}>
              <ion-avatar slot="start">
                <img src=${photo ? photo : this.errorAvtImage} alt="" loading="lazy" @error=${this.avatarFailed} />
              </ion-avatar>
              <ion-label>
                <h2 class="details-cast-name">${member.name}</h2>
                <p class="details-cast-role">${member.characterName}</p>
              </ion-label>
              ${icon("imdb", "details-cast-imdb", "end")}
            </ion-item>
          `;
        })}
      </ion-list>
    `;
  }

  private renderRelated() {
    // The card waits for the details: landing first, it would be pushed down by the cast and counts.
    if (this.relatedMovies.length === 0 || !this.detailsEnded) return nothing;
    return html`
      <section class="details-related" aria-label="You may also like">
        <ion-card>
          <ion-card-header>
            <ion-card-title>You may also like</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <movie-grid
              .movies=${this.relatedMovies}
              .placeholder=${this.defaultImage}
              @movie-open=${(e: CustomEvent<Movie>) => this.openRelatedMovie(e.detail)}
            ></movie-grid>
          </ion-card-content>
        </ion-card>
      </section>
    `;
  }

  private renderToolbar() {
    return html`
      <div slot="fixed" class="details-fab-toolbar ${this.toolbarOpen ? "open" : ""}">
        <div class="details-toolbar-row" role="toolbar" ?inert=${!this.toolbarOpen}>
          ${this.buttons.map(
            (b) => html`
              <ion-button
                class="details-toolbar-button"
                color=${b.color}
                aria-label=${b.title ?? "Close"}
                @click=${() => this.runToolbarButton(b)}
              >
                <span class="details-toolbar-inner">
                  ${b.icon ? html`<ion-icon .icon=${b.icon} aria-hidden="true"></ion-icon>` : nothing}
                  ${b.title ? html`<span class="details-toolbar-title">${b.title}</span>` : nothing}
                </span>
              </ion-button>
            `,
          )}
        </div>
        <ion-fab-button
          class="details-toolbar-more"
          color="dark"
          aria-label="More"
          ?inert=${this.toolbarOpen}
          @click=${this.toggleToolbar}
        >
          <ion-icon .icon=${ellipsisVertical} aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </div>
    `;
  }

  protected override render() {
    return html`
      ${backHeader(html`<span class="details-title">${this.movietitle}</span>`)}
      <ion-content class="moviedetails">
        <button
          type="button"
          class="details-banner"
          aria-label=${this.trailerMayOpen ? "Watch the trailer" : noTrailerText}
          @click=${this.watchtrailer}
        >
          <lazy-image
            class="details-banner-image"
            .src=${this.large_screenshot}
            .placeholder=${this.defaultImage}
            .fade=${100}
          ></lazy-image>
          ${this.trailerMayOpen ? icon("play-circle", "details-play") : nothing}
        </button>
        <div class="details-handoff">
          <ion-button class="details-torrent" expand="block" @click=${this.chooseTorrents}>
            ${icon("cloud-download", "details-handoff-icon", "start")}TORRENT
          </ion-button>
          <ion-button class="details-magnet" expand="block" @click=${this.chooseMagnet}>
            ${icon("magnet", "details-handoff-icon", "start")}MAGNET
          </ion-button>
        </div>
        <div class="details-halves">
          <button
            type="button"
            class="details-cover"
            aria-label="Bookmark"
            aria-pressed=${this.bookmarkcolor === undefined ? nothing : String(this.bookmarkcolor === bookmarks.bookmarkedColor)}
            @click=${this.bookmarkMovie}
          >
            <lazy-image class="details-cover-image" .src=${this.tileimage} .placeholder=${this.defaultImage}></lazy-image>
            <span class="details-bookmark" style=${this.bookmarkcolor ? `color: ${this.bookmarkcolor}` : ""}
              >${icon("bookmark")}</span
            >
          </button>
          <div class="details-facts">${this.renderFacts()}</div>
        </div>
        ${
          this.asyncCall
            ? html`<div class="details-spinner"><ion-spinner name="crescent"></ion-spinner></div>`
            : nothing
        }
        <ion-card class="details-storyline">
          <ion-card-header><ion-card-title>Storyline</ion-card-title></ion-card-header>
          <ion-card-content>
            <p class="details-synopsis">${this.description_full ?? ""}</p>
            <div class="details-counts">
              <span class="details-downloads"
                >${icon("download", "details-count-icon")}${countText(this.download_count)}</span
              >
              <span class="details-likes">${icon("thumbs-up", "details-count-icon")}${countText(this.like_count)}</span>
            </div>
          </ion-card-content>
        </ion-card>
        ${this.renderCast()}
        ${this.renderRelated()}
        ${this.renderToolbar()}
      </ion-content>
    `;
  }
}

customElements.define("page-moviedetails", MoviedetailsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-moviedetails": MoviedetailsPage;
  }
}
