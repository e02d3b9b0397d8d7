/** The service worker vite-plugin-pwa generates next to index.html. */
export const serviceWorkerUrl = "/sw.js";

/** What registration needs of `navigator.serviceWorker`. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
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
