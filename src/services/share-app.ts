import type { Platform } from "../platform/platform";
import type { LocalStore } from "./local-store";

/** Opens the share sheet with the app's store page and records how it went. */
export function shareApp(platform: Platform, store: LocalStore, storeAppUrl: string): Promise<void> {
  return platform.share({ message: null, subject: null, file: null, url: storeAppUrl }).then(
    () => store.set("shared", "Y"),
    () => {
      void store.set("shared", "N");
      void store.set("tried", 1);
    },
  );
}
