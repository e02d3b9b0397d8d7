import { html, nothing } from "lit";
import {
  type ArrangedRows,
  arrangeByLanguage,
  readSubtitleLanguagePrefs,
  type SubtitleLanguagePrefs,
} from "../services/subtitle-languages";
import { failureKindOf, type ListStateKind, listState } from "../ui/list-state";
import {
  hiddenByLanguageNote,
  subtitleCardBusy,
  subtitleListState,
  subtitleStatus,
} from "../ui/subtitle-rows";
import type { AppContext } from "./context";
import { ScreenElement } from "./screen";
import * as save from "./subtitle-save";

/** What every row of a subtitle list has: its language, and the progress of its saves. */
export interface SubtitleRow extends save.SavableRow {
  lang: string;
}

/** What `rowsOf` gives for a reply that is not one of the list's shape at all. */
export const unreadableReply = "unreadable-reply";

/**
 * Base of every subtitle list: the spinner and not-found line, the rows in the user's language
 * order, and the save hookup. A list names what it asks for, asks it, and parses the reply into
 * its rows; the base runs "fetch, then parse, then show".
 */
export abstract class SubtitleListScreen<P extends object, Reply, Row extends SubtitleRow>
  extends ScreenElement<P>
  implements save.SaveHost
{
  static override properties = {
    asynccall: { state: true },
    msg: { state: true },
    failure: { state: true },
    sublist: { state: true },
    languagePrefs: { state: true },
  };

  asynccall = false;
  /** True when the site lists no subtitle for what was asked. */
  msg = false;
  /** Why the list could not be had at all (no network, no answer, a reply it cannot read). */
  failure: ListStateKind | undefined = undefined;
  sublist: Row[] = [];
  /** The user's languages; the rows wait for them, so they never jump into order. */
  languagePrefs: SubtitleLanguagePrefs | undefined = undefined;

  /** For the log: which list's request failed. */
  protected abstract readonly listName: string;

  constructor(ctx: AppContext, params: P) {
    super(ctx, params);
    void readSubtitleLanguagePrefs(this.ctx.store).then((prefs) => {
      this.languagePrefs = prefs;
    });
  }

  /** What the list is asked for (an IMDb code, a page address); empty when there is nothing to ask. */
  protected abstract listSource(): string;
  protected abstract requestList(source: string): Promise<Reply>;
  /**
   * The reply's rows, in the site's order; undefined when the reply lists no subtitle at all,
   * `unreadableReply` when it is not a reply of the list's shape.
   */
  protected abstract rowsOf(reply: Reply): Row[] | undefined | typeof unreadableReply;
  /** The card's lines above its status area. */
  protected abstract renderLines(row: Row): unknown;
  /** The card's buttons; a row's save is given its index in `sublist`. */
  protected abstract renderButtons(row: Row, index: number): unknown;

  /** The header above the list, if the screen has one of its own. */
  protected renderHeader(): unknown {
    return nothing;
  }

  loadSubtitle(): void {
    const source = this.listSource();
    if (source === "") {
      // Nothing to look up: nothing can be found.
      this.msg = true;
      return;
    }
    this.asynccall = true;
    this.msg = false;
    this.failure = undefined;
    this.requestList(source).then(
      (reply) => {
        const rows = this.rowsOf(reply);
        this.asynccall = false;
        if (rows === unreadableReply) {
          this.failure = "bad-reply";
          return;
        }
        if (!rows) {
          this.msg = true;
          return;
        }
        this.sublist = rows;
      },
      (err) => {
        console.debug(`${this.listName} subtitle list request failed`, err);
        this.asynccall = false;
        this.failure = failureKindOf(err, this.ctx.platform.isOnline());
      },
    );
  }

  /** The same list asked again, after a failure. */
  retry(): void {
    this.loadSubtitle();
  }

  /** The rows as shown: the user's languages first; each keeps its index in `sublist`. */
  arrangedRows(): ArrangedRows<Row> {
    if (!this.languagePrefs) return { shown: [], hidden: 0 };
    return arrangeByLanguage(this.sublist, (row) => row.lang, this.languagePrefs);
  }

  handleSubDownload(request: save.SaveRequest): Promise<void> {
    return save.handleSubDownload(this.ctx, this, request);
  }

  showOpenSettingsAlert(): Promise<void> {
    return save.showOpenSettingsAlert(this.ctx);
  }

  presentToast(message: string): Promise<void> {
    return save.presentToast(this.ctx, message);
  }

  protected override render() {
    const { shown, hidden } = this.arrangedRows();
    return html`
      ${this.renderHeader()}
      <ion-content class="subtitle-list">
        ${subtitleListState(this.asynccall, this.msg)}
        ${this.failure ? listState({ kind: this.failure, onRetry: () => this.retry() }) : nothing}
        ${shown.map(
          ({ row, index }) => html`
            <ion-card class="subtitle-card" aria-busy=${subtitleCardBusy(row)}>
              <ion-card-content>
                ${this.renderLines(row)}
                <div class="subtitle-actions">
                  ${subtitleStatus(row)}
                  <div class="subtitle-buttons">${this.renderButtons(row, index)}</div>
                </div>
              </ion-card-content>
            </ion-card>
          `,
        )}
        ${hiddenByLanguageNote(hidden)}
      </ion-content>
    `;
  }
}
