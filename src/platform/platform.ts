/** The phone's facilities, one typed surface, so a native wrapper can replace the browser ones. */

export interface ShareRequest {
  message: string | null;
  subject: string | null;
  file: string | null;
  url: string | null;
}

export interface ListenOptions {
  language: string;
  /** The most phrases wanted, best first. */
  matches: number;
  /** Shown in the recogniser's own listening pop-up. */
  prompt: string;
  /** Whether the recogniser shows its own pop-up; phone plugins take the text "true" as well. */
  showPopup?: boolean | "true" | "false";
}

export interface RatingPromptSettings {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  storeAppUrl: string;
  texts: {
    appRatePromptTitle: string;
    feedbackPromptTitle: string;
    rateButtonLabel: string;
    cancelButtonLabel: string;
    laterButtonLabel: string;
    yesButtonLabel: string;
    noButtonLabel: string;
    rateMessage: string;
    rateTitle: string;
  };
}

export interface PushOptions {
  android: { senderID: string; sound: boolean; icon: string };
}

interface PushNotification {
  message: string;
  title?: string;
  additionalData?: { foreground?: boolean; [key: string]: unknown };
}

interface PushRegistration {
  registrationId: string;
  [key: string]: unknown;
}

export interface PushHandlers {
  notification(n: PushNotification): void;
  registration(r: PushRegistration): void;
  error(e: Error): void;
}

export type ToastPosition = "top" | "center" | "bottom";

/** Outcome of saving a file into shared storage: the location written. */
export interface DownloadResult {
  path: string;
  /** The file name as stored, where the storage had to change the one asked for. */
  name?: string;
  /**
   * Where the file went, as a message names it ("Downloads/<name>"), where that is not the
   * target asked for: a browser download lands where the browser puts its downloads.
   */
  shown?: string;
}

/** Where subtitle saves go now, as the settings show it. */
export interface SubtitleFolderPlace {
  /** The folder in words: a picked folder's "Reelquay/", the browser's downloads, a server folder. */
  where: string;
  /** Whether the user can pick another folder here (`chooseSubtitleFolder`). */
  canChoose: boolean;
}

export interface Platform {
  /** Resolves once the phone platform is ready, with its name ("android", "ios", "web"). */
  ready(): Promise<string>;
  is(name: string): boolean;

  /** The hardware back button; the handler replaces the default behaviour. */
  onBackButton(handler: () => void): void;
  /**
   * For `windowMs`, the next back leaves the app the phone's own way instead of reaching the
   * handler: a browser's back leaves the page, an installed web app closes. Where there is nothing
   * to leave to, backs reach the handler again once the window has passed.
   */
  leaveOnNextBack(windowMs: number): void;
  exitApp(): void;

  setStatusBarColor(hex: string): void;
  hideSplash(): void;

  /** Whether an app (Android package name or iOS scheme) is installed. Rejects when the query fails. */
  isAppInstalled(id: string): Promise<boolean>;

  /** Opens an http, https or magnet address with the app the phone assigns; anything else is refused. */
  openExternal(url: string): boolean;
  openStorePage(appId: string): void;
  openAppSettings(): void;

  /** Resolves on success, rejects on failure or cancel. */
  share(request: ShareRequest): Promise<void>;
  copyToClipboard(text: string): Promise<void>;

  speechAvailable(): Promise<boolean>;
  speechHasPermission(): Promise<boolean>;
  /** Resolves true when granted, false when refused. */
  speechRequestPermission(): Promise<boolean>;
  /** Resolves with the recognised phrases, best first (at least one); rejects when none came. */
  speechListen(options: ListenOptions): Promise<string[]>;

  storageHasWritePermission(): Promise<boolean>;
  storageRequestWritePermission(): Promise<boolean>;
  /** The root of the phone's shared storage, as a location text. */
  sharedStorageRoot(): Promise<string>;
  /** Downloads `url` into `target` under the shared storage root. */
  downloadFile(url: string, target: string): Promise<DownloadResult>;
  /** The bytes of a subtitle archive, fetched through the checked path (allowed hosts, zip
   *  check, size and time limits). Rejects with an HttpError carrying the reason. */
  fetchArchive(url: string): Promise<Uint8Array>;
  /** Writes bytes the app made into `target` (a location under the shared-storage root, as for
   *  downloadFile) and says where they went. */
  writeFile(target: string, data: Uint8Array, mimeType: string): Promise<DownloadResult>;
  /** Where subtitle saves go now. */
  subtitleFolder(): Promise<SubtitleFolderPlace>;
  /** Lets the user pick the folder that stands for shared storage; resolves whether one was picked. */
  chooseSubtitleFolder(): Promise<boolean>;

  /** Sets the rating prompt up and counts one use. */
  configureRatingPrompt(settings: RatingPromptSettings): void;
  /** Shows the rating prompt only when it is due. */
  promptRatingIfDue(): void;

  registerPush(options: PushOptions, handlers: PushHandlers): void;
  logAnalyticsEvent(name: string, params: Record<string, string>): Promise<void>;

  onConnectivity(handlers: { online(): void; offline(): void }): void;
  /** Whether the phone believes it has a network; false is sure, true may still reach nothing. */
  isOnline(): boolean;
  /** The phone's own toast, outside the screen framework. */
  nativeToast(message: string, durationMs: number, position: ToastPosition): void;
  /** The system's blocking alert. */
  blockingAlert(text: string): void;
}

const outsideSchemes = new Set(["http:", "https:", "magnet:"]);

/** Only web pages and magnet links leave the app; `javascript:`, `data:` and the rest never do. */
export function isOpenableOutside(url: string): boolean {
  try {
    return outsideSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
