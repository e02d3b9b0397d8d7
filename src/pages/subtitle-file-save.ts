import {
  mayWrite,
  type SavableRow,
  type SaveContext,
  type SaveHost,
  saveIntoFolder,
  showOpenSettingsAlert,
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
  await saveIntoFolder(ctx, host, file, (target) => ctx.platform.writeFile(target, file.data, file.mimeType));
}
