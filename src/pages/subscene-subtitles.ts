import { html } from "lit";
import { HttpError } from "../platform/http";
import {
  type SubsceneLink,
  type SubsceneListReply,
  siteAddress,
  subsceneDownloadLinkOf,
  subsceneListsOf,
} from "../services/catalogue-records";
import { type FailureReason, reasonOfReply, reasonOfStatus } from "../services/failure-reasons";
import { subtitleDownloadButton, subtitleLine } from "../ui/subtitle-rows";
import type { AppContext } from "./context";
import { openSubtitleFile } from "./subtitle-file";
import { SubtitleListScreen, type SubtitleRow, unreadableReply } from "./subtitle-list-screen";
import * as save from "./subtitle-save";

/** One subtitle of a Subscene list: the reply's own `down_links` entry, completed in place. */
export type SubsceneRow = SubsceneLink & SubtitleRow & { name: string };

/**
 * Pairs the texts with the entries two by two: language, then release name, for entry 0, then
 * entry 1, and so on. An odd last text gives its entry a language and no name; texts beyond the
 * last entry are dropped. Every entry starts with empty texts and no progress.
 */
export function pairSubsceneTexts(entries: SubsceneLink[], texts: readonly string[]): SubsceneRow[] {
  const rows: SubsceneRow[] = entries.map((entry) =>
    Object.assign(entry, { lang: "", name: "", downstart: false, downcomplete: false }),
  );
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

/** The reason a scraper that names none stands for by its status alone; 0 is no answer at all. */
function reasonOfScraperStatus(status: number | undefined): FailureReason {
  if (status === 0) return "unreachable";
  // A fault of the scraper itself says nothing about the site.
  if (status === undefined || (status >= 500 && reasonOfStatus(status) === "refused")) return "unreadable";
  return reasonOfStatus(status);
}

/**
 * Why the scraper could not read a subtitle's page: the site out of reach, refused or busy, as the
 * scraper's reply names it; anything else is a page it could not read.
 */
export function pageUnreadReason(err: unknown): FailureReason {
  if (!(err instanceof HttpError)) return "unreadable";
  const reason = reasonOfReply(err.body) ?? reasonOfScraperStatus(err.status);
  return reason === "unreachable" || reason === "refused" || reason === "busy" ? reason : "unreadable";
}

/**
 * The subtitles of the Subscene page stored under "suburl": one card per entry with its language,
 * release name and "Download". The tab of the subtitle tabs and the screen of a searched movie
 * are this one list; they differ only in their header.
 */
export abstract class SubsceneSubtitles<P extends object> extends SubtitleListScreen<
  P,
  SubsceneListReply,
  SubsceneRow
> {
  protected readonly listName = "Subscene";
  readonly subsceneBase = this.ctx.config.subsceneBase;
  suburl = "";
  subtitelist: SubsceneListReply | undefined = undefined;

  constructor(ctx: AppContext, params: P) {
    super(ctx, params);
    // Read once; the opener's write of it was issued before this screen was created.
    void this.ctx.store.get("suburl").then((stored) => {
      this.suburl = typeof stored === "string" ? stored : "";
      this.loadSubtitle();
    });
  }

  protected listSource(): string {
    return this.suburl;
  }

  protected requestList(page: string): Promise<SubsceneListReply> {
    return this.ctx.movies.getSubSceneSubTitles(page);
  }

  protected rowsOf(reply: SubsceneListReply): SubsceneRow[] | undefined | typeof unreadableReply {
    this.subtitelist = reply;
    const lists = subsceneListsOf(reply);
    if (!lists || !Array.isArray((reply as { langs_names?: unknown }).langs_names)) return unreadableReply;
    if (lists.langNames.length === 0) return undefined;
    return pairSubsceneTexts(lists.downLinks, lists.langNames);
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
      fileName: save.zipFileName(row.name, page),
    };
  }

  /** The subtitle file inside the row's archive, to read, retime and save as UTF-8. */
  openSrt(row: SubsceneRow, index: number): Promise<void> {
    return openSubtitleFile(this.ctx, this, {
      ...this.saveRequest(row, index),
      language: row.lang,
    });
  }

  /** The archive of a subtitle page: the first link of its download box, on the same site. */
  async resolveArchive(page: string): Promise<string> {
    if (page === "") throw new save.DownloadFailure("bad-link");
    let reply: unknown;
    try {
      reply = await this.ctx.movies.downloadSubsceneSubs(page);
    } catch (err) {
      console.debug("Subscene subtitle page request failed", err);
      throw new save.DownloadFailure(pageUnreadReason(err));
    }
    const path = subsceneDownloadLinkOf(reply);
    if (path === undefined) throw new save.DownloadFailure("no-download-link");
    const archive = siteAddress(this.subsceneBase, path);
    if (archive === undefined) throw new save.DownloadFailure("bad-link");
    return archive;
  }

  protected renderLines(row: SubsceneRow) {
    return html`
      ${subtitleLine("map", "subtitle-lang", row.lang)}
      ${subtitleLine("file-text", "subtitle-name", row.name)}
    `;
  }

  protected renderButtons(row: SubsceneRow, index: number) {
    return subtitleDownloadButton(
      () => void this.downloadfile(row, index),
      () => void this.openSrt(row, index),
      row.downstart,
    );
  }
}
