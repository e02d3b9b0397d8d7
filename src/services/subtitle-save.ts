import type { AppContext } from "../app/context";
import { isRecord } from "./catalogue-records";
import { HttpError } from "./http";

/** The folder, directly under the shared-storage root, that every subtitle archive goes to. */
export const subtitleFolder = "Reelquay/";

export const permissionTitle = "Permission needed!";
export const permissionMessage = "This permission is needed to save the downloaded subtitle to disk!";
export const openSettingsText = "OPEN SETTINGS";
export const savedPrefix = "File saved in : ";
export const downloadFailedPrefix = "Download failed: ";

/** What stands in for "/" and "\" in a file name, so no name reaches another folder. */
export const separatorReplacement = "_";
/** The name of a save whose name would be no file at all ("", ".", ".."). */
export const fallbackFileName = "subtitle.zip";

/** The progress flags every subtitle row carries while its screen lives; never stored. */
export interface SavableRow {
  downstart?: boolean;
  downcomplete?: boolean;
}

/** The list a save runs on: it redraws its rows when a row's flags change. */
export interface SaveHost {
  requestUpdate(): void;
}

/** What one tap on "Download" keeps from the tap to its toast. */
export interface SaveRequest {
  /** The row's position in its list, for the log. */
  readonly index: number;
  /** The row itself: its flags, and only its flags, follow this save. */
  readonly row: SavableRow;
  /** The archive's address, or a page that `resolve` turns into it once the row is busy. */
  readonly source: string;
  readonly resolve?: (source: string) => Promise<string>;
  /** The name as the list made it; path separators are replaced before use. */
  readonly fileName: string;
}

export type SaveContext = Pick<AppContext, "platform" | "ui">;

/** A save that failed for a reason the list itself found (a page without an archive link, …). */
export class DownloadFailure extends Error {
  override name = "DownloadFailure";
  constructor(readonly why: string) {
    super(why);
  }
}

/** The saver's reasons in the words the toast uses. */
const reasonWords: Record<string, string> = {
  "not-found": "not found",
  "not-zip": "not a zip",
  "too-large": "too large",
  unreachable: "site unreachable",
  refused: "not allowed",
  "bad-request": "bad request",
  busy: "too many downloads, try again soon",
  "disk-full": "the disk is full",
};

/** Why a save failed, in a few words. */
export function whyDownloadFailed(err: unknown): string {
  if (err instanceof DownloadFailure) return err.why;
  if (err instanceof HttpError) {
    const reason = isRecord(err.body) ? err.body.reason : undefined;
    if (typeof reason === "string" && Object.hasOwn(reasonWords, reason)) return reasonWords[reason]!;
    if (err.status === 0) return "no answer";
  }
  return "unexpected error";
}

/**
 * A name from a web page as one file name directly inside the subtitle folder: "/" and "\" become
 * "_"; a name that would be no file, or the folder above, becomes "subtitle.zip". Nothing else
 * changes.
 */
export function storableFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, separatorReplacement);
  return /^\.*$/.test(flat) ? fallbackFileName : flat;
}

/** The saves of each row still running, so one row's overlapping saves keep it busy to the last. */
const running = new WeakMap<SavableRow, number>();

function markBusy(row: SavableRow): void {
  running.set(row, (running.get(row) ?? 0) + 1);
  row.downstart = true;
}

/** Ends one save of the row; only a saved archive marks it downloaded. */
function markEnded(row: SavableRow, saved: boolean): void {
  const left = Math.max(0, (running.get(row) ?? 1) - 1);
  running.set(row, left);
  row.downstart = left > 0;
  if (saved) row.downcomplete = true;
}

async function mayWrite(ctx: SaveContext): Promise<boolean> {
  const { platform } = ctx;
  const allowed = await platform.storageHasWritePermission().catch((err) => {
    console.debug("storage permission check failed", err);
    return false;
  });
  if (allowed) return true;
  return platform.storageRequestWritePermission().catch((err) => {
    console.debug("storage permission request failed", err);
    return false;
  });
}

/**
 * A tap on "Download": asks afresh whether the app may write to shared storage, asks the user when
 * it may not, and saves once it may, with no second tap. A refused or failed permission shows the
 * permission alert and leaves the row as it was.
 */
export async function downloadfile(ctx: SaveContext, host: SaveHost, request: SaveRequest): Promise<void> {
  if (!(await mayWrite(ctx))) {
    await showOpenSettingsAlert(ctx);
    return;
  }
  await handleSubDownload(ctx, host, request);
}

/**
 * Marks the row busy, resolves the source if it is a page, saves the archive into the subtitle
 * folder and says where it went. A failure says why in a toast; only a saved archive marks the
 * row downloaded.
 */
export async function handleSubDownload(
  ctx: SaveContext,
  host: SaveHost,
  request: SaveRequest,
): Promise<void> {
  const { platform } = ctx;
  const { row } = request;
  const fileName = storableFileName(request.fileName);
  markBusy(row);
  host.requestUpdate();
  let message: string;
  try {
    const archive = request.resolve ? await request.resolve(request.source) : request.source;
    const root = await platform.sharedStorageRoot();
    const saved = await platform.downloadFile(archive, root + subtitleFolder + fileName);
    markEnded(row, true);
    message = savedPrefix + root.replace("file:///", "") + subtitleFolder + (saved.name ?? fileName);
  } catch (err) {
    markEnded(row, false);
    console.debug(`subtitle save of row ${request.index} failed`, err);
    message = downloadFailedPrefix + whyDownloadFailed(err);
  }
  host.requestUpdate();
  await presentToast(ctx, message);
}

export function showOpenSettingsAlert(ctx: SaveContext): Promise<void> {
  return ctx.ui.alert({
    title: permissionTitle,
    message: permissionMessage,
    buttons: [{ text: openSettingsText, handler: () => ctx.platform.openAppSettings() }],
  });
}

/** At the bottom, with an "OK" button, until the user closes it. */
export function presentToast(ctx: SaveContext, message: string): Promise<void> {
  return ctx.ui.toast({
    message,
    duration: 0,
    position: "bottom",
    showCloseButton: true,
    closeButtonText: "OK",
  });
}
