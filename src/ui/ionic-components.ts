// The Ionic components of the shell, defined once at start-up. Each screen defines the further
// components it uses itself, so they load with that screen's code; the overlays (alerts, toasts,
// pop-ups) load with their first use (src/ui/ionic-overlays.ts), and so do the side menu's rows.
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineMenuButton } from "@ionic/core/components/ion-menu-button.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";

const definitions = [
  defineApp,
  defineMenu,
  defineMenuButton,
  defineNav,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineLabel,
  defineIcon,
  defineButtons,
  defineButton,
  defineSpinner,
];

export function defineIonicComponents(): void {
  for (const define of definitions) define();
}

/** Defines Ionic components a screen uses; defining one twice is harmless. */
export function useIonic(...defines: (() => void)[]): void {
  for (const define of defines) define();
}

let listRows: Promise<void> | null = null;

/** Lists and their rows, loaded on first use; a load that failed is tried again next time. */
export function loadListRows(): Promise<void> {
  listRows ??= import("./ionic-list-rows")
    .then((m) => m.defineListRows())
    .catch((err: unknown) => {
      listRows = null;
      throw err;
    });
  return listRows;
}
