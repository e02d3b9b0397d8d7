import type { Platform } from "../platform/platform";
import type { LocalStore } from "./local-store";

/** The torrent clients looked for, by Android package name, in this order. */
export const torrentApps: readonly string[] = [
  "com.utorrent.client",
  "com.mobilityflow.torrent",
  "com.bittorrent.client",
  "com.napolovd.piratecat",
  "com.delphicoder.flud",
  "com.frostwire.android",
  "com.gabordemko.torrnado",
  "org.transdroid.lite",
  "com.vuze.torrent.downloader",
  "com.teeonsoft.ztorrent",
  "com.bittorrent.client.pro",
];

/**
 * Keeps "hastorapp" in the Local store: reset to false, then true for each known torrent client
 * the phone says is installed. Nothing ever writes it false after a find, so readers see true
 * shortly after a check whenever one client is there.
 */
export class TorrentClientDetector {
  constructor(
    private readonly platform: Pick<Platform, "isAppInstalled">,
    private readonly store: LocalStore,
    readonly apps: readonly string[] = torrentApps,
  ) {}

  /** Forgets earlier finds; issued before any check that should count from now on. */
  reset(): void {
    void this.store.set("hastorapp", false);
  }

  /** Asks for every client in order without waiting for the answers; returns at once. */
  check(): void {
    for (const app of this.apps) {
      this.platform.isAppInstalled(app).then(
        (installed) => {
          if (installed) void this.store.set("hastorapp", true);
        },
        (err) => console.debug("installed-app query failed", app, err),
      );
    }
  }
}
