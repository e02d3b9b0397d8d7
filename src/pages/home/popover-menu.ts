/*
 * Draws the one-entry list and hands a tap back to whoever opened it: the constructor takes the
 * share action as a callback, and handleShare runs it, so this element needs no app context of its
 * own.
 */
import { shareSocial } from "ionicons/icons";
import { html, LitElement } from "lit";

/** The home screen's overflow menu: one "Share" entry. */
export class PopoverMenuPage extends LitElement {
  constructor(private readonly share: () => void) {
    super();
  }

  /**
   * Rendering into the element itself, not a shadow root, lets the page's global styles reach the
   * list.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private handleShare(): void {
    this.share();
  }

  protected override render() {
    return html`
      <ion-list lines="none">
        <ion-item button detail="false" @click=${this.handleShare}>
          <ion-icon slot="start" .icon=${shareSocial} aria-hidden="true"></ion-icon>
          <ion-label>Share</ion-label>
        </ion-item>
      </ion-list>
    `;
  }
}

customElements.define("popover-menu", PopoverMenuPage);

declare global {
  interface HTMLElementTagNameMap {
    "popover-menu": PopoverMenuPage;
  }
}
