import { html, nothing } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { languageKey } from "../../services/subtitle-languages";
import { icon } from "../../ui/screen-icons";

/** What the settings screen hands the list: its state and its operations. */
export interface SubtitleLanguageListView {
  languages: readonly string[];
  onlyMine: boolean;
  /** Nothing is shown before the stored choice has been read. */
  loaded: boolean;
  /** Whether the table has a language left to add. */
  canAdd: boolean;
  /** Said by screen readers after a change ("Spanish moved to 1 of 3."). */
  announcement: string;
  onAdd(): void;
  onMove(index: number, by: -1 | 1): void;
  onRemove(index: number): void;
  onOnlyMine(on: boolean): void;
}

/**
 * "Subtitle languages": the chosen languages in their order, each with move up, move down and
 * remove; a row to add one; the "Only my languages" switch.
 */
export function subtitleLanguageList(view: SubtitleLanguageListView) {
  if (!view.loaded) return nothing;
  const last = view.languages.length - 1;
  const toggled = (e: CustomEvent<{ checked: boolean }>) => view.onOnlyMine(e.detail.checked === true);
  return html`
    <ion-list class="subtitle-languages" aria-label="Subtitle languages">
      <ion-list-header><ion-label>Subtitle languages</ion-label></ion-list-header>
      <p class="subtitle-languages-hint">
        ${
          view.languages.length === 0
            ? "None chosen: subtitle lists keep the sites' order."
            : "Subtitles in these languages come first, in this order."
        }
      </p>
      ${repeat(
        view.languages,
        (name) => languageKey(name),
        (name, i) => html`
          <ion-item class="subtitle-language" data-language=${languageKey(name)}>
            <ion-label><span class="subtitle-language-rank">${i + 1}</span>${name}</ion-label>
            <div class="subtitle-language-actions" slot="end">
              <button
                type="button"
                class="subtitle-language-up"
                aria-label="Move ${name} up"
                ?disabled=${i === 0}
                @click=${() => view.onMove(i, -1)}
              >
                ${icon("arrow-up")}
              </button>
              <button
                type="button"
                class="subtitle-language-down"
                aria-label="Move ${name} down"
                ?disabled=${i === last}
                @click=${() => view.onMove(i, 1)}
              >
                ${icon("arrow-down")}
              </button>
              <button
                type="button"
                class="subtitle-language-remove"
                aria-label="Remove ${name}"
                @click=${() => view.onRemove(i)}
              >
                ${icon("times")}
              </button>
            </div>
          </ion-item>
        `,
      )}
      <ion-item
        button
        detail="false"
        class="subtitle-language-add"
        ?disabled=${!view.canAdd}
        @click=${view.onAdd}
      >
        ${icon("plus", "subtitle-language-add-icon", "start")}
        <ion-label>Add a language</ion-label>
      </ion-item>
      <ion-item class="subtitle-languages-only">
        <ion-toggle justify="space-between" .checked=${view.onlyMine} @ionChange=${toggled}
          >Only my languages</ion-toggle
        >
      </ion-item>
    </ion-list>
    <!-- Outside the list: a list may hold only its rows. -->
    <p class="subtitle-languages-status" role="status">${view.announcement}</p>
  `;
}
