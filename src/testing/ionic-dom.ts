import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineInfiniteScroll } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { useIonic } from "../app/ionic-components";

/** Ionic containers without a shadow root that the screens fill with other Ionic components. */
const containers = ["ion-refresher", "ion-infinite-scroll", "ion-segment", "ion-segment-view"];

/**
 * happy-dom copies a Lit template by calling each node's own `cloneNode`. Ionic's containers
 * without a shadow root replace theirs with one that leaves out child components, so a template
 * holding `<ion-refresher><ion-refresher-content>` renders with nodes missing and Lit throws. A
 * browser's `importNode` never calls it. Tests that render such screens put the original back.
 */
export function cloneIonicAsBrowsersDo(): void {
  // The refresher and the scroll trigger look for the content's scroll element when connected.
  useIonic(defineContent, defineRefresher, defineInfiniteScroll, defineSegment, defineSegmentView);
  for (const tag of containers) {
    const proto = customElements.get(tag)?.prototype as
      | { cloneNode: unknown; __cloneNode?: unknown }
      | undefined;
    if (proto?.__cloneNode) proto.cloneNode = proto.__cloneNode;
  }
}
