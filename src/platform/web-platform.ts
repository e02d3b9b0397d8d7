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

const usesKey = "reelquay.rating.uses";
const ratedKey = "reelquay.rating.done";

/** The stored text, null when there is none, undefined when storage is blocked (it throws then). */
function readStored(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

/** False when storage is blocked or full. */
function writeStored(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export interface WebPlatformOptions {
  /** The app's store page, opened where the browser has no store app. */
  storeAppUrl: string;
  /** Time limit of one save: the app server fetches the archive first, with limits of its own. */
  saveTimeoutMs?: number;
}

/** The phone's facilities as far as a browser has them; honest refusals where it has none. */
export class WebPlatform implements Platform {
  private backHandler: (() => void) | null = null;
  private rating: RatingPromptSettings | null = null;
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

  /** The browser's back goes through history: keep one guard entry so each back reaches us. */
  onBackButton(handler: () => void): void {
    const first = this.backHandler === null;
    this.backHandler = handler;
    if (!first) return;
    history.pushState({ reelquayGuard: true }, "");
    window.addEventListener("popstate", () => {
      if (!this.backHandler) return;
      history.pushState({ reelquayGuard: true }, "");
      this.backHandler();
    });
  }

  exitApp(): void {
    this.backHandler = null;
    window.close();
    // A tab the script did not open cannot be closed: leave the app's history instead.
    history.go(-2);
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

  configureRatingPrompt(settings: RatingPromptSettings): void {
    this.rating = settings;
    const uses = readStored(usesKey);
    if (uses !== undefined) writeStored(usesKey, String(Number(uses ?? "0") + 1));
  }

  /** Without storage the prompt never shows: it could not remember having been shown. */
  promptRatingIfDue(): void {
    const r = this.rating;
    if (!r) return;
    const rated = readStored(ratedKey);
    if (rated === undefined || rated) return;
    if (Number(readStored(usesKey) ?? "0") < r.usesUntilPrompt) return;
    if (!writeStored(ratedKey, "1")) return;
    const name = (t: string) => t.replace("%@", r.displayAppName);
    if (!window.confirm(name(r.texts.appRatePromptTitle))) return;
    if (window.confirm(`${name(r.texts.rateTitle)}\n\n${r.texts.rateMessage}`)) {
      this.openStorePage(new URL(r.storeAppUrl).searchParams.get("id") ?? "");
    }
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
