import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { html, nothing } from "lit";
import { ref } from "lit/directives/ref.js";
import { isRecord, type TmdbMovie, tmdbMoviesOf } from "../../services/catalogue-records";
import { mediumDateText } from "../../ui/english-format";
import { useIonic } from "../../ui/ionic-components";
import { failureKindOf, type ListStateKind, listLoading, listState } from "../../ui/list-state";
import type { Completable } from "../../ui/paging";
import { icon } from "../../ui/screen-icons";
import type { NoParams } from "../../ui/screen-params";
import { easeScrollTrigger } from "../../ui/scroll-trigger";
import { searchHeader } from "../../ui/search-header";
import { settingsFab } from "../../ui/settings-fab";
import { VoiceSearchScreen } from "../voice-search-screen";
import { langjson } from "./langjson";

import "../../ui/lazy-image";
import "./subtitle-search.css";

useIonic(defineSearchbar, defineInfiniteScroll, defineInfiniteScrollContent);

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

const noMoreResultsText = "No more results found!";
const noTmdbKeyText =
  "Movie search needs a TMDb API key, and this build has none. Build the app with REELQUAY_TMDB_API_KEY set to search.";

/** A title as the last part of its Subscene address: lower case, punctuation out, each white space a "-". */
export function titleSlug(title: string): string {
  return title.toLocaleLowerCase().replace(leftOut, "").replace(eachWhiteSpace, "-");
}

/** "2014-11-05" as "Nov 5, 2014"; empty for anything that is no such date. */
export function releaseDateText(date: string | undefined): string {
  if (date === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return "";
  const parsed = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(parsed.getTime()) ? "" : mediumDateText(parsed, "UTC");
}

/** The English name of the first table entry with the code, or empty. */
export function getNativeLanguage(code: string | undefined): string {
  return langjson.find((entry) => entry.iso_639_1 === code)?.english_name ?? "";
}

/** Movies found by title in TMDb; a tap opens the Subscene subtitles of the movie's page. */
export class SubtitleSearchPage extends VoiceSearchScreen<NoParams> {
  static override properties = {
    textinput: { state: true },
    submovielist: { state: true },
    asyncCall: { state: true },
    failure: { state: true },
  };

  textinput = "";
  submovielist: TmdbMovie[] = [];
  asyncCall = false;
  /** Why the newest search shows nothing new: it failed, or it matched nothing on an empty list. */
  failure: ListStateKind | undefined = undefined;
  moviepage = 1;
  readonly sub_sceneurl = `${this.ctx.config.subsceneBase}/subtitles/`;
  readonly defaultImage = this.ctx.config.placeholderImage;
  readonly langjson = langjson;
  /** Without a key every search would fail; the screen says so instead of asking. */
  readonly hasTmdbKey = this.ctx.config.tmdbApiKey !== "";

  /** Counts the searches, so a reply to an older text never lands on a newer one's list. */
  private searchCount = 0;

  protected takePhrase(phrase: string): void {
    this.textinput = phrase;
    this.submovielist = [];
    this.getItems(phrase);
  }

  getItems(text: string): void {
    const search = ++this.searchCount;
    this.textinput = text;
    this.failure = undefined;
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
        const results = tmdbMoviesOf(reply);
        if (results.length > 0) this.submovielist = results;
        else if (!Array.isArray(isRecord(reply) ? reply.results : undefined)) this.failure = "bad-reply";
        else if (this.submovielist.length === 0) this.failure = "no-match";
        void this.focusSearchField();
      },
      (err) => {
        console.debug("TMDb search failed", err);
        if (search !== this.searchCount) return;
        this.asyncCall = false;
        this.failure = failureKindOf(err, this.ctx.platform.isOnline());
      },
    );
  }

  /** The same search again, for the text in the field. */
  retry(): void {
    this.getItems(this.textinput);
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
        const results = tmdbMoviesOf(reply);
        if (results.length > 0) this.submovielist = [...this.submovielist, ...results];
        else void this.ctx.ui.toast({ message: noMoreResultsText, duration: 2000, position: "bottom" });
      },
      (err) => {
        console.debug("TMDb load-more failed", err);
        scroll.complete();
      },
    );
  }

  /** The poster, or the backdrop where the record has no poster; empty when it has neither. */
  getMoviePoster(movie: TmdbMovie): string {
    const path = movie.picturePath;
    return path === undefined ? "" : `${this.ctx.config.tmdbImageBase}/t/p/w500${path}`;
  }

  getNativeLanguage(code: string | undefined): string {
    return getNativeLanguage(code);
  }

  openMoviePage(movie: TmdbMovie): Promise<boolean> {
    void this.ctx.store.set("suburl", this.sub_sceneurl + titleSlug(movie.title));
    // The movie database's id: the screen also asks SubDL by it.
    const id = movie.record.id;
    const tmdbId = typeof id === "number" && Number.isSafeInteger(id) ? id : undefined;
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

  private renderRow(movie: TmdbMovie) {
    return html`
      <button type="button" class="subtitle-movie" @click=${() => this.openMoviePage(movie)}>
        <lazy-image
          class="subtitle-movie-poster"
          .src=${this.getMoviePoster(movie)}
          .placeholder=${this.defaultImage}
          .offset=${200}
        ></lazy-image>
        <span class="subtitle-movie-facts">
          <span class="subtitle-movie-title">${movie.title}</span>
          <span class="subtitle-movie-vote">${icon("star", "subtitle-movie-icon")}${movie.voteAverage}</span>
          <span class="subtitle-movie-date">${icon("calendar", "subtitle-movie-icon")}${releaseDateText(movie.releaseDate)}</span>
          <span class="subtitle-movie-language"
            >${icon("map", "subtitle-movie-icon")}${this.getNativeLanguage(movie.originalLanguage)}</span
          >
        </span>
      </button>
    `;
  }

  protected override render() {
    const shown = this.submovielist.filter((m) => !m.video);
    return html`
      ${searchHeader({
        heading: "Subtitles",
        start: "menu",
        mic: this.renderMicButton("subtitle-search-mic", "Search by voice"),
        field: {
          className: "subtitle-search-field",
          value: this.textinput,
          placeholder: "Search movies",
          onInput: (e) => this.handleInput(e),
        },
      })}
      <ion-content class="subtitle-search">
        ${listLoading(this.asyncCall)}
        ${this.hasTmdbKey ? nothing : html`<p class="subtitle-search-no-key">${noTmdbKeyText}</p>`}
        ${this.failure && !this.asyncCall ? listState({ kind: this.failure, onRetry: () => this.retry() }) : nothing}
        <div class="subtitle-movies">${shown.map((movie) => this.renderRow(movie))}</div>
        <ion-infinite-scroll
          ${ref(easeScrollTrigger)}
          threshold="30%"
          ?disabled=${shown.length === 0}
          @ionInfinite=${this.handleInfinite}
        >
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
        ${settingsFab(() => this.openSettings())}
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
