import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { html, nothing } from "lit";
import { useIonic } from "./ionic-components";
import { tabPanel } from "./tab-panel";
import { navigatingAttribute } from "./ui";
import { whenIdle } from "./when-idle";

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
  /**
   * The screens of the tabs not shown at the start are made (and load) at once, but stay out of
   * the page until this has come and the page is then free: idle, no finger down, no navigation
   * under way. A tab chosen or a swipe of the view puts them in at once. Their first drawing is
   * then out of the way of the shown tab's.
   */
  hiddenTabsAfter?: Promise<void>;
}

/** How long a tab screen waits out of the page before it looks again whether the page is free. */
const freeAgainMs = 250;
/** The longest the browser may take to be idle before the tabs go in anyway. */
const idleLimitMs = 2000;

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
  /** Whether every tab's screen is in the page; until then only the shown tab's. */
  private allInPage: boolean;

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
    this.allInPage = options.hiddenTabsAfter === undefined;
    if (options.hiddenTabsAfter !== undefined) this.putInPageWhenFree(options.hiddenTabsAfter);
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
    this.putAllInPage();
    this.selected = tab.key;
    this.host.requestUpdate();
    if (this.options.relayViewWillEnter) this.screens[i]?.dispatchEvent(new CustomEvent("ionViewWillEnter"));
  };

  private readonly putAllInPage = (): void => {
    if (this.allInPage) return;
    this.allInPage = true;
    this.host.requestUpdate();
  };

  /** Puts every tab in once `after` has come and the page is then free; minds touches from now on. */
  private putInPageWhenFree(after: Promise<void>): void {
    const host = this.host instanceof Element ? this.host : null;
    let fingerDown = false;
    const down = () => {
      fingerDown = true;
    };
    const up = () => {
      fingerDown = false;
    };
    const touches = [
      ["pointerdown", down],
      ["pointerup", up],
      ["pointercancel", up],
    ] as const;
    const listen = (on: boolean) => {
      if (typeof window === "undefined") return;
      for (const [type, run] of touches) {
        if (on) window.addEventListener(type, run, { capture: true });
        else window.removeEventListener(type, run, { capture: true });
      }
    };
    const look = () => {
      // A host gone from the page is gone for good: a screen on the stack stays in it, hidden.
      if (this.allInPage || (host && !host.isConnected)) {
        listen(false);
        return;
      }
      // A tap going on, or the screen it opened on its way in, comes first.
      if (fingerDown || host?.closest(`[${navigatingAttribute}]`)) {
        setTimeout(() => whenIdle(look, idleLimitMs), freeAgainMs);
        return;
      }
      listen(false);
      this.putAllInPage();
    };
    // From now: the touch that ends the wait is the first one to hold the tabs back.
    listen(true);
    void after.then(() => whenIdle(look, idleLimitMs));
  }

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
      <ion-segment-view class="tab-view" @scroll=${this.putAllInPage}>
        ${this.tabs.map((tab, i) =>
          tabPanel(
            `${this.idPrefix}-${tab.key}`,
            tab.title,
            tab.key === this.selected,
            this.allInPage || tab.key === this.selected ? (this.screens[i] ?? nothing) : nothing,
          ),
        )}
      </ion-segment-view>
    `;
  }
}
