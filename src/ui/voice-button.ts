import { mic } from "ionicons/icons";
import { html, nothing } from "lit";

/** The header's microphone button at the end of a toolbar, only where speech can be recognised. */
export function voiceButton(available: boolean, className: string, label: string, onClick: () => void) {
  if (!available) return nothing;
  return html`<ion-buttons slot="end">
    <ion-button class=${className} aria-label=${label} @click=${onClick}>
      <ion-icon slot="icon-only" .icon=${mic} aria-hidden="true"></ion-icon>
    </ion-button>
  </ion-buttons>`;
}
