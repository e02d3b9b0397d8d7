/*
 * Hands the Ionic element definers to `useIonic` as the module loads, then offers a template whose
 * button passes its clicks to the caller's handler.
 */
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { html } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { icon } from "./icons";
import { useIonic } from "./ionic-components";

useIonic(defineFab, defineFabButton);

/** The floating settings button at the bottom right of a search screen. */
export function settingsFab(onClick: () => void, fabClass?: string) {
  // With no `fabClass`, `ifDefined` leaves the class attribute out altogether.
  return html`<ion-fab vertical="bottom" horizontal="end" slot="fixed" class=${ifDefined(fabClass)}>
    <ion-fab-button class="settings-fab" aria-label="Settings" @click=${onClick}>${icon("cog")}</ion-fab-button>
  </ion-fab>`;
}
