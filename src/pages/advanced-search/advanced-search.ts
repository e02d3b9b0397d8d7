/*
 * Shows a search form with a name field and five choice lists, and turns what it holds into a
 * query string. Typed text, a spoken phrase and each picked choice are written to reactive
 * properties, which the next render shows again. The arrow button reads those properties at the
 * moment of the tap, builds the string and pushes the results page with it. One table of choice
 * lists drives both the drawing and the query string, so the two keep the same fields and order.
 */
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { defineCustomElement as defineSelect } from "@ionic/core/components/ion-select.js";
import { defineCustomElement as defineSelectOption } from "@ionic/core/components/ion-select-option.js";
import { arrowForward } from "ionicons/icons";
import { html } from "lit";
import { choicePopoverOptions } from "../../ui/choice-popover";
import { useIonic } from "../../ui/ionic-components";
import { defineListRows } from "../../ui/ionic-list-rows";
import type { NoParams } from "../../ui/screen-params";
import { searchHeader } from "../../ui/search-header";
import { settingsFab } from "../../ui/settings-fab";
import { VoiceSearchScreen } from "../voice-search-screen";

import "../../ui/zoom-in.css";
import "./advanced-search.css";

// The templates below name these elements by tag alone, so their definitions have to be handed
// over here; an undefined tag would stay an inert element.
useIonic(defineSearchbar, defineSelect, defineSelectOption, defineListRows);

/**
 * The label is what the user reads; the value is what the query string carries.
 */
interface Choice {
  label: string;
  value: string;
}

/** The form's five filters, in the order the query string takes them. */
export type FilterField = "genre" | "quality" | "minimum_rating" | "sort_by" | "order_by";

/**
 * The field name does three jobs: it is the page property holding the choice, the key in the query
 * string and, with a dash, part of the select's class.
 */
export interface ChoiceList {
  label: string;
  field: FilterField;
  entries: readonly Choice[];
}

/**
 * For lists whose visible text is also the sent value: "Drama" gives label "Drama" and value
 * "Drama".
 */
const same = (text: string): Choice => ({ label: text, value: text });

/**
 * Each name is shown and also sent without encoding, so an entry containing a space or "&" could
 * not simply be added here.
 */
const genres = [
  "Action",
  "Adventure",
  "Animation",
  "Biography",
  "Comedy",
  "Crime",
  "Documentary",
  "Drama",
  "Family",
  "Fantasy",
  "Film-Noir",
  "History",
  "Horror",
  "Music",
  "Musical",
  "Mystery",
  "Romance",
  "Sci-Fi",
  "Sport",
  "Thriller",
  "War",
  "Western",
];

/**
 * The order here sets both the order on screen and the order of the pairs. The rating entries are
 * computed: n runs from 0 to 9, giving "0 +" with value "0" up to "9 +" with value "9".
 */
export const choiceLists: readonly ChoiceList[] = [
  { label: "Genre", field: "genre", entries: genres.map(same) },
  { label: "Quality", field: "quality", entries: ["720p", "1080p", "3D"].map(same) },
  {
    label: "IMDB Rating",
    field: "minimum_rating",
    entries: Array.from({ length: 10 }, (_, n) => ({ label: `${n} +`, value: String(n) })),
  },
  {
    label: "Sort By",
    field: "sort_by",
    entries: [
      { label: "Movie title", value: "title" },
      { label: "Year released", value: "year" },
      { label: "Imdb Rating", value: "rating" },
      { label: "Peers", value: "peers" },
      { label: "Seeds", value: "seeds" },
      { label: "Download count", value: "download_count" },
      { label: "Likes", value: "like_count" },
      { label: "Date uploaded", value: "date_added" },
    ],
  },
  {
    label: "Order By",
    field: "order_by",
    entries: [
      { label: "Descending order", value: "desc" },
      { label: "Ascending order", value: "asc" },
    ],
  },
];

/** What the form holds; unset means not chosen. */
export type AdvancedQuery = Partial<Record<FilterField | "moviename", string>>;

/**
 * The filters as a query string: the pairs in a fixed order, each only when set and not empty,
 * joined by "&". Choice values go in as they stand; only the name is encoded, untrimmed.
 */
function advancedQueryString(query: AdvancedQuery): string {
  // With genre "Drama", sort_by "year" and the name "a b", the result is
  // "genre=Drama&sort_by=year&query_term=a%20b"; with nothing set it is an empty string.
  const pairs: string[] = [];
  for (const { field } of choiceLists) {
    const value = query[field];
    // The values are strings, so a rating of "0" counts as set and gives "minimum_rating=0";
    // undefined and "" are skipped.
    if (value) pairs.push(`${field}=${value}`);
  }
  // The name goes last and under a different key from its property. Encoding keeps an "&" or "="
  // typed in a name from being read as a separator.
  if (query.moviename) pairs.push(`query_term=${encodeURIComponent(query.moviename)}`);
  return pairs.join("&");
}

/** The advanced search form: a name, typed or spoken, and five choice lists; it sends nothing itself. */
export class AdvancedSearchPage extends VoiceSearchScreen<NoParams> {
  /**
   * Each name must match a filter field or the name property, because handleChoice assigns by
   * field name and relies on that assignment to trigger a redraw.
   */
  static override properties = {
    moviename: { state: true },
    genre: { state: true },
    quality: { state: true },
    minimum_rating: { state: true },
    sort_by: { state: true },
    order_by: { state: true },
  };

  /**
   * These initialisers have to act as assignments: an own field defined on the instance would hide
   * the accessor Lit makes from the properties table, and changes would no longer redraw.
   */
  moviename: string | undefined = undefined;
  genre: string | undefined = undefined;
  quality: string | undefined = undefined;
  minimum_rating: string | undefined = undefined;
  sort_by: string | undefined = undefined;
  order_by: string | undefined = undefined;

  /**
   * A spoken phrase replaces the whole name, including text already typed, and the field shows it
   * on the next render.
   */
  protected takePhrase(phrase: string): void {
    this.moviename = phrase;
  }

  /**
   * The page itself serves as the query object, since its properties carry the same names as the
   * AdvancedQuery keys.
   */
  getQueryStringForAdvancedSearch(): string {
    return advancedQueryString(this);
  }

  /**
   * The string is fixed when the button is tapped, so later edits to the form do not reach a page
   * already pushed. An empty form still opens the results page, with an empty string.
   */
  advancedSearch(): void {
    void this.ctx.ui.push("AdvanceSearchResultsPage", { qstring: this.getQueryStringForAdvancedSearch() });
  }

  openSettings(): void {
    void this.ctx.ui.push("AppSettingsPage", {});
  }

  /**
   * A null or missing value becomes "", which leaves the name out of the query.
   */
  private handleName(e: CustomEvent<{ value?: string | null }>): void {
    this.moviename = e.detail.value ?? "";
  }

  /**
   * The event's value is untyped, so anything but a string is dropped and the earlier choice
   * stays.
   */
  private handleChoice(field: FilterField, e: CustomEvent<{ value?: unknown }>): void {
    const { value } = e.detail;
    if (typeof value === "string") this[field] = value;
  }

  /**
   * The replace changes the first underscore alone, which is enough because no field has more than
   * one: "minimum_rating" gives the class "advanced-minimum-rating".
   */
  private renderChoiceList(list: ChoiceList) {
    return html`
      <ion-item class="advanced-choice">
        <ion-select
          class="advanced-${list.field.replace("_", "-")}"
          label=${list.label}
          interface="popover"
          .interfaceOptions=${choicePopoverOptions(list.label)}
          .value=${this[list.field]}
          @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.handleChoice(list.field, e)}
        >
          ${list.entries.map((entry) => html`<ion-select-option value=${entry.value}>${entry.label}</ion-select-option>`)}
        </ion-select>
      </ion-item>
    `;
  }

  protected override render() {
    return html`
      ${searchHeader({
        heading: "Reelquay",
        titleRow: true,
        start: "menu",
        mic: this.renderMicButton("advanced-mic", "Say the movie name"),
        before: html`<ion-buttons slot="start">
          <ion-button class="advanced-go" aria-label="Search with these filters" @click=${this.advancedSearch}>
            <ion-icon slot="icon-only" .icon=${arrowForward} aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>`,
        field: {
          className: "advanced-name",
          value: this.moviename ?? "",
          placeholder: "",
          animated: true,
          onInput: (e) => this.handleName(e),
        },
      })}
      <ion-content class="advanced-content">
        <ion-list class="advanced-choices" lines="full">${choiceLists.map((list) => this.renderChoiceList(list))}</ion-list>
        ${settingsFab(() => this.openSettings(), "zoom-in")}
      </ion-content>
    `;
  }
}

// The tag has to be registered before the class can be constructed, and it must stay equal to the
// key in the type map below.
customElements.define("page-advanced-search", AdvancedSearchPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-advanced-search": AdvancedSearchPage;
  }
}
