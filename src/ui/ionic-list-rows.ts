import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";

/**
 * Lists and their rows. The first screen has none in view (the side menu's are hidden until it
 * opens), so they load with the first screen, pop-up or menu opening that shows one.
 */
export function defineListRows(): void {
  defineList();
  defineItem();
}
