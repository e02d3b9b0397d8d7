import { html } from "lit";
import { isRecord, textOrUndefined } from "../../services/catalogue-records";
import { backHeader } from "../../ui/back-header";
import type { SubtitleTabsHost, SubtitleTabsParams } from "../../ui/screen-params";
import { type ScreenTab, ScreenTabs } from "../../ui/screen-tabs";
import type { AppContext } from "../context";
import { ScreenElement } from "../screen";

/**
 * One catalogue movie's subtitles from two sources, side by side in swipeable tabs, and from
 * SubDL in a third when the app server holds a SubDL key.
 */
export class SubtitleTabsPage extends ScreenElement<SubtitleTabsParams> implements SubtitleTabsHost {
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
  private readonly tabs: ScreenTabs<ScreenTab & { open: () => Promise<HTMLElement | null> }>;

  constructor(ctx: AppContext, params: SubtitleTabsParams) {
    super(ctx, params);
    const given: unknown = isRecord(params) ? params.imdb : undefined;
    this.subdata = isRecord(given) ? given : {};
    this.imdb_code = textOrUndefined(this.subdata.imdbcode) ?? "";
    this.suburl = textOrUndefined(this.subdata.suburl) ?? "";
    // Issued before either list exists, so the Subscene list's read sees this movie's address.
    void this.ctx.store.set("suburl", this.suburl);
    this.tabs = new ScreenTabs(
      this,
      "subtitle-tabs",
      [
        { key: "yify", title: "YIFY", open: () => this.ctx.ui.createScreen(this.yifySubs, { tabs: this }) },
        { key: "subscene", title: "SUBSCENE", open: () => this.ctx.ui.createScreen(this.subsceneSubs, {}) },
        ...(this.ctx.config.subdlAvailable
          ? [
              {
                key: "subdl",
                title: "SUBDL",
                open: () => this.ctx.ui.createScreen(this.subdlSubs, { movie: { imdb_id: this.imdb_code } }),
              },
            ]
          : []),
      ],
      (tab) => tab.open(),
    );
  }

  protected override render() {
    return html`
      ${backHeader("Subtitles", this.tabs.renderBar())}
      ${this.tabs.renderView()}
    `;
  }
}

customElements.define("page-subtitle-tabs", SubtitleTabsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subtitle-tabs": SubtitleTabsPage;
  }
}
