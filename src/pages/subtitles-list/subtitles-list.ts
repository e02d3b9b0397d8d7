import { html } from "lit";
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
import { icon } from "../../ui/icons";
import type { SubtitlesListParams } from "../../ui/screen-params";
import {
  hiddenByLanguageNote,
  subtitleDownloadButton,
  subtitleLine,
  subtitleListState,
  subtitleStatus,
} from "../../ui/subtitle-rows";
import type { AppContext } from "../context";
import { ScreenElement } from "../screen";
import { openSubtitleFile } from "../subtitle-file";
import * as save from "../subtitle-save";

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

/** A subtitle page's path as its archive's address: "subtitles" becomes "subtitle" once, then ".zip". */
export function archiveLink(base: string, path: string): string | undefined {
  return siteAddress(base, path.replace("subtitles", "subtitle"), ".zip");
}

/**
 * One row per rating, paired by position with the languages, links and picked names; rows stop
 * at the shortest of the four lists. A row whose link would leave the site is left out.
 */
function yifyRows(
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
function archiveFileName(link: string): string {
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
        this.filteredsubnames = pickSubtitleNames(lists.subnames);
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

  saveRequest(row: YifySubtitleRow, index: number): save.SaveRequest {
    return { index, row, source: row.link, fileName: archiveFileName(row.link) };
  }

  downloadfile(row: YifySubtitleRow, index: number): Promise<void> {
    return save.downloadfile(this.ctx, this, this.saveRequest(row, index));
  }

  /** The subtitle file inside the row's archive, to read, retime and save as UTF-8. */
  openSrt(row: YifySubtitleRow, index: number): Promise<void> {
    return openSubtitleFile(this.ctx, this, { ...this.saveRequest(row, index), language: row.lang });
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
                    ${subtitleDownloadButton(
                      () => void this.downloadfile(row, index),
                      () => void this.openSrt(row, index),
                    )}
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
