import type {
  FolderFileHandle,
  FolderHandle,
  FolderPermission,
  FolderWritable,
} from "../platform/file-system-access";

const domError = (name: string, message: string) => new DOMException(message, name);

/**
 * A folder of the File System Access API in memory: its files' bytes, its sub-folders, a
 * permission the test sets and the answer a request gets, and a write that can be made to fail.
 * A writable takes its file's place only on close, as the browser's does.
 */
export class FakeDirectoryHandle implements FolderHandle {
  readonly kind = "directory";
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Map<string, FakeDirectoryHandle>();
  permission: FolderPermission = "granted";
  /** What `requestPermission` answers (and then holds), when the permission is not granted. */
  onRequest: FolderPermission = "granted";
  /** When set, every write into this folder's files fails with it. */
  failWrites: Error | null = null;
  readonly requests: string[] = [];
  aborted = 0;

  constructor(
    readonly name: string,
    private readonly parent?: FakeDirectoryHandle,
  ) {}

  private get root(): FakeDirectoryHandle {
    return this.parent ? this.parent.root : this;
  }

  async queryPermission(): Promise<FolderPermission> {
    return this.root.permission;
  }

  async requestPermission(): Promise<FolderPermission> {
    const root = this.root;
    root.requests.push("requestPermission");
    if (root.permission !== "granted") root.permission = root.onRequest;
    return root.permission;
  }

  private checkWrite(): void {
    if (this.root.permission !== "granted") throw domError("NotAllowedError", "no write permission");
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    const found = this.folders.get(name);
    if (found) return found;
    if (!options?.create) throw domError("NotFoundError", `${name} is missing`);
    this.checkWrite();
    const made = new FakeDirectoryHandle(name, this);
    this.folders.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FolderFileHandle> {
    if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
      throw new TypeError(`${name} is not a file name`);
    }
    if (!this.files.has(name)) {
      if (!options?.create) throw domError("NotFoundError", `${name} is missing`);
      this.checkWrite();
      this.files.set(name, new Uint8Array());
    }
    return {
      kind: "file",
      name,
      createWritable: async () => {
        this.checkWrite();
        return this.writable(name);
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.folders.delete(name)) throw domError("NotFoundError", name);
  }

  private writable(name: string): FolderWritable {
    const parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (data) => {
        if (!open) throw new TypeError("closed");
        if (this.failWrites) throw this.failWrites;
        parts.push(data.slice());
      },
      close: async () => {
        open = false;
        const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          whole.set(p, at);
          at += p.length;
        }
        this.files.set(name, whole);
      },
      abort: async () => {
        open = false;
        this.root.aborted++;
      },
    };
  }
}
