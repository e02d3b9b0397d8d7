import {
  browserDirectoryPicker,
  browserDownload,
  type Deliver,
  deviceFileName,
  type FolderKeeper,
  indexedDbFolderKeeper,
} from "./device-storage";
import type { DirectoryPicker, FolderHandle } from "./file-system-access";
import { HttpError, request } from "./http";
import type {
  DownloadResult,
  ListenOptions,
  Platform,
  PushHandlers,
  PushOptions,
  RatingPromptSettings,
  ShareRequest,
  SubtitleFolderPlace,
  ToastPosition,
} from "./platform";
import { isOpenableOutside } from "./platform";
import { type AskUser, type PromptStorage, RatingPrompt } from "./rating-prompt";
import { WebSpeech } from "./web-speech";

/** The app server's shared storage: where it is and whether it can be written. */
export const storageEndpoint = "/api/shared-storage";
/** The app server's endpoint that saves a subtitle archive into shared storage (server mode). */
export const saveFileEndpoint = "/api/shared-storage/save";
/** The app server's endpoint that fetches and checks an archive and hands its bytes back. */
export const archiveEndpoint = "/api/subtitle-archive";
/** The folder under the shared-storage root that the app writes into. */
const appFolder = "Reelquay";
/** Where a browser puts downloads unless told otherwise (Chrome, Firefox and Safari alike). */
export const downloadsFolder = "Downloads";
/** The page that says where the storage folder is and how to change it. */
const storageHelpPage = "storage-help.html";

/** Server mode: the app server saves into its own folder. Device mode: the phone keeps the file. */
export type StorageStatus =
  | {
      mode: "server";
      /** "file:///<absolute folder>/" */
      root: string;
      writable: boolean;
    }
  | { mode: "device" };

/**
 * The storage reply, when it is one: device mode, or a file location ending in "/" and a yes or
 * no (a server that names no mode saves on its own disk).
 */
export function storageStatusOf(reply: unknown): StorageStatus | undefined {
  if (typeof reply !== "object" || reply === null) return undefined;
  const { mode, root, writable } = reply as { mode?: unknown; root?: unknown; writable?: unknown };
  if (mode === "device") return { mode: "device" };
  if (mode !== undefined && mode !== "server") return undefined;
  if (typeof root !== "string" || !root.startsWith("file:///") || !root.endsWith("/")) return undefined;
  if (typeof writable !== "boolean") return undefined;
  return { mode: "server", root, writable };
}

const readWrite = { mode: "readwrite" } as const;

/** The file name a target location ends in: after "Reelquay/", or its last segment. */
function fileNameInTarget(target: string): string {
  const at = target.lastIndexOf(`${appFolder}/`);
  return at >= 0 ? target.slice(at + appFolder.length + 1) : lastSegment(target);
}

function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0] ?? "";
  return path.slice(path.lastIndexOf("/") + 1) || "subtitle.zip";
}

/** The app id in a store address ("market://details?id=…"); empty when it names none. */
function storeIdOf(address: string): string {
  try {
    return new URL(address).searchParams.get("id") ?? "";
  } catch {
    return "";
  }
}

/** The page's storage, or one that keeps nothing where the browser blocks it. */
function storageOrNull(): PromptStorage {
  try {
    return window.localStorage;
  } catch {
    return { getItem: () => null, setItem: () => undefined };
  }
}

export interface WebPlatformOptions {
  /** The app's store page, opened where the browser has no store app. */
  storeAppUrl: string;
  /**
   * The app's own toasts, which the phone's toasts join in the browser: one toast at a time,
   * whichever part of the app raised it. Without them, the page draws its own.
   */
  toast?: (message: string, durationMs: number, position: ToastPosition) => void;
  /** The app's own dialogs, for the questions a phone would ask itself (the rating prompt). */
  askUser?: AskUser;
  /** Time limit of one save: the app server fetches the archive first, with limits of its own. */
  saveTimeoutMs?: number;
  /** The folder picker; absent where the browser has none, and the phone's downloads take the files. */
  pickDirectory?: DirectoryPicker | null;
  /** Keeps the picked folder between starts. */
  folderKeeper?: FolderKeeper;
  /** Hands a file to the browser's downloads. */
  deliver?: Deliver;
  fetchImpl?: typeof fetch;
}

/** The phone's facilities as far as a browser has them; honest refusals where it has none. */
export class WebPlatform implements Platform {
  private backHandler: (() => void) | null = null;
  /** Runs while a back should leave the app rather than reach the handler. */
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private rating: RatingPrompt | null = null;
  /** The storage root last reported, so a target under it can be sent relative to it. */
  private knownStorageRoot: string | null = null;
  private readonly speech = new WebSpeech();
  private readonly pickDirectory: DirectoryPicker | null;
  private readonly folderKeeper: FolderKeeper;
  private readonly deliver: Deliver;
  /** The picked folder, once loaded or picked. */
  private folder: FolderHandle | undefined;
  private folderLoaded = false;

  constructor(private readonly options: WebPlatformOptions) {
    this.pickDirectory =
      options.pickDirectory === undefined ? (browserDirectoryPicker() ?? null) : options.pickDirectory;
    this.folderKeeper = options.folderKeeper ?? indexedDbFolderKeeper();
    this.deliver = options.deliver ?? browserDownload;
  }

  ready(): Promise<string> {
    if (document.readyState !== "loading") return Promise.resolve("web");
    return new Promise((resolve) =>
      document.addEventListener("DOMContentLoaded", () => resolve("web"), { once: true }),
    );
  }

  is(name: string): boolean {
    return name === "web";
  }

  /**
   * The browser's back goes through history: one guard entry above the app's own, so each back
   * lands on the app's entry and reaches the handler, which puts the guard back.
   */
  onBackButton(handler: () => void): void {
    const first = this.backHandler === null;
    this.backHandler = handler;
    if (!first) return;
    this.pushGuard();
    window.addEventListener("popstate", () => {
      if (!this.backHandler) return;
      this.backHandler();
      if (this.leaveTimer === null) this.pushGuard();
    });
  }

  /**
   * Called from the handler, when the back has already spent the guard: leaving it out lets the
   * next back be the browser's own, which leaves the page or closes the installed app. A page that
   * is the first of its history cannot be left that way; the guard comes back after the window.
   */
  leaveOnNextBack(windowMs: number): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      this.pushGuard();
    }, windowMs);
  }

  /** A back that still reaches the app while it should quit: leave the way the browser can. */
  exitApp(): void {
    // Refused unless a script opened the window; then going back is all a page can do.
    window.close();
    history.back();
  }

  private pushGuard(): void {
    const state: unknown = history.state;
    if (
      typeof state === "object" &&
      state !== null &&
      (state as { reelquayGuard?: unknown }).reelquayGuard === true
    )
      return;
    history.pushState({ reelquayGuard: true }, "");
  }

  setStatusBarColor(hex: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = hex;
  }

  hideSplash(): void {
    document.getElementById("splash")?.remove();
  }

  /** A browser cannot see the phone's installed apps. */
  async isAppInstalled(_id: string): Promise<boolean> {
    return false;
  }

  openExternal(url: string): boolean {
    if (!isOpenableOutside(url)) {
      console.warn("refused to open outside the app:", url);
      return false;
    }
    if (url.startsWith("magnet:")) window.location.assign(url);
    else window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }

  openStorePage(appId: string): void {
    const page = new URL(this.options.storeAppUrl);
    page.searchParams.set("id", appId);
    this.openExternal(page.toString());
  }

  /**
   * A web app has no page in the system settings. Where the user can pick the folder that stands
   * for shared storage, this picks it again (the alert's button is the gesture the picker needs);
   * elsewhere the help page says where saves go.
   */
  openAppSettings(): void {
    if (this.pickDirectory && this.lastMode !== "server") {
      void this.chooseSubtitleFolder().catch((err) => console.debug("folder pick failed", err));
      return;
    }
    this.openExternal(new URL(storageHelpPage, document.baseURI).href);
  }

  async share(request: ShareRequest): Promise<void> {
    const data: ShareData = {};
    if (request.message) data.text = request.message;
    if (request.subject) data.title = request.subject;
    if (request.url) data.url = request.url;
    if (typeof navigator.share === "function") {
      await navigator.share(data);
      return;
    }
    // Without a share sheet, copying the link is the closest honest equivalent.
    if (!request.url) throw new Error("sharing is not available");
    await this.copyToClipboard(request.url);
    this.nativeToast("Link copied", 2000, "bottom");
  }

  async copyToClipboard(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall through to the selection-based copy
      }
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("clipboard is not available");
  }

  async speechAvailable(): Promise<boolean> {
    return this.speech.available();
  }

  speechHasPermission(): Promise<boolean> {
    return this.speech.hasPermission();
  }

  speechRequestPermission(): Promise<boolean> {
    return this.speech.requestPermission();
  }

  speechListen(options: ListenOptions): Promise<string[]> {
    return this.speech.listen(options);
  }

  /** The mode the app server last reported; asked for when a save comes before any report. */
  private lastMode: StorageStatus["mode"] | null = null;

  private async storageMode(): Promise<StorageStatus["mode"]> {
    return this.lastMode ?? (await this.storageStatus()).mode;
  }

  /** Asked of the app server every time: the folder may have become writable, or stopped being. */
  private async storageStatus(): Promise<StorageStatus> {
    const status = storageStatusOf(await request("GET", storageEndpoint));
    if (!status) throw new HttpError(undefined, "not-json", "the storage reply is not usable");
    this.lastMode = status.mode;
    if (status.mode === "server") this.knownStorageRoot = status.root;
    return status;
  }

  private async pickedFolder(): Promise<FolderHandle | undefined> {
    if (!this.folderLoaded) {
      this.folder = await this.folderKeeper.load().catch((err) => {
        console.debug("the kept folder cannot be read", err);
        return undefined;
      });
      this.folderLoaded = true;
    }
    return this.folder;
  }

  /**
   * Server mode: whether the server can write its folder now. Device mode with a folder picker:
   * whether the picked folder may still be written (a grant can be taken back at any time).
   * Device mode without one: downloads need no permission.
   */
  async storageHasWritePermission(): Promise<boolean> {
    const status = await this.storageStatus();
    if (status.mode === "server") return status.writable;
    if (!this.pickDirectory) return true;
    const folder = await this.pickedFolder();
    return folder !== undefined && (await folder.queryPermission(readWrite)) === "granted";
  }

  /**
   * Server mode: a browser has nobody to ask; the answer is whether the folder can be written
   * now. Device mode: asks the user for the folder kept (from the tap's gesture), or to pick one.
   */
  async storageRequestWritePermission(): Promise<boolean> {
    const status = await this.storageStatus();
    if (status.mode === "server") return status.writable;
    if (!this.pickDirectory) return true;
    const folder = await this.pickedFolder();
    if (folder) return (await folder.requestPermission(readWrite)) === "granted";
    return this.chooseSubtitleFolder();
  }

  async chooseSubtitleFolder(): Promise<boolean> {
    if (!this.pickDirectory) return false;
    let folder: FolderHandle;
    try {
      folder = await this.pickDirectory({ id: "reelquay-shared-storage", mode: "readwrite" });
    } catch (err) {
      // Closing the picker is a refusal, not a failure.
      if ((err as { name?: unknown }).name === "AbortError") return false;
      throw err;
    }
    this.folder = folder;
    this.folderLoaded = true;
    await this.folderKeeper.save(folder).catch((err) => console.debug("the folder cannot be kept", err));
    return (await folder.queryPermission(readWrite)) === "granted";
  }

  async subtitleFolder(): Promise<SubtitleFolderPlace> {
    const status = await this.storageStatus();
    if (status.mode === "server") {
      return {
        where: `${decodeURI(status.root.replace(/^file:\/\//, ""))}${appFolder}/ on the app server`,
        canChoose: false,
      };
    }
    if (!this.pickDirectory)
      return { where: `${downloadsFolder} (the browser's downloads)`, canChoose: false };
    const folder = await this.pickedFolder();
    return {
      where: folder ? `${folder.name ? `${folder.name}/` : ""}${appFolder}/` : "No folder chosen yet",
      canChoose: true,
    };
  }

  /** Server mode: the server's folder. Device mode: the picked folder, or the browser's downloads. */
  async sharedStorageRoot(): Promise<string> {
    const status = await this.storageStatus();
    if (status.mode === "server") return status.root;
    const folder = this.pickDirectory ? await this.pickedFolder() : undefined;
    // A folder may have no name of its own (a storage's root): the path then begins at Reelquay/.
    const name = folder ? folder.name : downloadsFolder;
    return name ? `file:///${name}/` : "file:///";
  }

  /**
   * `target` is the location under the storage root. Server mode: the server saves the archive,
   * taking the target relative to its root. Device mode: the archive is fetched through the app
   * server's checks and written on the phone. Rejects with an HttpError whose body, when the
   * server sent one, says why the save failed.
   */
  async downloadFile(url: string, target: string): Promise<DownloadResult> {
    if ((await this.storageMode()) === "device") {
      return this.writeFile(target, await this.fetchArchive(url), "application/zip");
    }
    const root = this.knownStorageRoot;
    const inRoot = root !== null && target.startsWith(root) ? target.slice(root.length) : target;
    const body = await request<{ path?: unknown; name?: unknown } | null>("POST", saveFileEndpoint, {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ url, target: inRoot }),
      timeoutMs: this.options.saveTimeoutMs ?? 60_000,
      readErrorBody: true,
    });
    if (typeof body?.path !== "string")
      throw new HttpError(undefined, "not-json", "the save reply names no file");
    return typeof body.name === "string" ? { path: body.path, name: body.name } : { path: body.path };
  }

  async fetchArchive(url: string): Promise<Uint8Array> {
    const fetchImpl = this.options.fetchImpl ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.saveTimeoutMs ?? 60_000);
    const noAnswer = () => new HttpError(0, timedOut ? "timeout" : "no-answer");
    try {
      let res: Response;
      try {
        res = await fetchImpl(archiveEndpoint, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ url, name: lastSegment(url) }),
          signal: controller.signal,
        });
      } catch {
        throw noAnswer();
      }
      if (!res.ok) {
        const body = await res.json().catch(() => undefined);
        throw new HttpError(res.status, "status", undefined, body);
      }
      try {
        return new Uint8Array(await res.arrayBuffer());
      } catch {
        throw noAnswer();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Device mode with a picked folder: into its "Reelquay" folder, made when missing, through a
   * writable that takes the file's place only when closed; a failed write is aborted, and a file
   * it had just made goes again, so no half file remains. Otherwise, and in server mode (the
   * server takes only archives it fetched and checked itself), a browser download.
   */
  async writeFile(target: string, data: Uint8Array, mimeType: string): Promise<DownloadResult> {
    const name = deviceFileName(fileNameInTarget(target));
    const device = this.pickDirectory !== null && (await this.storageMode()) === "device";
    const folder = device ? await this.pickedFolder() : undefined;
    if (!folder) {
      this.deliver(data, name, mimeType);
      const shown = `${downloadsFolder}/${name}`;
      return { path: shown, name, shown };
    }
    const subfolder = await folder.getDirectoryHandle(appFolder, { create: true });
    const existed = await subfolder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const file = await subfolder.getFileHandle(name, { create: true });
    let writable: Awaited<ReturnType<typeof file.createWritable>> | undefined;
    try {
      writable = await file.createWritable();
      await writable.write(data);
      await writable.close();
    } catch (err) {
      await writable?.abort().catch(() => undefined);
      if (!existed) await subfolder.removeEntry(name).catch(() => undefined);
      throw err;
    }
    return { path: `${folder.name ? `${folder.name}/` : ""}${appFolder}/${name}`, name };
  }

  /** A browser has no rating prompt of its own: the app's dialogs ask, once they are given. */
  configureRatingPrompt(settings: RatingPromptSettings): void {
    this.rating = new RatingPrompt(storageOrNull(), this.options.askUser ?? null, () =>
      this.openStorePage(storeIdOf(settings.storeAppUrl)),
    );
    this.rating.configure(settings);
  }

  /** Without storage the prompt never shows: it could not remember having been shown. */
  promptRatingIfDue(): void {
    this.rating?.promptIfDue().catch((err) => console.debug("rating prompt failed", err));
  }

  /** The web build has no push service of its own; with no sender id it does not try. */
  registerPush(options: PushOptions, handlers: PushHandlers): void {
    if (!options.android.senderID) return;
    queueMicrotask(() => handlers.error(new Error("push notifications are not available in the browser")));
  }

  async logAnalyticsEvent(name: string, params: Record<string, string>): Promise<void> {
    console.debug("analytics", name, params);
  }

  onConnectivity(handlers: { online(): void; offline(): void }): void {
    window.addEventListener("online", () => handlers.online());
    window.addEventListener("offline", () => handlers.offline());
  }

  isOnline(): boolean {
    // A browser that cannot tell says nothing; only a plain false means no network.
    return navigator.onLine !== false;
  }

  nativeToast(message: string, durationMs: number, position: ToastPosition): void {
    if (this.options.toast) {
      this.options.toast(message, durationMs, position);
      return;
    }
    const el = document.createElement("div");
    el.className = `native-toast native-toast-${position}`;
    el.setAttribute("role", "status");
    el.textContent = message;
    document.body.append(el);
    setTimeout(() => el.remove(), durationMs);
  }

  blockingAlert(text: string): void {
    window.alert(text);
  }
}
