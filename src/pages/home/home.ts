import { html } from "lit";
import { ScreenElement } from "../../app/screen";

/** The first screen: header with the menu, search and overflow buttons above the browse tabs. */
export class HomePage extends ScreenElement {
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-menu-button></ion-menu-button>
          </ion-buttons>
          <ion-title>Reelquay (Yts)</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define("page-home", HomePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-home": HomePage;
  }
}
