import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { html, nothing } from "lit";
import { useIonic } from "./ionic-components";

useIonic(defineBackButton);

/** The header of a pushed screen: the back control and its title, and what goes below them. */
export function backHeader(title: unknown, below: unknown = nothing) {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button default-href="/"></ion-back-button></ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
      ${below}
    </ion-header>
  `;
}
