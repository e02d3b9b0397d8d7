import { html } from "lit";

/**
 * One tab's content in a swipeable tab view. The tabs not shown are inert: Tab and a screen
 * reader stay in the shown one (a hidden tab's controls would otherwise take focus off screen),
 * while a swipe still reaches the next tab through the view that scrolls them.
 */
export function tabPanel(id: string, title: string, shown: boolean, content: unknown) {
  return html`<ion-segment-content id=${id} role="tabpanel" aria-label=${title} ?inert=${!shown}
    >${content}</ion-segment-content
  >`;
}
