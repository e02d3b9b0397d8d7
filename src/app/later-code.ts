import { fetchLaterCode, laterCodeId } from "../shared/first-screen";

interface IdleWindow {
  requestIdleCallback?(run: () => void, options: { timeout: number }): unknown;
  setTimeout(run: () => void, ms: number): unknown;
  addEventListener(type: "load", run: () => void, options: { once: true }): void;
}

/**
 * Fetches the code of the screen a tap on a tile opens (the page lists its files in a template)
 * once the app's own first screen shows, the page has loaded and the browser is idle: never in the
 * way of the first screen, and the first tap then waits for none of it. The files are fetched and
 * parsed, not run. A phone that asks to save data gets none of it before that tap.
 */
export function fetchLaterCodeWhenIdle(
  doc: Document,
  win: IdleWindow,
  saveData: boolean,
  firstScreenShown: Promise<void>,
): void {
  if (saveData || !doc.getElementById(laterCodeId)) return;
  const fetchNow = () => fetchLaterCode(doc);
  const whenIdle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(fetchNow, { timeout: 3000 });
    else win.setTimeout(fetchNow, 0);
  };
  void firstScreenShown.then(() => {
    if (doc.readyState === "complete") whenIdle();
    else win.addEventListener("load", whenIdle, { once: true });
  });
}
