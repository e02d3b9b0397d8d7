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

export interface PlatformCall {
  name: string;
  args: unknown[];
}

type Outcome<T> = T | Error;

/** A scriptable platform for tests: set the answers, then read `calls`. */
export class FakePlatform implements Platform {
  readonly calls: PlatformCall[] = [];

  platformName = "android";
  installedApps = new Set<string>();
  /** Package names whose installed-app query fails. */
  failingAppQueries = new Set<string>();
  shareOutcome: Outcome<void> = undefined;
  clipboard: string | null = null;
  /** When true the clipboard cannot be written, as a browser without clipboard access refuses it. */
  clipboardRefuses = false;
  /**
   * Speech: availability, the permission held, the answer to a request, what listening hears.
   * Without a recogniser there is no permission to hold or get and nothing is heard; empty phrases
   * are no phrases, so hearing only those fails as hearing nothing does.
   */
  speech = {
    available: true,
    permission: true,
    grantOnRequest: true,
    phrases: ["" as string],
    /** When set, listening fails with it instead of hearing `phrases`. */
    error: null as Error | null,
  };
  storagePermission = { granted: true, grantOnRequest: true };
  storageRoot = "file:///storage/emulated/0/";
  downloadOutcome: (url: string, target: string) => Outcome<DownloadResult> = (_url, target) => ({
    path: target,
  });
  /** The archive bytes of chosen addresses; an Error fails the fetch. */
  readonly archives = new Map<string, Outcome<Uint8Array>>();
  /** The bytes an archive address gives: those of `archives`, else its own text. */
  archiveOutcome: (url: string) => Outcome<Uint8Array> = (url) =>
    this.archives.get(url) ?? new TextEncoder().encode(url);
  writeOutcome: (target: string, data: Uint8Array, mimeType: string) => Outcome<DownloadResult> = (
    target,
  ) => ({
    path: target,
  });
  /** Every file written, in order. */
  readonly written: { target: string; data: Uint8Array; mimeType: string }[] = [];
  folderPlace: SubtitleFolderPlace = { where: "Phone/Reelquay/", canChoose: true };
  /** What a folder pick gives: true picked (and becomes `pickedPlace`), false cancelled. */
  pickOutcome: Outcome<boolean> = true;
  pickedPlace: SubtitleFolderPlace = { where: "Picked/Reelquay/", canChoose: true };

  private readyResolve!: (name: string) => void;
  private readonly readyPromise = new Promise<string>((resolve) => {
    this.readyResolve = resolve;
  });
  backButtonHandler: (() => void) | null = null;
  /** When the window ends in which a back leaves the app (`Date.now()` time). */
  private leaveWindowEnds: number | null = null;
  /**
   * Whether a back inside a leave window leaves the app by itself (a browser, an installed web
   * app); off, every back reaches the handler, as on a phone whose app quits through `exitApp`.
   */
  backCanLeave = true;
  pushHandlers: PushHandlers | null = null;
  connectivity: { online(): void; offline(): void } | null = null;
  /** What `isOnline` answers; false stands for a phone without any network. */
  online = true;

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** The calls made to one facility, in order. */
  callsTo(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  // --- scripting ---
  makeReady(): void {
    this.readyResolve(this.platformName);
  }
  /** A back press: it leaves the app while a leave window is open, else reaches the handler. */
  pressBack(): void {
    if (this.backCanLeave && this.leaveWindowEnds !== null && Date.now() < this.leaveWindowEnds) {
      this.record("leftByBack");
      return;
    }
    this.backButtonHandler?.();
  }

  // --- Platform ---
  ready(): Promise<string> {
    this.record("ready");
    return this.readyPromise;
  }
  is(name: string): boolean {
    return name === this.platformName;
  }
  onBackButton(handler: () => void): void {
    this.record("onBackButton");
    this.backButtonHandler = handler;
  }
  leaveOnNextBack(windowMs: number): void {
    this.record("leaveOnNextBack", windowMs);
    this.leaveWindowEnds = Date.now() + windowMs;
  }
  exitApp(): void {
    this.record("exitApp");
  }
  setStatusBarColor(hex: string): void {
    this.record("setStatusBarColor", hex);
  }
  hideSplash(): void {
    this.record("hideSplash");
  }
  async isAppInstalled(id: string): Promise<boolean> {
    this.record("isAppInstalled", id);
    if (this.failingAppQueries.has(id)) throw new Error(`query failed for ${id}`);
    return this.installedApps.has(id);
  }
  openExternal(url: string): boolean {
    this.record("openExternal", url);
    return isOpenableOutside(url);
  }
  openStorePage(appId: string): void {
    this.record("openStorePage", appId);
  }
  openAppSettings(): void {
    this.record("openAppSettings");
  }
  async share(request: ShareRequest): Promise<void> {
    this.record("share", request);
    if (this.shareOutcome instanceof Error) throw this.shareOutcome;
  }
  async copyToClipboard(text: string): Promise<void> {
    this.record("copyToClipboard", text);
    if (this.clipboardRefuses) throw new Error("clipboard is not available");
    this.clipboard = text;
  }
  async speechAvailable(): Promise<boolean> {
    this.record("speechAvailable");
    return this.speech.available;
  }
  async speechHasPermission(): Promise<boolean> {
    this.record("speechHasPermission");
    return this.speech.available && this.speech.permission;
  }
  async speechRequestPermission(): Promise<boolean> {
    this.record("speechRequestPermission");
    if (!this.speech.available) return false;
    this.speech.permission = this.speech.grantOnRequest;
    return this.speech.permission;
  }
  async speechListen(options: ListenOptions): Promise<string[]> {
    this.record("speechListen", options);
    if (!this.speech.available) throw new Error("speech recognition is not available");
    if (this.speech.error) throw this.speech.error;
    const phrases = this.speech.phrases.filter((p) => p.trim() !== "");
    if (phrases.length === 0) throw new Error("no-match");
    return phrases;
  }
  async storageHasWritePermission(): Promise<boolean> {
    this.record("storageHasWritePermission");
    return this.storagePermission.granted;
  }
  async storageRequestWritePermission(): Promise<boolean> {
    this.record("storageRequestWritePermission");
    this.storagePermission.granted = this.storagePermission.grantOnRequest;
    return this.storagePermission.granted;
  }
  async sharedStorageRoot(): Promise<string> {
    this.record("sharedStorageRoot");
    return this.storageRoot;
  }
  async downloadFile(url: string, target: string): Promise<DownloadResult> {
    this.record("downloadFile", url, target);
    const outcome = this.downloadOutcome(url, target);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  async fetchArchive(url: string): Promise<Uint8Array> {
    this.record("fetchArchive", url);
    const outcome = this.archiveOutcome(url);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  async writeFile(target: string, data: Uint8Array, mimeType: string): Promise<DownloadResult> {
    this.record("writeFile", target, data, mimeType);
    const outcome = this.writeOutcome(target, data, mimeType);
    if (outcome instanceof Error) throw outcome;
    this.written.push({ target, data, mimeType });
    return outcome;
  }
  async subtitleFolder(): Promise<SubtitleFolderPlace> {
    this.record("subtitleFolder");
    return this.folderPlace;
  }
  async chooseSubtitleFolder(): Promise<boolean> {
    this.record("chooseSubtitleFolder");
    if (this.pickOutcome instanceof Error) throw this.pickOutcome;
    if (this.pickOutcome) this.folderPlace = this.pickedPlace;
    return this.pickOutcome;
  }
  configureRatingPrompt(settings: RatingPromptSettings): void {
    this.record("configureRatingPrompt", settings);
  }
  promptRatingIfDue(): void {
    this.record("promptRatingIfDue");
  }
  registerPush(options: PushOptions, handlers: PushHandlers): void {
    this.record("registerPush", options);
    this.pushHandlers = handlers;
  }
  async logAnalyticsEvent(name: string, params: Record<string, string>): Promise<void> {
    this.record("logAnalyticsEvent", name, params);
  }
  onConnectivity(handlers: { online(): void; offline(): void }): void {
    this.record("onConnectivity");
    this.connectivity = handlers;
  }
  isOnline(): boolean {
    return this.online;
  }
  nativeToast(message: string, durationMs: number, position: ToastPosition): void {
    this.record("nativeToast", message, durationMs, position);
  }
  blockingAlert(text: string): void {
    this.record("blockingAlert", text);
  }
}
