/** The service worker vite-plugin-pwa generates next to index.html. */
export const serviceWorkerUrl = "/sw.js";

/** What the page needs of `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/**
 * A new build's worker takes over open pages at once and drops the old build's files, so a page
 * that was running the old build reloads onto the new one rather than asking for screen code
 * that is gone. The first worker to take a page over (on the first visit) causes no reload: that
 * page already runs the build the worker holds. Installed by the page's boot script, before any
 * of the app's code loads, so no takeover goes unseen.
 */
export function reloadOnTakeover(container: WorkerContainer, reload: () => void): void {
  let controlled = container.controller !== null && container.controller !== undefined;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    if (controlled && !reloading) {
      reloading = true;
      reload();
    }
    controlled = true;
  });
}

/** Registers the worker that keeps the app shell for starts without a network. */
export function registerServiceWorker(container: WorkerContainer): Promise<void> {
  return container.register(serviceWorkerUrl, { scope: "/" }).then(
    () => undefined,
    (err: unknown) => console.debug("service worker registration failed", err),
  );
}

/** Registers once the page has loaded, so the worker's precache never competes with the first screen. */
export function registerServiceWorkerAfterLoad(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const start = () => void registerServiceWorker(navigator.serviceWorker);
  if (document.readyState === "complete") start();
  else addEventListener("load", start, { once: true });
}
