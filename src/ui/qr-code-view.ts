import { html, LitElement, svg } from "lit";
import { qrPictureOf } from "../services/qr-code";
import { modalCloseEvent } from "./ui";

import "./qr-code-view.css";

/**
 * A text as a QR code to scan from another device, the text itself under it to select and copy,
 * and a close button. The code stays black on white in both themes, with its quiet zone.
 */
export class QrCodeView extends LitElement {
  static override properties = {
    text: {},
    heading: {},
    label: {},
  };

  text = "";
  /** The title over the code. */
  heading = "";
  /** The code's accessible name. */
  label = "";

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private close(): void {
    this.dispatchEvent(new CustomEvent(modalCloseEvent, { bubbles: true }));
  }

  private renderCode() {
    const picture = qrPictureOf(this.text);
    if (!picture)
      return html`<p class="qr-code-too-long">This link is too long for a QR code. Copy it instead.</p>`;
    const { size, path } = picture;
    return html`<svg
      class="qr-code-picture"
      role="img"
      aria-label=${this.label}
      viewBox="0 0 ${size} ${size}"
      shape-rendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
    >
      ${svg`<rect width=${size} height=${size} fill="#ffffff"></rect><path d=${path} fill="#000000"></path>`}
    </svg>`;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.heading}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="qr-code-view">
        <div class="qr-code-frame">${this.renderCode()}</div>
        <p class="qr-code-hint">Scan it with the device your torrent client runs on.</p>
        <p class="qr-code-text">${this.text}</p>
        <ion-button class="qr-code-close" expand="block" @click=${this.close}>CLOSE</ion-button>
      </ion-content>
    `;
  }
}

customElements.define("qr-code-view", QrCodeView);

declare global {
  interface HTMLElementTagNameMap {
    "qr-code-view": QrCodeView;
  }
}
