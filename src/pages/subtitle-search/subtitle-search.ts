import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { html, nothing } from "lit";
import type { AppContext } from "../../app/context";
import { useIonic } from "../../app/ionic-components";
import { ScreenElement } from "../../app/screen";
import type { NoParams } from "../../app/screen-params";
import type { ListenOptions } from "../../platform/platform";
import { shownText, type TmdbResult, textOrUndefined, tmdbResultsOf } from "../../services/catalogue-records";
import { icon } from "../../ui/icons";
import type { Completable } from "../../ui/paging";
import { langjson } from "./langjson";

import "../../ui/lazy-image";
import "./subtitle-search.css";

useIonic(defineSearchbar, defineInfiniteScroll, defineInfiniteScrollContent, defineFab, defineFabButton);

/**
 * Every white-space character: tab, line feed, vertical tab, form feed, carriage return, space,
 * no-break space, the other Unicode space separators (ogham space mark, en quad to hair space,
 * narrow no-break space, medium mathematical space, ideographic space), the line and paragraph
 * separators, and the byte order mark.
 */
const whiteSpace = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff";
const blank = new RegExp(`^[${whiteSpace}]*$`);
const eachWhiteSpace = new RegExp(`[${whiteSpace}]`, "g");
/** The 22 characters a Subscene title slug leaves out. */
const leftOut = /[&/\\#,+()$~%.'":*?!<>{}]/g;

export const noMoreResultsText = "No more results found!";
export const noTmdbKeyText =
  "Movie search needs a TMDb API key, and this build has none. Build the app with REELQUAY_TMDB_API_KEY set to search.";

/** A title as the last part of its Subscene address: lower case, punctuation out, each white space a "-". */
export function titleSlug(title: string): string {
  return title.toLocaleLowerCase().replace(leftOut, "").replace(eachWhiteSpace, "-");
}

const mediumDate = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeZone: "UTC" });

/** "2014-11-05" as "Nov 5, 2014"; empty for anything that is no such date. */
export function releaseDateText(date: unknown): string {
  if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return "";
  const parsed = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(parsed.getTime()) ? "" : mediumDate.format(parsed);
}

/** The English name of the first table entry with the code, or empty. */
export function getNativeLanguage(code: unknown): string {
  return langjson.find((entry) => entry.iso_639_1 === code)?.english_name ?? "";
}

/** Movies found by title in TMDb; a tap opens the Subscene subtitles of the movie's page. */
export class SubtitleSearchPage extends ScreenElement<NoParams> {
  static override properties = {
    textinput: { state: true },
    submovielist: { state: true },
    asyncCall: { state: true },
    hasRecognitionAvailable: { state: true },
    hasMicAccess: { state: true },
  };

  textinput = "";
  submovielist: TmdbResult[] = [];
  asyncCall = false;
  moviepage = 1;
  hasRecognitionAvailable = false;
  hasMicAccess = false;
  readonly options: ListenOptions = {
    language: "en-US",
    matches: 5,
    prompt: "Speak now !!!",
    showPopup: true,
  };
  readonly sub_sceneurl = `${this.ctx.config.subsceneBase}/subtitles/`;
  readonly defaultImage = this.ctx.config.placeholderImage;
  readonly langjson = langjson;
  /** Without a key every search would fail; the screen says so instead of asking. */
  readonly hasTmdbKey = this.ctx.config.tmdbApiKey !== "";

  /** Counts the searches, so a reply to an older text never lands on a newer one's list. */
  private searchCount = 0;

  constructor(ctx: AppContext, params: NoParams) {
    super(ctx, params);
    const { platform } = this.ctx;
    platform.speechAvailable().then(
      (available) => {
        this.hasRecognitionAvailable = available;
        if (!available) return;
        platform.speechHasPermission().then(
          (granted) => {
            this.hasMicAccess = granted;
          },
          (err) => console.debug("microphone permission check failed", err),
        );
      },
      (err) => {
        console.debug("speech recognition check failed", err);
        this.hasRecognitionAvailable = false;
      },
    );
  }

  getItems(text: string): void {
    const search = ++this.searchCount;
    this.textinput = text;
    if (blank.test(text)) {
      this.submovielist = [];
      // A search still out is superseded: its spinner goes with it.
      this.asyncCall = false;
      return;
    }
    if (!this.hasTmdbKey) return;
    this.asyncCall = true;
    this.moviepage = 1;
    this.ctx.movies.searchTMDbQueryData(text, 1).then(
      (reply) => {
        if (search !== this.searchCount) return;
        this.asyncCall = false;
        const results = tmdbResultsOf(reply);
        if (results.length > 0) this.submovielist = results;
        void this.focusSearchField();
      },
      (err) => {
        console.debug("TMDb search failed", err);
        if (search !== this.searchCount) return;
        this.asyncCall = false;
      },
    );
  }

  doInfinite(scroll: Completable): void {
    if (this.asyncCall || !this.hasTmdbKey || blank.test(this.textinput)) {
      scroll.complete();
      return;
    }
    const search = this.searchCount;
    this.moviepage += 1;
    this.ctx.movies.searchTMDbQueryData(this.textinput, this.moviepage).then(
      (reply) => {
        scroll.complete();
        if (search !== this.searchCount) return;
        const results = tmdbResultsOf(reply);
        if (results.length > 0) this.submovielist = [...this.submovielist, ...results];
        else void this.ctx.ui.toast({ message: noMoreResultsText, duration: 2000, position: "bottom" });
      },
      (err) => {
        console.debug("TMDb load-more failed", err);
        scroll.complete();
      },
    );
  }

  listenmic(): void {
    if (this.hasMicAccess) {
      this.startListening();
      return;
    }
    this.ctx.platform.speechRequestPermission().then(
      (granted) => {
        this.hasMicAccess = granted;
        if (granted) this.startListening();
      },
      (err) => {
        console.debug("microphone permission request failed", err);
        this.hasMicAccess = false;
      },
    );
  }

  startListening(): void {
    this.ctx.platform.speechListen(this.options).then(
      (phrases) => {
        const first = phrases[0];
        if (first === undefined) return;
        this.textinput = first;
        this.submovielist = [];
        this.getItems(first);
      },
      (err) => console.debug("speech recognition failed", err),
    );
  }

  /** The poster, or the backdrop where the record has no poster; empty when it has neither. */
  getMoviePoster(movie: TmdbResult): string {
    const path = textOrUndefined(movie.poster_path) ?? textOrUndefined(movie.backdrop_path);
    return path === undefined ? "" : `${this.ctx.config.tmdbImageBase}/t/p/w500${path}`;
  }

  getNativeLanguage(code: unknown): string {
    return getNativeLanguage(code);
  }

  openMoviePage(movie: TmdbResult): Promise<boolean> {
    void this.ctx.store.set("suburl", this.sub_sceneurl + titleSlug(shownText(movie.title)));
    // The movie database's id: the screen also asks SubDL by it.
    const tmdbId = typeof movie.id === "number" && Number.isSafeInteger(movie.id) ? movie.id : undefined;
    return this.ctx.ui.push(
      "SubTitleSearchSubsScenePage",
      { params: tmdbId === undefined ? { showheader: true } : { showheader: true, tmdb_id: tmdbId } },
      { animate: true, direction: "forward" },
    );
  }

  openSettings(): void {
    void this.ctx.ui.push("AppSettingsPage", {});
  }

  private async focusSearchField(): Promise<void> {
    await this.querySelector("ion-searchbar")?.setFocus?.();
  }

  private handleInput(e: CustomEvent<{ value?: string | null }>): void {
    this.getItems(e.detail.value ?? "");
  }

  private handleInfinite(e: Event): void {
    this.doInfinite(e.target as unknown as Completable);
  }

  private renderRow(movie: TmdbResult) {
    return html`
      <button type="button" class="subtitle-movie" @click=${() => this.openMoviePage(movie)}>
        <lazy-image
          class="subtitle-movie-poster"
          .src=${this.getMoviePoster(movie)}
          .placeholder=${this.defaultImage}
          .offset=${200}
        ></lazy-image>
        <span class="subtitle-movie-facts">
          <span class="subtitle-movie-title">${shownText(movie.title)}</span>
          <span class="subtitle-movie-vote">${icon("star", "subtitle-movie-icon")}${shownText(movie.vote_average)}</span>
          <span class="subtitle-movie-date">${icon("calendar", "subtitle-movie-icon")}${releaseDateText(movie.release_date)}</span>
          <span class="subtitle-movie-language"
            >${icon("map", "subtitle-movie-icon")}${this.getNativeLanguage(movie.original_language)}</span
          >
        </span>
      </button>
    `;
  }

  protected override render() {
    const shown = this.submovielist.filter((m) => m.video !== true);
    return html`
      <ion-header>
        <h1 class="screen-title visually-hidden">Subtitles</h1>
        <ion-toolbar color="primary" class="subtitle-search-bar">
          <ion-buttons slot="start">
            <ion-menu-button></ion-menu-button>
            ${
              this.hasRecognitionAvailable
                ? html`<ion-button class="subtitle-search-mic" aria-label="Search by voice" @click=${this.listenmic}>
                    ${icon("microphone")}
                  </ion-button>`
                : nothing
            }
          </ion-buttons>
          <ion-searchbar
            placeholder="Search movies"
            spellcheck
            .value=${this.textinput}
            @ionInput=${this.handleInput}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content class="subtitle-search">
        ${this.asyncCall ? html`<div class="subtitle-search-spinner"><ion-spinner name="crescent"></ion-spinner></div>` : nothing}
        ${this.hasTmdbKey ? nothing : html`<p class="subtitle-search-no-key">${noTmdbKeyText}</p>`}
        <div class="subtitle-movies">${shown.map((movie) => this.renderRow(movie))}</div>
        <ion-infinite-scroll threshold="30%" ?disabled=${shown.length === 0} @ionInfinite=${this.handleInfinite}>
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button class="settings-fab" @click=${this.openSettings} aria-label="Settings">
            ${icon("cog")}
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    `;
  }
}

customElements.define("page-subtitle-search", SubtitleSearchPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subtitle-search": SubtitleSearchPage;
  }
}
