import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { html, nothing } from "lit";
import type { AppContext } from "../../app/context";
import { useIonic } from "../../app/ionic-components";
import { ScreenElement } from "../../app/screen";
import type { SubtitleTabsHost, SubtitleTabsParams } from "../../app/screen-params";
import { isRecord, textOrUndefined } from "../../services/catalogue-records";
import { tabPanel } from "../../ui/tab-panel";

useIonic(defineBackButton, defineSegment, defineSegmentButton, defineSegmentView, defineSegmentContent);

let tabsCount = 0;

/**
 * One catalogue movie's subtitles from two sources, side by side in swipeable tabs, and from
 * SubDL in a third when the app server holds a SubDL key.
 */
export class SubtitleTabsPage extends ScreenElement<SubtitleTabsParams> implements SubtitleTabsHost {
  static override properties = {
    tabScreens: { state: true },
    selectedTab: { state: true },
  };

  /** The `imdb` parameter as received. */
  readonly subdata: Record<string, unknown>;
  /** The YIFY list reads it from here when it is created. */
  readonly imdb_code: string;
  /** The Subscene page to list; the Subscene list reads it back from the store. */
  readonly suburl: string;
  readonly yifySubs = "SubtitlesListPage" as const;
  readonly subsceneSubs = "SubsceneListPage" as const;
  readonly subdlSubs = "SubdlListPage" as const;

  /** The tabs' screens, created with this screen and living as long as it does. */
  tabScreens: (HTMLElement | null)[] = [null, null, null];

  private readonly idPrefix = `subtitle-tabs-${++tabsCount}`;
  private readonly tabs: readonly { key: string; title: string }[] = [
    { key: "yify", title: "YIFY" },
    { key: "subscene", title: "SUBSCENE" },
    ...(this.ctx.config.subdlAvailable ? [{ key: "subdl", title: "SUBDL" }] : []),
  ];
  /** The key of the tab shown. */
  selectedTab: string = this.tabs[0]!.key;

  constructor(ctx: AppContext, params: SubtitleTabsParams) {
    super(ctx, params);
    const given: unknown = isRecord(params) ? params.imdb : undefined;
    this.subdata = isRecord(given) ? given : {};
    this.imdb_code = textOrUndefined(this.subdata.imdbcode) ?? "";
    this.suburl = textOrUndefined(this.subdata.suburl) ?? "";
    // Issued before either list exists, so the Subscene list's read sees this movie's address.
    void this.ctx.store.set("suburl", this.suburl);
    this.openTab(0, this.ctx.ui.createScreen(this.yifySubs, { tabs: this }));
    this.openTab(1, this.ctx.ui.createScreen(this.subsceneSubs, {}));
    if (this.tabs.length > 2) {
      this.openTab(2, this.ctx.ui.createScreen(this.subdlSubs, { movie: { imdb_id: this.imdb_code } }));
    }
  }

  private openTab(i: number, screen: Promise<HTMLElement | null>): void {
    void screen.then((created) => {
      const next = [...this.tabScreens];
      next[i] = created;
      this.tabScreens = next;
    });
  }

  private handleTabChange(e: CustomEvent<{ value?: unknown }>): void {
    const tab = this.tabs.find((t) => t.key === e.detail.value);
    if (tab) this.selectedTab = tab.key;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="/"></ion-back-button></ion-buttons>
          <ion-title>Subtitles</ion-title>
        </ion-toolbar>
        <ion-toolbar color="primary" class="tab-bar">
          <ion-segment value=${this.tabs[0]!.key} @ionChange=${this.handleTabChange}>
            ${this.tabs.map(
              (tab) => html`
                <ion-segment-button value=${tab.key} content-id="${this.idPrefix}-${tab.key}">
                  <ion-label>${tab.title}</ion-label>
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

customElements.define("page-subtitle-tabs", SubtitleTabsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subtitle-tabs": SubtitleTabsPage;
  }
}
