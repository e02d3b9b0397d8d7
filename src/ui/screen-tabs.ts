import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { html, nothing } from "lit";
import { useIonic } from "./ionic-components";
import { tabPanel } from "./tab-panel";

useIonic(defineSegment, defineSegmentButton, defineSegmentView, defineSegmentContent);

export interface ScreenTab {
  key: string;
  title: string;
  /** Shown after the title in the tab's button, when the tab has a badge. */
  badge?: () => unknown;
}

/** The screen that holds the tabs: it redraws when a tab's screen arrives or another tab is shown. */
export interface TabsHost extends EventTarget {
  requestUpdate(): void;
}

export interface ScreenTabsOptions {
  /**
   * The tabs are no screens of a stack, so Ionic tells them nothing: relay `ionViewWillEnter` to
   * the tab switched to, and to every tab when the host itself is about to be shown again.
   */
  relayViewWillEnter?: boolean;
}

let tabsCount = 0;

/**
 * The tabs of a tabbed screen: a segment in the header and a swipeable view below it, one screen
 * per tab, created with the host and living as long as it does.
 */
export class ScreenTabs<T extends ScreenTab = ScreenTab> {
  /** Each tab's screen, once created. */
  screens: (HTMLElement | null)[];
  /** The key of the tab shown. */
  selected: string;

  private readonly idPrefix: string;

  constructor(
    private readonly host: TabsHost,
    name: string,
    readonly tabs: readonly T[],
    create: (tab: T) => Promise<HTMLElement | null>,
    private readonly options: ScreenTabsOptions = {},
  ) {
    this.idPrefix = `${name}-${++tabsCount}`;
    this.selected = tabs[0]?.key ?? "";
    this.screens = tabs.map(() => null);
    tabs.forEach((tab, i) => {
      void create(tab).then((screen) => {
        const next = [...this.screens];
        next[i] = screen;
        this.screens = next;
        this.host.requestUpdate();
      });
    });
    if (options.relayViewWillEnter) {
      host.addEventListener("ionViewWillEnter", () => {
        for (const screen of this.screens) screen?.dispatchEvent(new CustomEvent("ionViewWillEnter"));
      });
    }
  }

  /** A tab switched to, by a tap or a swipe, is about to be shown. */
  private readonly handleChange = (e: CustomEvent<{ value?: unknown }>): void => {
    const i = this.tabs.findIndex((tab) => tab.key === e.detail.value);
    const tab = this.tabs[i];
    if (!tab) return;
    this.selected = tab.key;
    this.host.requestUpdate();
    if (this.options.relayViewWillEnter) this.screens[i]?.dispatchEvent(new CustomEvent("ionViewWillEnter"));
  };

  /** The header's tab bar. */
  renderBar() {
    return html`
      <ion-toolbar color="primary" class="tab-bar">
        <ion-segment value=${this.tabs[0]?.key ?? ""} @ionChange=${this.handleChange}>
          ${this.tabs.map(
            (tab) => html`
              <ion-segment-button value=${tab.key} content-id="${this.idPrefix}-${tab.key}">
                <ion-label>${tab.title}${tab.badge ? tab.badge() : nothing}</ion-label>
              </ion-segment-button>
            `,
          )}
        </ion-segment>
      </ion-toolbar>
    `;
  }

  /** The swipeable view of the tabs' screens, below the header. */
  renderView() {
    return html`
      <ion-segment-view class="tab-view">
        ${this.tabs.map((tab, i) =>
          tabPanel(
            `${this.idPrefix}-${tab.key}`,
            tab.title,
            tab.key === this.selected,
            this.screens[i] ?? nothing,
          ),
        )}
      </ion-segment-view>
    `;
  }
}
