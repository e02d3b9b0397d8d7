import { html } from "lit";
import type { AppContext } from "../../app/context";
import { ScreenElement } from "../../app/screen";
import type { SubtitlesListParams } from "../../app/screen-params";
import {
  isRecord,
  siteAddress,
  textOrUndefined,
  type YifySubtitleLists,
  type YifySubtitlesReply,
  yifySubtitleListsOf,
} from "../../services/catalogue-records";
import {
  type ArrangedRows,
  arrangeByLanguage,
  readSubtitleLanguagePrefs,
  type SubtitleLanguagePrefs,
} from "../../services/subtitle-languages";
import * as save from "../../services/subtitle-save";
import { icon } from "../../ui/icons";
import {
  hiddenByLanguageNote,
  subtitleDownloadButton,
  subtitleLine,
  subtitleListState,
  subtitleStatus,
} from "../../ui/subtitle-rows";

import "./subtitles-list.css";

/** One subtitle of the YIFY list. */
export interface YifySubtitleRow extends save.SavableRow {
  lang: string;
  /** The archive's own address on the site. */
  link: string;
  rating: string;
  name: string;
}

/** The release names among the table's cells: those holding "subtitle", less their first 9 characters. */
export function pickSubtitleNames(cells: readonly string[]): { subname: string }[] {
  return cells
    .filter((cell) => cell.includes("subtitle"))
    .map((cell) => ({ subname: Array.from(cell).slice(9).join("") }));
}

/**
 * The release names, one per row. Taken from each row's own name cell, the label "subtitle" and
 * the space after it dropped as from any cell holding the word; a name cell without it is the
 * name as it stands. Only a reply without name cells falls back to picking among all cells.
 */
export function rowSubtitleNames(lists: YifySubtitleLists): { subname: string }[] {
  if (!lists.nameCells || lists.nameCells.length === 0) return pickSubtitleNames(lists.subnames);
  return lists.nameCells.map((cell) => ({
    subname: cell.includes("subtitle") ? Array.from(cell).slice(9).join("") : cell,
  }));
}

/** A subtitle page's path as its archive's address: "subtitles" becomes "subtitle" once, then ".zip". */
export function archiveLink(base: string, path: string): string | undefined {
  return siteAddress(base, path.replace("subtitles", "subtitle"), ".zip");
}

/**
 * One row per rating, paired by position with the languages, links and picked names; rows stop
 * at the shortest of the four lists. A row whose link would leave the site is left out.
 */
export function yifyRows(
  lists: YifySubtitleLists,
  names: readonly { subname: string }[],
  base: string,
): YifySubtitleRow[] {
  const count = Math.min(lists.ratings.length, lists.langs.length, lists.downloadLinks.length, names.length);
  const rows: YifySubtitleRow[] = [];
  for (let n = 0; n < count; n++) {
    const link = archiveLink(base, lists.downloadLinks[n]!);
    if (link === undefined) continue;
    rows.push({
      lang: lists.langs[n]!,
      link,
      rating: lists.ratings[n]!,
      name: names[n]!.subname,
      downstart: false,
      downcomplete: false,
    });
  }
  return rows;
}

/** The archive's file name: what follows the link's last "/". */
export function archiveFileName(link: string): string {
  return link.slice(link.lastIndexOf("/") + 1);
}

/** The "YIFY" tab: the subtitles the YIFY site lists for the movie's IMDb code. */
export class SubtitlesListPage extends ScreenElement<SubtitlesListParams> implements save.SaveHost {
  static override properties = {
    asynccall: { state: true },
    msg: { state: true },
    sublist: { state: true },
    languagePrefs: { state: true },
  };

  /** Read from the tabs screen once, when the list is created. */
  readonly imdb_code: string;
  readonly yifySubtitlesBase = this.ctx.config.yifySubtitlesBase;
  asynccall = false;
  msg = false;
  yifyresult: YifySubtitlesReply | undefined = undefined;
  filteredsubnames: { subname: string }[] = [];
  sublist: YifySubtitleRow[] = [];
  /** The user's languages; the rows wait for them, so they never jump into order. */
  languagePrefs: SubtitleLanguagePrefs | undefined = undefined;

  constructor(ctx: AppContext, params: SubtitlesListParams) {
    super(ctx, params);
    const tabs: unknown = isRecord(params) ? params.tabs : undefined;
    this.imdb_code = (isRecord(tabs) ? textOrUndefined(tabs.imdb_code) : undefined) ?? "";
    void readSubtitleLanguagePrefs(this.ctx.store).then((prefs) => {
      this.languagePrefs = prefs;
    });
    this.loadSubtitle();
  }

  /** The rows as shown: the user's languages first; each keeps its index in `sublist`. */
  arrangedRows(): ArrangedRows<YifySubtitleRow> {
    if (!this.languagePrefs) return { shown: [], hidden: 0 };
    return arrangeByLanguage(this.sublist, (row) => row.lang, this.languagePrefs);
  }

  loadSubtitle(): void {
    if (this.imdb_code === "") {
      // No movie to look up: nothing can be found.
      this.msg = true;
      return;
    }
    this.asynccall = true;
    this.ctx.movies.getYifySUbTitles(this.imdb_code).then(
      (reply) => {
        this.yifyresult = reply;
        const lists = yifySubtitleListsOf(reply);
        this.asynccall = false;
        if (!lists || lists.langs.length === 0) {
          this.msg = true;
          return;
        }
        this.filteredsubnames = rowSubtitleNames(lists);
        this.sublist = yifyRows(lists, this.filteredsubnames, this.yifySubtitlesBase);
      },
      (err) => {
        console.debug("YIFY subtitle list request failed", err);
        this.asynccall = false;
        this.msg = true;
      },
    );
  }

  async copylink(row: YifySubtitleRow): Promise<void> {
    try {
      await this.ctx.platform.copyToClipboard(row.link);
    } catch (err) {
      console.debug("copy to clipboard failed", err);
      await this.presentToast("Could not copy the link");
      return;
    }
    await this.presentToast("Copied!!");
  }

  sharelink(row: YifySubtitleRow): void {
    this.ctx.platform
      .share({ message: null, subject: null, file: null, url: row.link })
      .catch((err) => console.debug("sharing the subtitle link failed", err));
  }

  downloadfile(row: YifySubtitleRow, index: number): Promise<void> {
    return save.downloadfile(this.ctx, this, {
      index,
      row,
      source: row.link,
      fileName: archiveFileName(row.link),
    });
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
      <ion-content class="subtitle-list">
        ${subtitleListState(this.asynccall, this.msg)}
        ${shown.map(
          ({ row, index }) => html`
            <ion-card class="subtitle-card">
              <ion-card-content>
                ${subtitleLine("map", "subtitle-lang", row.lang)}
                ${subtitleLine("star", "subtitle-rating", html`<ion-badge color="primary">${row.rating}</ion-badge>`)}
                ${subtitleLine("file-text", "subtitle-name", row.name)}
                <div class="subtitle-actions">
                  ${subtitleStatus(row)}
                  <div class="subtitle-buttons">
                    <ion-button fill="clear" size="small" class="subtitle-copy" @click=${() => this.copylink(row)}>
                      ${icon("copy")}Copy
                    </ion-button>
                    <ion-button fill="clear" size="small" class="subtitle-share" @click=${() => this.sharelink(row)}>
                      ${icon("share-alt")}Share
                    </ion-button>
                    ${subtitleDownloadButton(() => void this.downloadfile(row, index))}
                  </div>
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

customElements.define("page-subtitles-list", SubtitlesListPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subtitles-list": SubtitlesListPage;
  }
}
