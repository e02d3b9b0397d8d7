import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { html } from "lit";
import { useIonic } from "../../ui/ionic-components";
import type { SubTitleSearchSubsSceneParams } from "../../ui/screen-params";
import { SubsceneSubtitles } from "../subscene-subtitles";

useIonic(defineBackButton);

/** The Subscene subtitles of a movie found by the subtitle search, as a screen of its own. */
export class SubTitleSearchSubsScenePage extends SubsceneSubtitles<SubTitleSearchSubsSceneParams> {
  protected override renderHeader(): unknown {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="/"></ion-back-button></ion-buttons>
          <ion-title>Subtitles</ion-title>
        </ion-toolbar>
      </ion-header>
    `;
  }
}

customElements.define("page-sub-title-search-subs-scene", SubTitleSearchSubsScenePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-sub-title-search-subs-scene": SubTitleSearchSubsScenePage;
  }
}
