/** Values the app is built with. */
export interface AppConfig {
  /** Seven catalogue API bases, tried in order. */
  mirrors: string[];
  yifySubtitlesBase: string;
  subsceneBase: string;
  /** Where SubDL's archives are fetched from: this base followed by a subtitle's `url`. */
  subdlDownloadBase: string;
  /** The app server holds a SubDL key, so the subtitle screens offer the SUBDL tab (set at load). */
  subdlAvailable: boolean;
  tmdbApiBase: string;
  tmdbApiKey: string;
  tmdbImageBase: string;
  tmdbHomePage: string;
  scraperUrl: string;
  imdbMobileBase: string;
  youtubeBase: string;
  storeAppUrl: string;
  privacyPolicyUrl: string;
  placeholderImage: string;
  defaultAvatar: string;
  trackerHttpHost: string;
  trackerUdpHost: string;
  pushSenderId: string;
  requestTimeoutMs: number;
}

export type StorageMode = "device" | "server";

export interface ServerConfig {
  host: string;
  appPort: number;
  scraperPort: number;
  samplePort: number;
  allowedHosts: string[];
  storageRoot: string;
  /**
   * Where a saved subtitle goes: "device" (the server fetches, checks and hands the archive to the
   * browser, which keeps it on the phone) or "server" (into `storageRoot` on the server's disk).
   */
  storageMode: StorageMode;
  /** Server mode: the most bytes the subtitle folder may hold; absent or 0 means no quota. */
  storageQuotaBytes?: number;
  /**
   * The reverse proxies (IP addresses or CIDR ranges) whose X-Forwarded-For names the client;
   * false: the connection's own address is the client.
   */
  trustProxy: false | string[];
  /** Origins the app is reached at besides its bind address, e.g. "https://reelquay.example.org". */
  publicOrigins: string[];
}

export interface ReelquayConfig extends AppConfig {
  /** SubDL's API (scheme and host); only the app server asks it. */
  subdlApiBase: string;
  /** SubDL's API key; stays on the app server, never in the build, a reply or a log. */
  subdlApiKey: string;
  server: ServerConfig;
}
