import { defineCustomElement as defineBadge } from "@ionic/core/components/ion-badge.js";
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { html, nothing } from "lit";
import { useIonic } from "./ionic-components";
import { listLoading } from "./list-state";
import { type IconName, icon } from "./screen-icons";

import "./subtitle-rows.css";

useIonic(defineCard, defineCardContent, defineBadge);

export const notFoundText = "Subtitles not found for this movie, Try after some times !!!";

/** The loading spinner and the not-found line every subtitle list shows above its cards. */
export function subtitleListState(busy: boolean, notFound: boolean) {
  return html`
    ${listLoading(busy)}
    ${notFound ? html`<p class="subtitle-not-found">${notFoundText}</p>` : nothing}
  `;
}

/** Under a list whose rows "Only my languages" left out: how many, so an empty list is no mystery. */
export function hiddenByLanguageNote(hidden: number) {
  if (hidden <= 0) return nothing;
  const text =
    hidden === 1
      ? "1 subtitle in another language is hidden (Only my languages)."
      : `${hidden} subtitles in other languages are hidden (Only my languages).`;
  return html`<p class="subtitle-hidden-note">${text}</p>`;
}

/** One line of a subtitle card: an icon, then its text (or what `content` shows). */
export function subtitleLine(name: IconName, className: string, content: unknown) {
  return html`<div class="subtitle-line ${className}">${icon(name, "subtitle-line-icon")}<span>${content}</span></div>`;
}

/**
 * The card's "Download" button, which every subtitle list has, and beside it "SRT" when the list
 * gives it what to open: the subtitle file inside the archive. `busy` (a save of the row running)
 * disables Download, so a second tap cannot start a second save.
 */
export function subtitleDownloadButton(onClick: () => void, onSrt?: () => void, busy = false) {
  return html`<ion-button fill="clear" size="small" class="subtitle-download" ?disabled=${busy} @click=${onClick}>
      ${icon("download")}Download
    </ion-button>
    ${
      onSrt
        ? html`<ion-button fill="clear" size="small" class="subtitle-srt" @click=${onSrt}>
          ${icon("file-text")}SRT
        </ion-button>`
        : nothing
    }`;
}

/** The progress flags every subtitle row carries while its screen lives; never stored. */
export interface SavableRow {
  downstart?: boolean;
  downcomplete?: boolean;
}

/** What a subtitle card carries while a save of its row runs: marked busy, drawn as busy. */
export function subtitleCardBusy(row: SavableRow) {
  return row.downstart ? "true" : "false";
}

/**
 * The row's status area: a turning ring while a save of it runs, a green check and
 * "Downloaded!" once one has succeeded; both at once while a downloaded row is saved again.
 */
export function subtitleStatus(row: SavableRow) {
  return html`<div class="subtitle-status" role="status">
    ${row.downstart ? html`<ion-spinner class="subtitle-busy" name="circular" aria-label="Saving"></ion-spinner>` : nothing}
    ${
      row.downcomplete
        ? html`<span class="subtitle-done">${icon("check", "subtitle-done-icon")}<span>Downloaded!</span></span>`
        : nothing
    }
  </div>`;
}

/** "Copy" and "Share" of a row's link, as every list with links draws them. */
export function subtitleLinkButtons(onCopy: () => void, onShare: () => void) {
  return html`
    <ion-button fill="clear" size="small" class="subtitle-copy" @click=${onCopy}>${icon("copy")}Copy</ion-button>
    <ion-button fill="clear" size="small" class="subtitle-share" @click=${onShare}>
      ${icon("share-alt")}Share
    </ion-button>
  `;
}
