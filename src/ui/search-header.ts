import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineMenuButton } from "@ionic/core/components/ion-menu-button.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { html, nothing } from "lit";
import { useIonic } from "./ionic-components";

import "./search-header.css";

useIonic(defineBackButton, defineMenuButton, defineSearchbar);

export interface SearchHeaderView {
  /** What the screen is called: read out, not shown, where the field takes the title's place. */
  heading: string;
  /** Shows the heading as a title row above the field's row; the microphone then sits in it. */
  titleRow?: boolean;
  /** The control at the start: back on a pushed screen, the side menu's on a root one. */
  start: "back" | "menu";
  /** The microphone button, or nothing where speech cannot be recognised. */
  mic: unknown;
  /** Put before the field in its row (the advanced form's go button). */
  before?: unknown;
  field: {
    className: string;
    value: string;
    /** Absent: Ionic's own; the empty text: none. */
    placeholder?: string;
    animated?: boolean;
    onInput(e: CustomEvent<{ value?: string | null }>): void;
  };
}

function startControl(start: SearchHeaderView["start"]) {
  return html`<ion-buttons slot="start">
    ${start === "back" ? html`<ion-back-button default-href="/"></ion-back-button>` : html`<ion-menu-button auto-hide="false"></ion-menu-button>`}
  </ion-buttons>`;
}

/**
 * The header of every search screen: one indigo row holding the start control, the search field
 * and the microphone, all three screens alike in height, padding and field look; the advanced
 * form keeps its title row above it.
 */
export function searchHeader(view: SearchHeaderView) {
  const { field } = view;
  const searchbar = html`<ion-searchbar
    class="search-header-field ${field.className}"
    spellcheck="true"
    ?animated=${field.animated ?? false}
    placeholder=${field.placeholder ?? nothing}
    .value=${field.value}
    @ionInput=${field.onInput}
  ></ion-searchbar>`;
  if (view.titleRow) {
    return html`<ion-header class="search-header">
      <ion-toolbar color="primary">
        ${startControl(view.start)}
        <ion-title>${view.heading}</ion-title>
        ${view.mic}
      </ion-toolbar>
      <ion-toolbar color="primary" class="search-header-row">${view.before ?? nothing}${searchbar}</ion-toolbar>
    </ion-header>`;
  }
  return html`<ion-header class="search-header">
    <h1 class="screen-title visually-hidden">${view.heading}</h1>
    <ion-toolbar color="primary" class="search-header-row">
      ${startControl(view.start)}${view.before ?? nothing}${searchbar}${view.mic}
    </ion-toolbar>
  </ion-header>`;
}
