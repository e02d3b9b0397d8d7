/*
 * Shows the settings for night mode, subtitle languages and the subtitle folder, and carries out
 * changes to them. Building the screen starts the reads, and each answer sets state that redraws
 * it. A mode picked by the user goes the other way: it is kept in the screen first, then stored,
 * confirmed by a toast and applied to the app's root. The language list lives in a separate object
 * that asks for a redraw through a callback, while this class adds the spoken announcement and
 * moves the focus after a change.
 */
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineListHeader } from "@ionic/core/components/ion-list-header.js";
import { defineCustomElement as defineRadio } from "@ionic/core/components/ion-radio.js";
import { defineCustomElement as defineRadioGroup } from "@ionic/core/components/ion-radio-group.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html, nothing } from "lit";
import type { SubtitleFolderPlace } from "../../platform/platform";
import { SubtitleLanguageChoice } from "../../services/subtitle-languages";
import { applyMode, isThemeMode, storedMode, type ThemeMode } from "../../services/theme-mode";
import { useIonic } from "../../ui/ionic-components";
import { defineListRows } from "../../ui/ionic-list-rows";
import type { NoParams } from "../../ui/screen-params";
import type { AppContext } from "../context";
import { ScreenElement } from "../screen";
import { subtitleLanguageList } from "./subtitle-language-list";

import "./app-settings.css";

// The render below uses these elements by tag name, so their definitions are handed over before
// the screen is first drawn.
useIonic(defineBackButton, defineListHeader, defineRadioGroup, defineRadio, defineToggle, defineListRows);

/**
 * The value is what gets stored under "mode" and compared with the radio group's selection.
 */
export interface ModeOption {
  label: string;
  value: ThemeMode;
}

/** The theme-mode choice: stored, and applied to the whole app at once. */
export class AppSettingsPage extends ScreenElement<NoParams> {
  /**
   * The subtitle languages are missing here on purpose: that object changes in place, which Lit
   * cannot notice, so it reports changes through the callback given in the constructor.
   */
  static override properties = {
    mode: { state: true },
    languageAnnouncement: { state: true },
    folderPlace: { state: true },
  };

  readonly options: readonly ModeOption[] = [
    { label: "On", value: "on" },
    { label: "Off", value: "off" },
    { label: "Automatic on Sunset", value: "auto" },
  ];
  /** The selected option; none until the stored mode has been read, or when it is none of the three. */
  mode: ThemeMode | undefined = undefined;

  /** The subtitle languages the user reads, in their order, and "Only my languages". */
  readonly subtitleLanguages: SubtitleLanguageChoice;
  /** What the last change to the languages was, for screen readers. */
  languageAnnouncement = "";

  /** Where subtitle saves go now; unknown until the platform has said. */
  folderPlace: SubtitleFolderPlace | undefined = undefined;

  /** Set by the user's first choice, so a stored mode read late cannot undo it. */
  private chosen = false;

  /**
   * Field initialisers run right after super, so the reads started here cannot have their results
   * overwritten by the defaults above. The answers come later, and the first render may happen
   * without them.
   */
  constructor(ctx: AppContext, params: NoParams) {
    super(ctx, params);
    this.checkAppThemeMode();
    this.subtitleLanguages = new SubtitleLanguageChoice(this.ctx.store, () => this.requestUpdate());
    void this.readSubtitleFolder();
  }

  /**
   * A failed read does not reject: it becomes a place with an explanatory text and no right to
   * choose, which also hides the button until a later read succeeds.
   */
  async readSubtitleFolder(): Promise<void> {
    this.folderPlace = await this.ctx.platform.subtitleFolder().catch((err) => {
      console.debug("where subtitles go is not known", err);
      return { where: "Not known now (the app server did not answer)", canChoose: false };
    });
  }

  /** Picks another folder for the saves (from the tap, which the picker needs), then shows it. */
  async chooseSubtitleFolder(): Promise<void> {
    // A rejected pick is treated like a closed picker, so neither shows a message. The folder is
    // read again in each case, keeping the text in step with the platform.
    const picked = await this.ctx.platform.chooseSubtitleFolder().catch((err) => {
      console.debug("folder pick failed", err);
      return false;
    });
    if (picked) this.presentToast("Subtitle folder changed");
    await this.readSubtitleFolder();
  }

  /**
   * Selects and applies the stored mode. A value that is none of the three leaves the group
   * unselected but is still passed to applyMode.
   */
  checkAppThemeMode(): void {
    void this.ctx.store.get("mode").then((stored) => {
      // Checked when the answer arrives and not before the read, because the user can choose while
      // the read is under way.
      if (this.chosen) return;
      const mode = storedMode(stored);
      this.mode = isThemeMode(mode) ? mode : undefined;
      applyMode(this.ctx.root, mode);
    });
  }

  /** Runs on each choice, once `mode` holds the chosen value. */
  showMode(): void {
    // The store write is not awaited, so the message and the new theme do not wait for it.
    const mode = this.mode;
    if (!mode) return;
    void this.ctx.store.set("mode", mode);
    this.presentToast("Configured!!");
    applyMode(this.ctx.root, mode);
  }

  presentToast(message: string): void {
    void this.ctx.ui.toast({ message, duration: 2000, position: "bottom" });
  }

  /** Offers the table's languages not chosen yet; the one picked goes to the end of the list. */
  addSubtitleLanguage(): Promise<void> {
    const available = this.subtitleLanguages.available;
    // With every language chosen there is nothing to offer, so no empty alert is opened.
    if (available.length === 0) return Promise.resolve();
    return this.ctx.ui.alert({
      title: "Add a language",
      inputs: available.map((name) => ({ type: "radio", label: name, value: name })),
      buttons: [
        { text: "Cancel", role: "cancel" },
        {
          text: "Add",
          // Pressing "Add" without picking gives no text and changes nothing. After a successful
          // add the list is read afresh; the new entry is last, so its position is the length, as
          // in "Arabic added as 2 of 2."
          handler: (value) => {
            if (typeof value !== "string" || !this.subtitleLanguages.add(value)) return;
            const { languages } = this.subtitleLanguages;
            this.languageAnnouncement = `${value} added as ${languages.length} of ${languages.length}.`;
          },
        },
      ],
    });
  }

  /**
   * The index counts from 0 and the announced position from 1: moving row 0 down in a list of
   * three gives 0 + 1 + 1, so "moved to 2 of 3."
   */
  async moveSubtitleLanguage(index: number, by: -1 | 1): Promise<void> {
    const name = this.subtitleLanguages.languages[index];
    if (name === undefined || !this.subtitleLanguages.move(index, by)) return;
    const { languages } = this.subtitleLanguages;
    this.languageAnnouncement = `${name} moved to ${index + by + 1} of ${languages.length}.`;
    // The rows still have their old order and disabled states until this redraw is done, so
    // looking for a button earlier could focus the wrong one.
    await this.updateComplete;
    // The row moved in the page, and focus with it would be lost: keep it on the row's buttons.
    const row = this.languageRow(index + by);
    const same = row?.querySelector<HTMLButtonElement>(
      by < 0 ? ".subtitle-language-up" : ".subtitle-language-down",
    );
    const other = row?.querySelector<HTMLButtonElement>(
      by < 0 ? ".subtitle-language-down" : ".subtitle-language-up",
    );
    // A language moved down to the last row finds its "down" button disabled, and a disabled
    // button cannot take focus, so "up" gets it instead.
    (same && !same.disabled ? same : other)?.focus();
  }

  async removeSubtitleLanguage(index: number): Promise<void> {
    // The name is taken before the removal, since afterwards the index points at the next language
    // or past the end.
    const name = this.subtitleLanguages.languages[index];
    if (name === undefined || !this.subtitleLanguages.remove(index)) return;
    this.languageAnnouncement = `${name} removed.`;
    await this.updateComplete;
    // Focus stays at the same index, or moves to the new last row: removing index 2 of three gives
    // min(2, 1) = 1. Removing the only language gives -1, which finds no row, so the "Add a
    // language" button takes the focus.
    const next = this.languageRow(Math.min(index, this.subtitleLanguages.languages.length - 1));
    const target =
      next?.querySelector<HTMLElement>(".subtitle-language-remove") ??
      this.querySelector<HTMLElement>(".subtitle-language-add");
    target?.focus();
  }

  setOnlyMyLanguages(on: boolean): void {
    this.subtitleLanguages.setOnlyMine(on);
  }

  /**
   * Relies on the rows being drawn in the order of the languages; an index outside the list,
   * including -1, gives null.
   */
  private languageRow(index: number): HTMLElement | null {
    return this.querySelectorAll<HTMLElement>(".subtitle-language")[index] ?? null;
  }

  /**
   * Refuses a value that is no theme mode before touching any state. The flag and the mode are
   * both set before showMode, which reads the mode and does nothing without it.
   */
  private handleModeChange(e: CustomEvent<{ value: unknown }>): void {
    const value = e.detail.value;
    if (!isThemeMode(value)) return;
    this.chosen = true;
    this.mode = value;
    this.showMode();
  }

  private renderSubtitleFolder() {
    const place = this.folderPlace;
    // Draws no section at all until the first answer, so no empty folder line appears.
    if (!place) return nothing;
    return html`
      <ion-list class="subtitle-folder" aria-label="Subtitle folder">
        <ion-list-header><ion-label>Subtitle folder</ion-label></ion-list-header>
        <ion-item>
          <ion-label class="subtitle-folder-where">${place.where}</ion-label>
          ${
            place.canChoose
              ? html`<ion-button
                  slot="end"
                  fill="clear"
                  class="subtitle-folder-choose"
                  @click=${() => void this.chooseSubtitleFolder()}
                  >Choose folder</ion-button
                >`
              : nothing
          }
        </ion-item>
      </ion-list>
    `;
  }

  /**
   * The mode is bound as a property, so undefined reaches the group as "nothing selected" and not
   * as a text. handleModeChange is passed unbound because Lit calls listeners with the host
   * element as "this".
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
            <ion-menu-button auto-hide="false"></ion-menu-button>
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
        ${subtitleLanguageList({
          languages: this.subtitleLanguages.languages,
          onlyMine: this.subtitleLanguages.onlyMine,
          loaded: this.subtitleLanguages.loaded,
          canAdd: this.subtitleLanguages.available.length > 0,
          announcement: this.languageAnnouncement,
          onAdd: () => void this.addSubtitleLanguage(),
          onMove: (index, by) => void this.moveSubtitleLanguage(index, by),
          onRemove: (index) => void this.removeSubtitleLanguage(index),
          onOnlyMine: (on) => this.setOnlyMyLanguages(on),
        })}
        ${this.renderSubtitleFolder()}
      </ion-content>
    `;
  }
}

// Constructing the class with new, as the screen's users do, throws unless the tag has been
// registered first.
customElements.define("page-app-settings", AppSettingsPage);

/**
 * Types only: lookups and creation by this tag name give an AppSettingsPage without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "page-app-settings": AppSettingsPage;
  }
}
