import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineListHeader } from "@ionic/core/components/ion-list-header.js";
import { defineCustomElement as defineRadio } from "@ionic/core/components/ion-radio.js";
import { defineCustomElement as defineRadioGroup } from "@ionic/core/components/ion-radio-group.js";
import { html } from "lit";
import type { AppContext } from "../../app/context";
import { useIonic } from "../../app/ionic-components";
import { ScreenElement } from "../../app/screen";
import type { NoParams } from "../../app/screen-params";
import { applyMode, isThemeMode, storedMode, type ThemeMode } from "../../app/theme-mode";

import "./app-settings.css";

useIonic(defineBackButton, defineListHeader, defineRadioGroup, defineRadio);

export interface ModeOption {
  label: string;
  value: ThemeMode;
}

/** The theme-mode choice: stored, and applied to the whole app at once. */
export class AppSettingsPage extends ScreenElement<NoParams> {
  static override properties = {
    mode: { state: true },
  };

  readonly options: readonly ModeOption[] = [
    { label: "On", value: "on" },
    { label: "Off", value: "off" },
    { label: "Automatic on Sunset", value: "auto" },
  ];
  /** The selected option; none until the stored mode has been read, or when it is none of the three. */
  mode: ThemeMode | undefined = undefined;

  /** Set by the user's first choice, so a stored mode read late cannot undo it. */
  private chosen = false;

  constructor(ctx: AppContext, params: NoParams) {
    super(ctx, params);
    this.checkAppThemeMode();
  }

  checkAppThemeMode(): void {
    void this.ctx.store.get("mode").then((stored) => {
      if (this.chosen) return;
      const mode = storedMode(stored);
      this.mode = isThemeMode(mode) ? mode : undefined;
      applyMode(this.ctx.root, mode);
    });
  }

  /** Runs on each choice, once `mode` holds the chosen value. */
  showMode(): void {
    const mode = this.mode;
    if (!mode) return;
    void this.ctx.store.set("mode", mode);
    this.presentToast("Configured!!");
    applyMode(this.ctx.root, mode);
  }

  presentToast(message: string): void {
    void this.ctx.ui.toast({ message, duration: 2000, position: "bottom" });
  }

  private handleModeChange(e: CustomEvent<{ value: unknown }>): void {
    const value = e.detail.value;
    if (!isThemeMode(value)) return;
    this.chosen = true;
    this.mode = value;
    this.showMode();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
            <ion-menu-button></ion-menu-button>
          </ion-buttons>
          <ion-title>Settings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="app-settings">
        <ion-radio-group class="settings-choices" .value=${this.mode} @ionChange=${this.handleModeChange}>
          <ion-list-header><ion-label>Night Mode</ion-label></ion-list-header>
          ${this.options.map(
            (option) => html`
              <ion-item>
                <ion-radio value=${option.value} justify="space-between">${option.label}</ion-radio>
              </ion-item>
            `,
          )}
        </ion-radio-group>
      </ion-content>
    `;
  }
}

customElements.define("page-app-settings", AppSettingsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-app-settings": AppSettingsPage;
  }
}
