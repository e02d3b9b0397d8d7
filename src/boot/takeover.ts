/** What the page needs of `navigator.serviceWorker` to see a new worker take it over. */
export interface TakeoverSource {
  readonly controller: unknown;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/**
 * A new build's worker takes over open pages at once and drops the old build's files, so a page
 * that was running the old build reloads onto the new one rather than asking for screen code
 * that is gone. The first worker to take a page over (on the first visit) causes no reload: that
 * page already runs the build the worker holds. Installed by the page's boot script, before any
 * of the app's code loads, so no takeover goes unseen.
 */
export function reloadOnTakeover(container: TakeoverSource, reload: () => void): void {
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
