import { defineCustomElement as defineBadge } from "@ionic/core/components/ion-badge.js";
import { ellipsisVertical, search } from "ionicons/icons";
import { html, nothing } from "lit";
import { shareApp } from "../../services/share-app";
import { appTitle, homeTabs } from "../../shared/first-screen";
import { useIonic } from "../../ui/ionic-components";
import type { HomeParams, TabHost } from "../../ui/screen-params";
import { type ScreenTab, ScreenTabs } from "../../ui/screen-tabs";
import { ScreenElement } from "../screen";
import { PopoverMenuPage } from "./popover-menu";

useIonic(defineBadge);

interface Tab extends ScreenTab {
  root: "Page1Page" | "Page2Page" | "Page3Page";
}

/** The first screen: header with menu, search and overflow, above three swipeable browse tabs. */
export class HomePage extends ScreenElement<HomeParams> implements TabHost {
  static override properties = {
    bookmarkcount: { state: true },
    badgecount: { state: true },
  };

  readonly page1 = "Page1Page" as const;
  readonly page2 = "Page2Page" as const;
  readonly page3 = "Page3Page" as const;
  bookmarkcount: number | "" | undefined = undefined;
  badgecount: number | "" | undefined = undefined;
  readonly playstoreappurl = this.ctx.config.storeAppUrl;

  /** The tab screens, created with the home screen; each gets the main stack and this host. */
  private readonly tabs = new ScreenTabs<Tab>(
    this,
    "home",
    [
      { ...homeTabs[0], root: this.page1 },
      { ...homeTabs[1], root: this.page2 },
      {
        ...homeTabs[2],
        root: this.page3,
        badge: () =>
          html`<ion-badge class="saved-badge" color="secondary"
            >${this.bookmarkcount === undefined ? nothing : String(this.bookmarkcount)}</ion-badge
          >`,
      },
    ],
    (tab) => this.ctx.ui.createScreen(tab.root, { rootNavCtrl: this.ctx.ui, home: this }),
    // The home screen coming back from a pushed screen shows its tabs and the SAVED badge again.
    // The tabs out of sight go in once the latest tab is up, out of the way of its first drawing.
    { relayViewWillEnter: true, hiddenTabsAfter: this.ctx.root.appScreenShown },
  );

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

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-menu-button auto-hide="false"></ion-menu-button>
            <ion-button class="home-search" @click=${this.search} aria-label="Search">
              <ion-icon slot="icon-only" .icon=${search} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${appTitle}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="home-overflow" @click=${this.handleOverflow} aria-label="More">
              <ion-icon slot="icon-only" .icon=${ellipsisVertical} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${this.tabs.renderBar()}
      </ion-header>
      ${this.tabs.renderView()}
    `;
  }
}

customElements.define("page-home", HomePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-home": HomePage;
  }
}
