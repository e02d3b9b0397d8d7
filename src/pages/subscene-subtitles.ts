import { html, nothing } from "lit";
import { HttpError } from "../platform/http";
import {
  type SubsceneLink,
  type SubsceneListReply,
  shownText,
  siteAddress,
  subsceneDownloadLinkOf,
  subsceneListsOf,
} from "../services/catalogue-records";
import {
  type ArrangedRows,
  arrangeByLanguage,
  readSubtitleLanguagePrefs,
  type SubtitleLanguagePrefs,
} from "../services/subtitle-languages";
import {
  hiddenByLanguageNote,
  subtitleDownloadButton,
  subtitleLine,
  subtitleListState,
  subtitleStatus,
} from "../ui/subtitle-rows";
import type { AppContext } from "./context";
import { ScreenElement } from "./screen";
import { openSubtitleFile } from "./subtitle-file";
import * as save from "./subtitle-save";

/** One subtitle of a Subscene list: the reply's own `down_links` entry, completed in place. */
export interface SubsceneRow extends SubsceneLink, save.SavableRow {}

/**
 * Pairs the texts with the entries two by two: language, then release name, for entry 0, then
 * entry 1, and so on. An odd last text gives its entry a language and no name; texts beyond the
 * last entry are dropped. Every entry starts with empty texts and no progress.
 */
export function pairSubsceneTexts(entries: SubsceneLink[], texts: readonly string[]): SubsceneRow[] {
  const rows: SubsceneRow[] = entries;
  for (const row of rows) {
    row.lang = "";
    row.name = "";
    row.downstart = false;
    row.downcomplete = false;
  }
  let r = 0;
  texts.forEach((text, t) => {
    const row = rows[r];
    if (!row) return;
    if (t % 2 === 0) row.lang = text;
    else {
      row.name = text;
      r++;
    }
  });
  return rows;
}

/** Why the scraper could not read a subtitle's page, in the save toast's words. */
function whyPageUnread(err: unknown): string {
  if (err instanceof HttpError) {
    if (err.status === 0 || err.status === 502 || err.status === 504) return "site unreachable";
    if (err.status === 403) return "not allowed";
    if (err.status === 429 || err.status === 503) return "too many downloads, try again soon";
  }
  return "page unreadable";
}

/**
 * The subtitles of the Subscene page stored under "suburl": one card per entry with its language,
 * release name and "Download". The tab of the subtitle tabs and the screen of a searched movie
 * are this one list; they differ only in their header.
 */
export abstract class SubsceneSubtitles<P extends object> extends ScreenElement<P> implements save.SaveHost {
  static override properties = {
    asynccall: { state: true },
    msg: { state: true },
    sublist: { state: true },
    languagePrefs: { state: true },
  };

  readonly subsceneBase = this.ctx.config.subsceneBase;
  suburl = "";
  asynccall = false;
  msg = false;
  subtitelist: SubsceneListReply | undefined = undefined;
  sublist: SubsceneRow[] = [];
  /** The user's languages; the rows wait for them, so they never jump into order. */
  languagePrefs: SubtitleLanguagePrefs | undefined = undefined;

  constructor(ctx: AppContext, params: P) {
    super(ctx, params);
    void readSubtitleLanguagePrefs(this.ctx.store).then((prefs) => {
      this.languagePrefs = prefs;
    });
    // Read once; the opener's write of it was issued before this screen was created.
    void this.ctx.store.get("suburl").then((stored) => {
      this.suburl = typeof stored === "string" ? stored : "";
      this.loadSubtitle();
    });
  }

  /** The header above the list, if the screen has one of its own. */
  protected abstract renderHeader(): unknown;

  loadSubtitle(): void {
    if (this.suburl === "") {
      // Nothing was stored for this screen: there is no page to read.
      this.msg = true;
      return;
    }
    this.asynccall = true;
    this.ctx.movies.getSubSceneSubTitles(this.suburl).then(
      (reply) => {
        this.subtitelist = reply;
        const lists = subsceneListsOf(reply);
        this.asynccall = false;
        if (!lists || lists.langNames.length === 0) {
          this.msg = true;
          return;
        }
        this.sublist = pairSubsceneTexts(lists.downLinks, lists.langNames);
      },
      (err) => {
        console.debug("Subscene subtitle list request failed", err);
        this.asynccall = false;
        this.msg = true;
      },
    );
  }

  /** The rows as shown: the user's languages first; each keeps its index in `sublist`. */
  arrangedRows(): ArrangedRows<SubsceneRow> {
    if (!this.languagePrefs) return { shown: [], hidden: 0 };
    return arrangeByLanguage(this.sublist, (row) => row.lang, this.languagePrefs);
  }

  /** The subtitle's own page is resolved into its archive once the row shows it is busy. */
  downloadfile(row: SubsceneRow, index: number): Promise<void> {
    return save.downloadfile(this.ctx, this, this.saveRequest(row, index));
  }

  saveRequest(row: SubsceneRow, index: number): save.SaveRequest {
    const page = typeof row.link === "string" ? siteAddress(this.subsceneBase, row.link) : undefined;
    return {
      index,
      row,
      source: page ?? "",
      resolve: (source) => this.resolveArchive(source),
      fileName: save.zipFileName(shownText(row.name), page),
    };
  }

  /** The subtitle file inside the row's archive, to read, retime and save as UTF-8. */
  openSrt(row: SubsceneRow, index: number): Promise<void> {
    return openSubtitleFile(this.ctx, this, {
      ...this.saveRequest(row, index),
      language: shownText(row.lang),
    });
  }

  /** The archive of a subtitle page: the first link of its download box, on the same site. */
  async resolveArchive(page: string): Promise<string> {
    if (page === "") throw new save.DownloadFailure("bad link");
    let reply: unknown;
    try {
      reply = await this.ctx.movies.downloadSubsceneSubs(page);
    } catch (err) {
      console.debug("Subscene subtitle page request failed", err);
      throw new save.DownloadFailure(whyPageUnread(err));
    }
    const path = subsceneDownloadLinkOf(reply);
    if (path === undefined) throw new save.DownloadFailure("no download link");
    const archive = siteAddress(this.subsceneBase, path);
    if (archive === undefined) throw new save.DownloadFailure("bad link");
    return archive;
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
      ${this.renderHeader() ?? nothing}
      <ion-content class="subtitle-list">
        ${subtitleListState(this.asynccall, this.msg)}
        ${shown.map(
          ({ row, index }) => html`
            <ion-card class="subtitle-card">
              <ion-card-content>
                ${subtitleLine("map", "subtitle-lang", shownText(row.lang))}
                ${subtitleLine("file-text", "subtitle-name", shownText(row.name))}
                <div class="subtitle-actions">
                  ${subtitleStatus(row)}
                  <div class="subtitle-buttons">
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
