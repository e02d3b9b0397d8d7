/*
 * Draws a fixed screen of two texts and a logo button, and passes a tap on the logo to the
 * platform as an address to open. The texts and the logo are built into the bundle as strings, so
 * rendering asks for nothing over the network. The address is read from the app's config once,
 * when the screen is constructed. Loading the module also registers the page's tag, which the
 * browser requires before an instance of the class can be constructed.
 */
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { html } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import { useIonic } from "../../ui/ionic-components";
import type { NoParams } from "../../ui/screen-params";
import type { AppContext } from "../context";
import { ScreenElement } from "../screen";
import tmdbLogo from "./tmdb-logo.svg?raw";
import tmdbNotice from "./tmdb-notice.txt?raw";

import "./about.css";

useIonic(defineCard, defineCardContent);

const tmdbAttribution = "This product uses the TMDb API but is not endorsed or certified by TMDb.";
/** The database's copyright notice, kept as a text resource of its own. */
export const tmdbCopyrightNotice = tmdbNotice.trim();

/** The TMDb attribution and copyright notice; the logo, drawn from the bundle, links to TMDb. */
export class AboutPage extends ScreenElement<NoParams> {
  readonly tmdbHomePage: string;

  constructor(ctx: AppContext, params: NoParams) {
    super(ctx, params);
    this.tmdbHomePage = ctx.config.tmdbHomePage;
  }

  /** Hands TMDb's home page to the phone, which opens it in its browser. */
  opentmdb(): void {
    this.ctx.platform.openExternal(this.tmdbHomePage);
  }

  /**
   * Lit calls a template's listeners with the host element as this, so opentmdb can be passed to
   * the click unbound. The two texts are inserted as text, while unsafeSVG parses its string as
   * markup; that string must stay the bundled logo and not come from a reply or from input.
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>Reelquay</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="about">
        <ion-card class="about-card">
          <ion-card-content>
            <p class="about-attribution">${tmdbAttribution}</p>
            <p class="about-notice">${tmdbCopyrightNotice}</p>
          </ion-card-content>
        </ion-card>
        <button type="button" class="about-logo" aria-label="The Movie Database (TMDb) web site" @click=${this.opentmdb}>
          ${unsafeSVG(tmdbLogo)}
        </button>
      </ion-content>
    `;
  }
}

customElements.define("page-about", AboutPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-about": AboutPage;
  }
}
