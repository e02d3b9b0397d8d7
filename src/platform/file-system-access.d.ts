// The parts of the File System Access API the app uses. Only Chromium has them, and TypeScript's
// DOM library lacks the picker and the permission calls.

export type FolderPermission = "granted" | "denied" | "prompt";

export interface FolderPermissionOptions {
  mode: "read" | "readwrite";
}

/** A writable that takes the place of its file only when closed; `abort` throws it away. */
export interface FolderWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface FolderFileHandle {
  readonly kind: "file";
  readonly name: string;
  createWritable(options?: { keepExistingData?: boolean }): Promise<FolderWritable>;
}

export interface FolderHandle {
  readonly kind: "directory";
  readonly name: string;
  queryPermission(options: FolderPermissionOptions): Promise<FolderPermission>;
  requestPermission(options: FolderPermissionOptions): Promise<FolderPermission>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FolderHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FolderFileHandle>;
  removeEntry(name: string): Promise<void>;
}

export interface DirectoryPickerOptions {
  id?: string;
  mode?: "read" | "readwrite";
  startIn?: string;
}

export type DirectoryPicker = (options?: DirectoryPickerOptions) => Promise<FolderHandle>;
