import { defineCustomElement as defineBadge } from "@ionic/core/components/ion-badge.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { ellipsisVertical, search } from "ionicons/icons";
import { html, nothing } from "lit";
import { shareApp } from "../../services/share-app";
import { useIonic } from "../../ui/ionic-components";
import type { HomeParams, TabHost } from "../../ui/screen-params";
import { tabPanel } from "../../ui/tab-panel";
import type { AppContext } from "../context";
import { ScreenElement } from "../screen";
import { PopoverMenuPage } from "./popover-menu";

useIonic(defineSegment, defineSegmentButton, defineSegmentView, defineSegmentContent, defineBadge);

let homeCount = 0;

interface Tab {
  key: string;
  title: string;
  root: "Page1Page" | "Page2Page" | "Page3Page";
}

/** The first screen: header with menu, search and overflow, above three swipeable browse tabs. */
export class HomePage extends ScreenElement<HomeParams> implements TabHost {
  static override properties = {
    bookmarkcount: { state: true },
    badgecount: { state: true },
    tabScreens: { state: true },
    selectedTab: { state: true },
  };

  readonly page1 = "Page1Page" as const;
  readonly page2 = "Page2Page" as const;
  readonly page3 = "Page3Page" as const;
  bookmarkcount: number | "" | undefined = undefined;
  badgecount: number | "" | undefined = undefined;
  readonly playstoreappurl = this.ctx.config.storeAppUrl;

  private readonly idPrefix = `home-${++homeCount}`;
  private readonly tabs: Tab[] = [
    { key: "latest", title: "LATEST", root: this.page1 },
    { key: "toprated", title: "TOP RATED", root: this.page2 },
    { key: "saved", title: "SAVED", root: this.page3 },
  ];
  /** The tab screens, created with the home screen; each gets the main stack and this host. */
  tabScreens: (HTMLElement | null)[] = [null, null, null];
  /** The key of the tab shown. */
  selectedTab = this.tabs[0]!.key;

  constructor(ctx: AppContext, params: HomeParams) {
    super(ctx, params);
    this.tabs.forEach((tab, i) => {
      void this.ctx.ui.createScreen(tab.root, { rootNavCtrl: this.ctx.ui, home: this }).then((screen) => {
        const next = [...this.tabScreens];
        next[i] = screen;
        this.tabScreens = next;
      });
    });
    // The home screen coming back from a pushed screen shows its tabs and the SAVED badge again.
    this.addEventListener("ionViewWillEnter", () => {
      for (const screen of this.tabScreens) screen?.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    });
  }

  setBookMarkCount(count: number | ""): void {
    this.bookmarkcount = count;
  }

  setBadgeCount(count: number | ""): void {
    this.badgecount = count;
  }

  search(): void {
    void this.ctx.ui.push("SearchPage", {});
  }

  openPopover(event: Event): void {
    void this.ctx.ui.popover(new PopoverMenuPage(() => this.shareApp()), event, "More");
  }

  shareApp(): Promise<void> {
    const { platform, store } = this.ctx;
    return shareApp(platform, store, this.playstoreappurl);
  }

  private handleOverflow(e: Event): void {
    this.openPopover(e);
  }

  /** A tab switched to, by a tap or a swipe, is about to be shown: its screen is told so. */
  private handleTabChange(e: CustomEvent<{ value?: unknown }>): void {
    const i = this.tabs.findIndex((tab) => tab.key === e.detail.value);
    const tab = this.tabs[i];
    if (!tab) return;
    this.selectedTab = tab.key;
    this.tabScreens[i]?.dispatchEvent(new CustomEvent("ionViewWillEnter"));
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-menu-button></ion-menu-button>
            <ion-button class="home-search" @click=${this.search} aria-label="Search">
              <ion-icon slot="icon-only" .icon=${search} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Reelquay (Yts)</ion-title>
          <ion-buttons slot="end">
            <ion-button class="home-overflow" @click=${this.handleOverflow} aria-label="More">
              <ion-icon slot="icon-only" .icon=${ellipsisVertical} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar color="primary" class="tab-bar">
          <ion-segment value=${this.tabs[0]!.key} @ionChange=${this.handleTabChange}>
            ${this.tabs.map(
              (tab) => html`
                <ion-segment-button value=${tab.key} content-id="${this.idPrefix}-${tab.key}">
                  <ion-label
                    >${tab.title}${
                      tab.root === this.page3
                        ? html`<ion-badge class="saved-badge" color="secondary"
                            >${this.bookmarkcount === undefined ? nothing : String(this.bookmarkcount)}</ion-badge
                          >`
                        : nothing
                    }</ion-label
                  >
                </ion-segment-button>
              `,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-segment-view class="tab-view">
        ${this.tabs.map((tab, i) =>
          tabPanel(
            `${this.idPrefix}-${tab.key}`,
            tab.title,
            tab.key === this.selectedTab,
            this.tabScreens[i] ?? nothing,
          ),
        )}
      </ion-segment-view>
    `;
  }
}

customElements.define("page-home", HomePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-home": HomePage;
  }
}
