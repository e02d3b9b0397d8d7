/*
 * Turns typed or spoken text into title searches and shows the outcome as rows, a failure state or
 * a no-result text. Both kinds of input set textinput and go through getItems, which numbers the
 * search; showReply then sorts the reply into those outcomes. The state fields drive render, and
 * latestSearch makes the newest search the only one whose answer may change them. A failure leaves
 * the list alone, so earlier rows can stand below the failure state.
 */
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { html, nothing } from "lit";
import { repeat } from "lit/directives/repeat.js";
import {
  countsNoMatch,
  isOk,
  type Movie,
  type MovieView,
  moviesOf,
  movieViewOf,
} from "../../services/catalogue-records";
import { useIonic } from "../../ui/ionic-components";
import { defineListRows } from "../../ui/ionic-list-rows";
import { failureKindOf, type ListStateKind, listLoading, listState } from "../../ui/list-state";
import type { NoParams } from "../../ui/screen-params";
import { searchHeader } from "../../ui/search-header";

import "../../ui/lazy-image";
import { openMovieDetails } from "../open-movie";
import { VoiceSearchScreen } from "../voice-search-screen";
import "./search.css";

useIonic(defineBackButton, defineSearchbar, defineListRows);

export const noResultText = "No movies found related to your search , Try again with complete words !!!";

/**
 * Anything that is not a string counts as blank, which is what permits the cast to string in
 * getItems.
 */
function isBlank(text: unknown): boolean {
  return typeof text !== "string" || text.trim() === "";
}

/** Title search as the user types or speaks: up to 30 movies by rating, a tap opens one. */
export class SearchPage extends VoiceSearchScreen<NoParams> {
  /**
   * Assigning one of these fields schedules a render. Lit compares by identity, so movielist has
   * to be replaced and not changed in place.
   */
  static override properties = {
    textinput: { state: true },
    movielist: { state: true },
    asyncCall: { state: true },
    showText: { state: true },
    failure: { state: true },
  };

  textinput = "";
  movielist: Movie[] = [];
  asyncCall = false;
  showText = false;
  /** Why the newest search brought nothing to show; cleared by the next one. */
  failure: ListStateKind | undefined = undefined;
  /**
   * Field initialisers run after the base constructor, so ctx is already set here.
   */
  readonly defaultImage = this.ctx.config.placeholderImage;

  /** Every search gets the next number; only the reply to the newest one is shown. */
  private latestSearch = 0;

  protected takePhrase(phrase: string): void {
    this.textinput = phrase;
    this.getItems(phrase);
  }

  /** Searches `text` exactly as typed; a text of white space only empties the list instead. */
  getItems(text: string | null | undefined): void {
    // Counted before the blank check, so clearing the bar also outdates a search still out: after
    // "ab" (1) and "" (2), reply 1 is ignored.
    const search = ++this.latestSearch;
    this.showText = false;
    this.failure = undefined;
    if (isBlank(text)) {
      this.movielist = [];
      // Any search still out is superseded, so its spinner ends here.
      this.asyncCall = false;
      return;
    }
    this.asyncCall = true;
    this.ctx.movies.searchYifyMovies(text as string).then(
      (reply) => {
        if (search === this.latestSearch) this.showReply(reply);
      },
      (err: unknown) => {
        // An outdated failure must not end the spinner of the search that replaced it.
        if (search !== this.latestSearch) return;
        console.debug("title search failed", err);
        this.asyncCall = false;
        this.failure = failureKindOf(err, this.ctx.platform.isOnline());
      },
    );
  }

  private showReply(reply: unknown): void {
    this.asyncCall = false;
    if (isOk(reply)) {
      this.movielist = moviesOf(reply);
      this.focusSearchBar();
    }
    // Asked whatever isOk said: an error reply with a movie_count of 0 still shows the text.
    this.showText = countsNoMatch(reply);
    // What remains is neither ok nor a count of zero; an ok reply without rows sets no failure.
    if (!isOk(reply) && !this.showText) this.failure = "bad-reply";
  }

  /** The same search again, for the text in the bar. */
  retry(): void {
    this.getItems(this.textinput);
  }

  private focusSearchBar(): void {
    void this.querySelector("ion-searchbar")?.setFocus();
  }

  openMoviePage(movie: Movie): void {
    void openMovieDetails(this.ctx, movie);
  }

  private handleInput(e: CustomEvent<{ value?: string | null }>): void {
    // Stored before searching so that retry repeats this text; a null from the bar becomes an
    // empty string and clears the list.
    this.textinput = e.detail.value ?? "";
    this.getItems(this.textinput);
  }

  /**
   * The row displays fields of the view, but a tap hands on movie.record, the entry behind it.
   */
  private renderRow(movie: MovieView) {
    return html`
      <ion-item button detail="false" class="search-row" @click=${() => this.openMoviePage(movie.record)}>
        <lazy-image
          slot="start"
          class="search-thumb"
          .src=${movie.mediumCover}
          .placeholder=${this.defaultImage}
          .offset=${100}
          .fade=${300}
        ></lazy-image>
        <ion-label>
          <h2 class="search-title">${movie.titleLong}</h2>
          <p class="search-rating">Imdb : ${movie.rating}</p>
        </ion-label>
      </ion-item>
    `;
  }

  /**
   * Rows are keyed by index, so new results refill the existing row elements in place.
   */
  protected override render() {
    return html`
      ${searchHeader({
        heading: "Search",
        start: "back",
        mic: this.renderMicButton("search-mic", "Search by voice"),
        field: { className: "search-bar", value: this.textinput, onInput: (e) => this.handleInput(e) },
      })}
      <ion-content class="search-content">
        ${listLoading(this.asyncCall)}
        ${this.failure && !this.asyncCall ? listState({ kind: this.failure, onRetry: () => this.retry() }) : nothing}
        ${
          this.movielist.length > 0
            ? html`<ion-list class="search-results" lines="full">
                ${repeat(
                  this.movielist,
                  (_movie, index) => index,
                  (movie) => this.renderRow(movieViewOf(movie)),
                )}
              </ion-list>`
            : nothing
        }
        ${this.showText ? html`<p class="search-no-result">${noResultText}</p>` : nothing}
      </ion-content>
    `;
  }
}

customElements.define("page-search", SearchPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-search": SearchPage;
  }
}
