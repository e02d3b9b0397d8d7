/*
 * Shows a movie's Subscene subtitles under a header and, when the server has a SubDL key and the
 * parameters carry a usable TMDb id, puts a SubDL list beside them in a second tab. The
 * constructor settles that choice once in `tmdbId`, and the header and the drawing both follow it.
 * The Subscene rows come from the base class's `render` either way, bare or wrapped in the first
 * tab. The SubDL list is a separate element created asynchronously, so its tab stays empty until
 * the element arrives. Switching tabs changes `selectedTab`, which tells each panel whether it is
 * the one shown.
 */
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { html, nothing } from "lit";
import { isRecord } from "../../services/catalogue-records";
import { useIonic } from "../../ui/ionic-components";
import type { SubTitleSearchSubsSceneParams } from "../../ui/screen-params";
import { tabPanel } from "../../ui/tab-panel";
import type { AppContext } from "../context";
import { SubsceneSubtitles } from "../subscene-subtitles";

import "./sub-title-search-subs-scene.css";

useIonic(defineBackButton, defineSegment, defineSegmentButton, defineSegmentView, defineSegmentContent);

/**
 * Element ids must be unique in the document, and two of these screens may exist at once, so each
 * takes its own number.
 */
let screensCount = 0;

/** The TMDb id of the parameters, if it is one. */
function tmdbIdOf(params: unknown): number | undefined {
  // The id sits one level down: { params: { tmdb_id: 400037 } } gives 400037.
  const inner: unknown = isRecord(params) ? params.params : undefined;
  const id = isRecord(inner) ? inner.tmdb_id : undefined;
  // Zero, negatives, fractions and numeric text all give undefined, which means no tabs.
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The Subscene subtitles of a movie found by the subtitle search, as a screen of its own; with a
 * SubDL key on the server, beside SubDL's subtitles of the movie's TMDb id in a second tab.
 */
export class SubTitleSearchSubsScenePage extends SubsceneSubtitles<SubTitleSearchSubsSceneParams> {
  static override properties = {
    ...SubsceneSubtitles.properties,
    subdlScreen: { state: true },
    selectedTab: { state: true },
  };

  /** Set when the screen has the SUBDL tab. */
  readonly tmdbId: number | undefined;
  /**
   * Null until the created list arrives; being reactive state, its arrival redraws the screen.
   */
  subdlScreen: HTMLElement | null = null;
  selectedTab: "subscene" | "subdl" = "subscene";
  /**
   * The second screen gets "subtitle-search-tabs-2", so its SUBDL button and panel share the id
   * "subtitle-search-tabs-2-subdl". Button and panel must agree, or the segment cannot find its
   * content.
   */
  private readonly idPrefix = `subtitle-search-tabs-${++screensCount}`;

  constructor(ctx: AppContext, params: SubTitleSearchSubsSceneParams) {
    super(ctx, params);
    this.tmdbId = ctx.config.subdlAvailable ? tmdbIdOf(params) : undefined;
    if (this.tmdbId !== undefined) {
      // Runs as soon as the screen is built, not when the tab is first opened, so the SubDL search
      // is already under way by then.
      void ctx.ui.createScreen("SubdlListPage", { movie: { tmdb_id: this.tmdbId } }).then((screen) => {
        this.subdlScreen = screen;
      });
    }
  }

  private header(tabs: boolean) {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="/"></ion-back-button></ion-buttons>
          <ion-title>Subtitles</ion-title>
        </ion-toolbar>
        ${
          tabs
            ? html`<ion-toolbar color="primary" class="tab-bar">
              <ion-segment value="subscene" @ionChange=${this.handleTabChange}>
                <ion-segment-button value="subscene" content-id="${this.idPrefix}-subscene">
                  <ion-label>SUBSCENE</ion-label>
                </ion-segment-button>
                <ion-segment-button value="subdl" content-id="${this.idPrefix}-subdl">
                  <ion-label>SUBDL</ion-label>
                </ion-segment-button>
              </ion-segment>
            </ion-toolbar>`
            : nothing
        }
      </ion-header>
    `;
  }

  /**
   * Passed to the template unbound: Lit calls listeners with the element as `this`. Any value
   * other than the two tab names leaves the selection as it was.
   */
  private handleTabChange(e: CustomEvent<{ value?: unknown }>): void {
    const value = e.detail.value;
    if (value === "subscene" || value === "subdl") this.selectedTab = value;
  }

  /** With tabs, the header is drawn above both of them, not inside the Subscene one. */
  protected override renderHeader(): unknown {
    return this.tmdbId === undefined ? this.header(false) : nothing;
  }

  protected override render() {
    if (this.tmdbId === undefined) return super.render();
    return html`
      ${this.header(true)}
      <ion-segment-view class="tab-view">
        ${tabPanel(
          `${this.idPrefix}-subscene`,
          "SUBSCENE",
          this.selectedTab === "subscene",
          html`<div class="subscene-tab">${super.render()}</div>`,
        )}
        ${tabPanel(`${this.idPrefix}-subdl`, "SUBDL", this.selectedTab === "subdl", this.subdlScreen ?? nothing)}
      </ion-segment-view>
    `;
  }
}

customElements.define("page-sub-title-search-subs-scene", SubTitleSearchSubsScenePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-sub-title-search-subs-scene": SubTitleSearchSubsScenePage;
  }
}
