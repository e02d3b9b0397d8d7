import { createStore, get, set } from "idb-keyval";
import type { DirectoryPicker, FolderHandle } from "./file-system-access";

/** The folder the phone's shared storage stands for, and a place to keep it between starts. */
export interface FolderKeeper {
  load(): Promise<FolderHandle | undefined>;
  save(folder: FolderHandle): Promise<void>;
}

/** Kept in a database of its own, apart from the app's Local store and its fixed keys. */
export function indexedDbFolderKeeper(): FolderKeeper {
  // Opened at the first use: most starts never save a subtitle.
  let store: ReturnType<typeof createStore> | undefined;
  const opened = () => (store ??= createStore("reelquay-device", "folders"));
  const key = "shared-storage-root";
  return {
    async load() {
      const kept = await get<unknown>(key, opened());
      return isFolderHandle(kept) ? kept : undefined;
    },
    save: (folder) => set(key, folder, opened()),
  };
}

function isFolderHandle(v: unknown): v is FolderHandle {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as { kind?: unknown }).kind === "directory" &&
    typeof (v as { queryPermission?: unknown }).queryPermission === "function"
  );
}

/** The browser's folder picker, where it has one (Chromium). */
export function browserDirectoryPicker(): DirectoryPicker | undefined {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === "function" ? picker.bind(globalThis) : undefined;
}

/** Hands bytes to the browser as a download under `name`. */
export type Deliver = (data: Uint8Array, name: string, mimeType: string) => void;

export const browserDownload: Deliver = (data, name, mimeType) => {
  const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy long before; the address only keeps the bytes in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

const invisible = /[\p{Cf}\u{FDD0}-\u{FDEF}\u{FFFE}\u{FFFF}]/gu;
const unwritable = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}<>:"|?*/\\]/gu;
const windowsDevice = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

/**
 * A name the phone's file systems take as it is: invisible characters go, controls and reserved
 * characters become "_", leading and trailing dots and spaces go (names of dots only, and ones
 * some systems silently change), and a long name is cut to 200 characters keeping its extension.
 */
export function deviceFileName(raw: string, fallback = "subtitle.zip"): string {
  let name = raw
    .replace(invisible, "")
    .replace(unwritable, "_")
    .replace(/^[.\s]+|[.\s]+$/g, "");
  if (name === "" || /^_*$/.test(name)) return fallback;
  if (windowsDevice.test(name)) name = `_${name}`;
  const chars = Array.from(name);
  if (chars.length > 200) {
    const dot = name.lastIndexOf(".");
    const ext = dot > 0 ? Array.from(name.slice(dot)).slice(0, 16) : [];
    name = chars.slice(0, 200 - ext.length).join("") + ext.join("");
  }
  return name;
}
