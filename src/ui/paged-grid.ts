import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineInfiniteScrollContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { arrowDown } from "ionicons/icons";
import { html, nothing } from "lit";
import { ref } from "lit/directives/ref.js";
import type { Movie } from "../services/catalogue-records";
import { icon } from "./icons";
import { useIonic } from "./ionic-components";
import { type ListStateView, listLoading, listState } from "./list-state";
import type { Completable, PagingController } from "./paging";
import { easeScrollTrigger } from "./scroll-trigger";

import "./movie-grid";
import "./zoom-in.css";

useIonic(
  defineRefresher,
  defineRefresherContent,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineFab,
  defineFabButton,
);

export interface PagedGridView {
  paging: PagingController<Movie>;
  placeholder: string;
  /** Look-ahead of the lazy covers, in px. */
  offset: number;
  /** Cover fade-in, in ms. */
  fade: number;
  /** How near the end (a share of the visible height) the scroll trigger fires; none: no paging. */
  threshold?: string;
  /** Shown while the list is empty after a load. */
  emptyText?: string;
  /** A line under the empty-state text: how the list gets filled. */
  emptyHint?: string;
  /** Why the list is empty after its last load, with a way on; shown until the next load. */
  state?: ListStateView | undefined;
  /** The settings button zooms in as the screen appears. */
  zoomIn?: boolean;
  /** 0 for a grid out of sight at the start, which makes no tiles before the page is idle. */
  eagerTiles?: number;
  onOpen(movie: Movie): void;
  onSettings(): void;
  onRefresh(refresher: Completable): void;
  onInfinite?(scroll: Completable): void;
}

/**
 * The content of every movie grid screen: pull-to-refresh, the spinner of the first load, the
 * tiles, the empty-state text, the scroll trigger and the floating settings button.
 */
export function pagedGrid(view: PagedGridView) {
  const { paging } = view;
  const refresh = (e: Event) => view.onRefresh(e.target as unknown as Completable);
  const infinite = (e: Event) => view.onInfinite?.(e.target as unknown as Completable);
  return html`
    <ion-content class="paged-grid">
      <ion-refresher slot="fixed" pull-max="250" @ionRefresh=${refresh}>
        <ion-refresher-content
          .pullingIcon=${arrowDown}
          pulling-text="Release to refresh"
          refreshing-spinner="circles"
          refreshing-text="Refreshing..."
        ></ion-refresher-content>
      </ion-refresher>
      ${listLoading(paging.busy)}
      <movie-grid
        .movies=${paging.items}
        .placeholder=${view.placeholder}
        .offset=${view.offset}
        .fade=${view.fade}
        .eager=${view.eagerTiles ?? 1}
        @movie-open=${(e: CustomEvent<Movie>) => view.onOpen(e.detail)}
      ></movie-grid>
      ${
        view.emptyText && paging.state === "empty"
          ? html`<p class="empty-text">${view.emptyText}</p>
              ${view.emptyHint ? html`<p class="empty-hint">${view.emptyHint}</p>` : nothing}`
          : nothing
      }
      ${paging.busy ? nothing : listState(view.state)}
      ${
        // Not before the first tiles: on an empty list the trigger would sit in view and then jump.
        view.threshold && paging.items.length > 0
          ? html`<ion-infinite-scroll
              ${ref(easeScrollTrigger)}
              threshold=${view.threshold}
              ?disabled=${paging.state === "ended" || paging.state === "empty"}
              @ionInfinite=${infinite}
            >
              <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : nothing
      }
      <ion-fab vertical="bottom" horizontal="end" slot="fixed" class=${view.zoomIn ? "zoom-in" : ""}>
        <ion-fab-button class="settings-fab" @click=${view.onSettings} aria-label="Settings">
          ${icon("cog")}
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `;
}
