import { html, nothing } from "lit";
import { HttpError } from "../../platform/http";
import { isRecord } from "../../services/catalogue-records";
import {
  type SubdlMovie,
  type SubdlSubtitle,
  subdlFailureText,
  subdlLanguagesParam,
  subdlSubtitlesOf,
} from "../../services/subdl";
import {
  type ArrangedRows,
  arrangeByLanguage,
  readSubtitleLanguagePrefs,
  type SubtitleLanguagePrefs,
} from "../../services/subtitle-languages";
import { failureKindOf, type ListStateView, listLoading, listState } from "../../ui/list-state";
import type { SubdlListParams } from "../../ui/screen-params";
import {
  hiddenByLanguageNote,
  notFoundText,
  subtitleCardBusy,
  subtitleDownloadButton,
  subtitleLine,
  subtitleLinkButtons,
  subtitleStatus,
} from "../../ui/subtitle-rows";
import type { AppContext } from "../context";
import { ScreenElement } from "../screen";
import { openSubtitleFile } from "../subtitle-file";
import * as save from "../subtitle-save";

import "./subdl-list.css";

/** One subtitle of the SubDL list. */
export interface SubdlRow extends SubdlSubtitle, save.SavableRow {}

/** The movie of the parameters, if it is one SubDL can be asked for. */
export function subdlMovieOf(params: unknown): SubdlMovie | undefined {
  const movie: unknown = isRecord(params) ? params.movie : undefined;
  if (!isRecord(movie)) return undefined;
  if (typeof movie.imdb_id === "string" && /^tt\d{1,12}$/.test(movie.imdb_id))
    return { imdb_id: movie.imdb_id };
  if (typeof movie.tmdb_id === "number" && Number.isSafeInteger(movie.tmdb_id) && movie.tmdb_id > 0)
    return { tmdb_id: movie.tmdb_id };
  return undefined;
}

/**
 * Why the SubDL search failed. A server without a key, or a key SubDL refuses, stays so however
 * often it is asked; everything else may pass.
 */
export function subdlFailureOf(
  err: unknown,
  online: boolean,
): { kind: ListStateView["kind"]; text: string; retry: boolean } {
  const kind = failureKindOf(err, online);
  const why = err instanceof HttpError && isRecord(err.body) ? err.body.why : undefined;
  return { kind, text: subdlFailureText(err), retry: why !== "no-key" && why !== "refused" };
}

/**
 * The "SUBDL" tab: the subtitles SubDL lists for one movie, asked through the app server (which
 * holds the key), by IMDb code or TMDb id. The user's languages order and filter the rows.
 */
export class SubdlListPage extends ScreenElement<SubdlListParams> implements save.SaveHost {
  static override properties = {
    asynccall: { state: true },
    message: { state: true },
    failure: { state: true },
    sublist: { state: true },
    languagePrefs: { state: true },
  };

  readonly movie: SubdlMovie | undefined;
  readonly downloadBase = this.ctx.config.subdlDownloadBase;
  asynccall = false;
  /** The not-found text, when SubDL lists nothing for the movie. */
  message = "";
  /** Why the search failed, in SubDL's own words, and whether asking again can help. */
  failure: { kind: ListStateView["kind"]; text: string; retry: boolean } | undefined = undefined;
  sublist: SubdlRow[] = [];
  /** The user's languages; the rows wait for them, so they never jump into order. */
  languagePrefs: SubtitleLanguagePrefs | undefined = undefined;

  constructor(ctx: AppContext, params: SubdlListParams) {
    super(ctx, params);
    this.movie = subdlMovieOf(params);
    this.asynccall = this.movie !== undefined;
    if (!this.movie) this.message = notFoundText;
    void readSubtitleLanguagePrefs(this.ctx.store).then((prefs) => {
      this.languagePrefs = prefs;
      this.loadSubtitle(prefs);
    });
  }

  /** Asks once the languages are known, so SubDL can leave out the others when only those show. */
  loadSubtitle(prefs: SubtitleLanguagePrefs): void {
    const movie = this.movie;
    if (!movie) return;
    this.asynccall = true;
    this.message = "";
    this.failure = undefined;
    this.ctx.movies.getSubdlSubtitles(movie, subdlLanguagesParam(prefs.languages, prefs.onlyMine)).then(
      (reply) => {
        this.asynccall = false;
        const rows = subdlSubtitlesOf(reply, this.downloadBase);
        if (rows === undefined) {
          this.failure = { kind: "bad-reply", text: subdlFailureText(undefined), retry: true };
          return;
        }
        this.sublist = rows.map((r) => ({ ...r, downstart: false, downcomplete: false }));
        if (rows.length === 0) this.message = notFoundText;
      },
      (err) => {
        console.debug("SubDL subtitle list request failed", err);
        this.asynccall = false;
        this.failure = subdlFailureOf(err, this.ctx.platform.isOnline());
      },
    );
  }

  /** The same search again, after a failure. */
  retry(): void {
    if (this.languagePrefs) this.loadSubtitle(this.languagePrefs);
  }

  /** The rows as shown: the user's languages first; each keeps its index in `sublist`. */
  arrangedRows(): ArrangedRows<SubdlRow> {
    if (!this.languagePrefs) return { shown: [], hidden: 0 };
    return arrangeByLanguage(this.sublist, (row) => row.lang, this.languagePrefs);
  }

  copylink(row: SubdlRow): Promise<void> {
    return save.copyLink(this.ctx, row.link);
  }

  sharelink(row: SubdlRow): void {
    save.shareLink(this.ctx, row.link);
  }

  saveRequest(row: SubdlRow, index: number): save.SaveRequest {
    return { index, row, source: row.link, fileName: row.fileName };
  }

  downloadfile(row: SubdlRow, index: number): Promise<void> {
    return save.downloadfile(this.ctx, this, this.saveRequest(row, index));
  }

  /** The subtitle file inside the row's archive, to read, retime and save as UTF-8. */
  openSrt(row: SubdlRow, index: number): Promise<void> {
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
        ${listLoading(this.asynccall)}
        ${this.message ? html`<p class="subtitle-not-found">${this.message}</p>` : nothing}
        ${this.failure ? listState({ ...this.failure, onRetry: this.failure.retry ? () => this.retry() : undefined }) : nothing}
        ${shown.map(
          ({ row, index }) => html`
            <ion-card class="subtitle-card" aria-busy=${subtitleCardBusy(row)}>
              <ion-card-content>
                ${subtitleLine("map", "subtitle-lang", row.lang)}
                ${subtitleLine("file-text", "subtitle-name", row.releaseName)}
                ${subtitleLine(
                  "user",
                  "subtitle-author",
                  html`${row.author}${
                    row.hi
                      ? html` <ion-badge color="medium" class="subtitle-hi"><abbr title="For the hearing impaired">HI</abbr></ion-badge>`
                      : nothing
                  }`,
                )}
                <div class="subtitle-actions">
                  ${subtitleStatus(row)}
                  <div class="subtitle-buttons">
                    ${subtitleLinkButtons(
                      () => void this.copylink(row),
                      () => this.sharelink(row),
                    )}
                    ${subtitleDownloadButton(
                      () => void this.downloadfile(row, index),
                      () => void this.openSrt(row, index),
                      row.downstart,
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

customElements.define("page-subdl-list", SubdlListPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subdl-list": SubdlListPage;
  }
}
