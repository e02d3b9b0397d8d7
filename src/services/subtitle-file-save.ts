import {
  downloadFailedPrefix,
  markBusy,
  markEnded,
  mayWrite,
  presentToast,
  type SavableRow,
  type SaveContext,
  type SaveHost,
  savedPrefix,
  showOpenSettingsAlert,
  storableFileName,
  subtitleFolder,
  whyDownloadFailed,
} from "./subtitle-save";

/** A file the app made (a subtitle out of its archive), to save beside the archives. */
export interface MadeFile {
  readonly index: number;
  /** The row it came from: its flags follow this save as they follow the archive's own. */
  readonly row: SavableRow;
  readonly fileName: string;
  readonly data: Uint8Array;
  readonly mimeType: string;
}

/**
 * Saves a file the app made into the subtitle folder the way an archive is saved: the same
 * permission step and alert, the same row flags, the same toasts.
 */
export async function saveMadeFile(ctx: SaveContext, host: SaveHost, file: MadeFile): Promise<void> {
  if (!(await mayWrite(ctx))) {
    await showOpenSettingsAlert(ctx);
    return;
  }
  const { platform } = ctx;
  const { row } = file;
  const fileName = storableFileName(file.fileName);
  markBusy(row);
  host.requestUpdate();
  let message: string;
  try {
    const root = await platform.sharedStorageRoot();
    const saved = await platform.writeFile(root + subtitleFolder + fileName, file.data, file.mimeType);
    markEnded(row, true);
    message = savedPrefix + root.replace("file:///", "") + subtitleFolder + (saved.name ?? fileName);
  } catch (err) {
    markEnded(row, false);
    console.debug(`saving the subtitle file of row ${file.index} failed`, err);
    message = downloadFailedPrefix + whyDownloadFailed(err);
  }
  host.requestUpdate();
  await presentToast(ctx, message);
}
