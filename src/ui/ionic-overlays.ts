import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { defineListRows } from "./ionic-list-rows";

/** The overlays' components: loaded with the first alert, toast or pop-up, not with the start. */
export function defineOverlays(): void {
  defineAlert();
  defineToast();
  definePopover();
  // A pop-up's content is mostly a list (the home screen's menu).
  defineListRows();
}
