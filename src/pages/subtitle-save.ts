import { HttpError } from "../platform/http";
import type { DownloadResult } from "../platform/platform";
import {
  type FailureReason,
  failureWords,
  reasonOfReply,
  reasonOfWriteError,
} from "../services/failure-reasons";
import { fallbackFileName, storableFileName } from "../services/file-names";
import type { SavableRow } from "../ui/subtitle-rows";
import type { AppContext } from "./context";

/** The folder, directly under the shared-storage root, that every subtitle archive goes to. */
export const subtitleFolder = "Reelquay/";

const permissionTitle = "Permission needed!";
const permissionMessage = "This permission is needed to save the downloaded subtitle to disk!";
const openSettingsText = "OPEN SETTINGS";
export const savedPrefix = "File saved in : ";
export const downloadFailedPrefix = "Download failed: ";

export type { SavableRow };
export { storableFileName };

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
  constructor(readonly reason: FailureReason) {
    super(failureWords[reason]);
  }
}

/** Why a save failed: what the list found, or what the saver's reply names. */
export function reasonOfFailedSave(err: unknown): FailureReason {
  if (err instanceof DownloadFailure) return err.reason;
  if (err instanceof HttpError)
    return reasonOfReply(err.body) ?? (err.status === 0 ? "no-answer" : "unexpected");
  return reasonOfWriteError(err) ?? "unexpected";
}

/** Why a save failed, in a few words. */
export function whyDownloadFailed(err: unknown): string {
  return failureWords[reasonOfFailedSave(err)];
}

/**
 * A release name as an archive's file name, "<name>.zip". Whether the name is a name at all is
 * decided before ".zip" is added: one of nothing but dots and spaces would leave ".zip", which
 * storages keep as "zip". Such a row is named after the last segment of its own page
 * ("subtitle-<id>.zip"), so two of them do not overwrite each other, or "subtitle.zip".
 */
export function zipFileName(name: string, page?: string): string {
  if (!/^[.\s]*$/.test(name)) return `${name}.zip`;
  const segment = (page ?? "").split(/[?#]/)[0]!.split("/").pop() ?? "";
  return /^[\w-]+$/.test(segment) ? `subtitle-${segment}.zip` : fallbackFileName;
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

export async function mayWrite(ctx: SaveContext): Promise<boolean> {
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
  return saveIntoFolder(ctx, host, request, async (target) => {
    const archive = request.resolve ? await request.resolve(request.source) : request.source;
    return ctx.platform.downloadFile(archive, target);
  });
}

/**
 * Marks the row busy, writes the file under the subtitle folder with `write` and says where it
 * went; a failure says why. Only a file written marks the row downloaded.
 */
export async function saveIntoFolder(
  ctx: SaveContext,
  host: SaveHost,
  save: { readonly index: number; readonly row: SavableRow; readonly fileName: string },
  write: (target: string) => Promise<DownloadResult>,
): Promise<void> {
  const { row } = save;
  const fileName = storableFileName(save.fileName);
  markBusy(row);
  host.requestUpdate();
  let message: string;
  try {
    const root = await ctx.platform.sharedStorageRoot();
    const saved = await write(root + subtitleFolder + fileName);
    markEnded(row, true);
    message =
      savedPrefix + (saved.shown ?? root.replace("file:///", "") + subtitleFolder + (saved.name ?? fileName));
  } catch (err) {
    markEnded(row, false);
    console.debug(`saving row ${save.index} failed`, err);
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

/** "Copy": the row's link onto the clipboard, and a toast that says whether it went. */
export async function copyLink(ctx: SaveContext, link: string): Promise<void> {
  try {
    await ctx.platform.copyToClipboard(link);
  } catch (err) {
    console.debug("copy to clipboard failed", err);
    await presentToast(ctx, "Could not copy the link");
    return;
  }
  await presentToast(ctx, "Copied!!");
}

/** "Share": the row's link to the share sheet; a cancelled or failed share is only logged. */
export function shareLink(ctx: SaveContext, link: string): void {
  ctx.platform
    .share({ message: null, subject: null, file: null, url: link })
    .catch((err) => console.debug("sharing the subtitle link failed", err));
}
