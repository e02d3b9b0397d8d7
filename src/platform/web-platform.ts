import { isRecord } from "../services/catalogue-records";
import { HttpError, request } from "../services/http";
import type {
  DownloadResult,
  ListenOptions,
  Platform,
  PushHandlers,
  PushOptions,
  RatingPromptSettings,
  ShareRequest,
  ToastPosition,
} from "./platform";
import { isOpenableOutside } from "./platform";
import { type AskUser, type PromptStorage, RatingPrompt } from "./rating-prompt";
import { WebSpeech } from "./web-speech";

/** The app server's shared storage: where it is and whether it can be written. */
export const storageEndpoint = "/api/shared-storage";
/** The app server's endpoint that saves a subtitle archive into shared storage. */
export const saveFileEndpoint = "/api/shared-storage/save";
/** The page that says where the storage folder is and how to change it. */
export const storageHelpPage = "storage-help.html";

export interface StorageStatus {
  /** "file:///<absolute folder>/" */
  root: string;
  writable: boolean;
}

/** The storage reply, when it is one: a file location ending in "/" and a yes or no. */
export function storageStatusOf(reply: unknown): StorageStatus | undefined {
  if (!isRecord(reply)) return undefined;
  const { root, writable } = reply;
  if (typeof root !== "string" || !root.startsWith("file:///") || !root.endsWith("/")) return undefined;
  if (typeof writable !== "boolean") return undefined;
  return { root, writable };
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

  constructor(private readonly options: WebPlatformOptions) {}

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
    if (isRecord(history.state) && history.state.reelquayGuard === true) return;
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

  /** A web app has no page in the system settings; the help page says where saves go and how to move them. */
  openAppSettings(): void {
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

  /** Asked of the app server every time: the folder may have become writable, or stopped being. */
  private async storageStatus(): Promise<StorageStatus> {
    const status = storageStatusOf(await request("GET", storageEndpoint));
    if (!status) throw new HttpError(undefined, "not-json", "the storage reply is not usable");
    this.knownStorageRoot = status.root;
    return status;
  }

  /** The app server writes into its storage folder; permission means it can write there now. */
  async storageHasWritePermission(): Promise<boolean> {
    return (await this.storageStatus()).writable;
  }

  /** A browser has nobody to ask: the answer is whether the folder can be written now. */
  async storageRequestWritePermission(): Promise<boolean> {
    return (await this.storageStatus()).writable;
  }

  async sharedStorageRoot(): Promise<string> {
    return (await this.storageStatus()).root;
  }

  /**
   * `target` is the location under the storage root; the server takes it relative to the root.
   * Rejects with an HttpError whose body, when the server sent one, says why the save failed.
   */
  async downloadFile(url: string, target: string): Promise<DownloadResult> {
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

  /** A browser has no rating prompt of its own: the app's dialogs ask, once they are given. */
  configureRatingPrompt(settings: RatingPromptSettings): void {
    this.rating = new RatingPrompt(storageOrNull(), this.options.askUser ?? null, () =>
      this.openStorePage(storeIdOf(settings.storeAppUrl)),
    );
    this.rating.configure(settings);
  }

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
