import { html } from "lit";
import {
  isRecord,
  siteAddress,
  textOrUndefined,
  type YifySubtitleLists,
  type YifySubtitlesReply,
  yifySubtitleListsOf,
} from "../../services/catalogue-records";
import type { SubtitlesListParams } from "../../ui/screen-params";
import { subtitleDownloadButton, subtitleLine, subtitleLinkButtons } from "../../ui/subtitle-rows";
import type { AppContext } from "../context";
import { openSubtitleFile } from "../subtitle-file";
import { SubtitleListScreen, type SubtitleRow, unreadableReply } from "../subtitle-list-screen";
import * as save from "../subtitle-save";

import "./subtitles-list.css";

/** One subtitle of the YIFY list. */
export interface YifySubtitleRow extends SubtitleRow {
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
export class SubtitlesListPage extends SubtitleListScreen<
  SubtitlesListParams,
  YifySubtitlesReply,
  YifySubtitleRow
> {
  protected readonly listName = "YIFY";
  /** Read from the tabs screen once, when the list is created. */
  readonly imdb_code: string;
  readonly yifySubtitlesBase = this.ctx.config.yifySubtitlesBase;
  yifyresult: YifySubtitlesReply | undefined = undefined;
  filteredsubnames: { subname: string }[] = [];

  constructor(ctx: AppContext, params: SubtitlesListParams) {
    super(ctx, params);
    const tabs: unknown = isRecord(params) ? params.tabs : undefined;
    this.imdb_code = (isRecord(tabs) ? textOrUndefined(tabs.imdb_code) : undefined) ?? "";
    this.loadSubtitle();
  }

  protected listSource(): string {
    return this.imdb_code;
  }

  protected requestList(imdbCode: string): Promise<YifySubtitlesReply> {
    return this.ctx.movies.getYifySUbTitles(imdbCode);
  }

  protected rowsOf(reply: YifySubtitlesReply): YifySubtitleRow[] | undefined | typeof unreadableReply {
    this.yifyresult = reply;
    const lists = yifySubtitleListsOf(reply);
    if (!lists || !Array.isArray((reply as { lang_list?: unknown }).lang_list)) return unreadableReply;
    if (lists.langs.length === 0) return undefined;
    this.filteredsubnames = rowSubtitleNames(lists);
    return yifyRows(lists, this.filteredsubnames, this.yifySubtitlesBase);
  }

  copylink(row: YifySubtitleRow): Promise<void> {
    return save.copyLink(this.ctx, row.link);
  }

  sharelink(row: YifySubtitleRow): void {
    save.shareLink(this.ctx, row.link);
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

  protected renderLines(row: YifySubtitleRow) {
    return html`
      ${subtitleLine("map", "subtitle-lang", row.lang)}
      ${subtitleLine("star", "subtitle-rating", html`<ion-badge color="primary">${row.rating}</ion-badge>`)}
      ${subtitleLine("file-text", "subtitle-name", row.name)}
    `;
  }

  protected renderButtons(row: YifySubtitleRow, index: number) {
    return html`
      ${subtitleLinkButtons(
        () => void this.copylink(row),
        () => this.sharelink(row),
      )}
      ${subtitleDownloadButton(
        () => void this.downloadfile(row, index),
        () => void this.openSrt(row, index),
        row.downstart,
      )}
    `;
  }
}

customElements.define("page-subtitles-list", SubtitlesListPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subtitles-list": SubtitlesListPage;
  }
}
