// Runs inline in the page before any of the app's code has run: asks the latest tab's first page
// and paints its first tiles under a copy of the home screen's header, so the first screen shows as
// soon as the list arrives. The app's code loads meanwhile (its tag stays in the page); it takes the
// same request over and removes this paint once its own screen looks the same. Plain DOM, no
// framework: it is inlined into every page.
import {
  fetchLaterCode,
  firstTiles,
  gridClass,
  latestCoverLookAhead,
  listedMovies,
  tileTextOf,
} from "../shared/first-screen";
import { lookKey } from "./first-page";
import { reloadOnTakeover } from "./takeover";

declare const __BOOT__: {
  /** The app's style sheets, added from here (none in development). */
  styles: string[];
};

/**
 * Resolves once the app's code has come in: the page's module scripts have all finished loading (or,
 * at the latest, the page has run them: DOMContentLoaded). The covers wait for it: on a slow line
 * they would take most of it from the app's code, and the cover of a tile is a picture while the
 * app's code is what makes the tile work. Once the code is in they need not wait for it to run too:
 * they come while it runs, and show as soon as the page can paint again.
 */
const appCodeIn = new Promise<void>((resolve) => {
  if (document.readyState !== "loading") {
    resolve();
    return;
  }
  document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  if (typeof PerformanceObserver === "undefined") return;
  const pending = new Set(
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[type="module"][src], link[rel="modulepreload"][href]',
      ),
    ].map((el) => new URL(el instanceof HTMLScriptElement ? el.src : el.href, location.href).href),
  );
  if (pending.size === 0) return;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pending.delete(entry.name);
    if (pending.size > 0) return;
    observer.disconnect();
    resolve();
  });
  try {
    observer.observe({ type: "resource", buffered: true });
  } catch {
    // A browser without this kind of entry: DOMContentLoaded it is.
  }
});

/** Whether the app's own tiles are in the page (beside the paint's). */
function appTilesShown(): boolean {
  for (const tile of document.querySelectorAll(`.${gridClass.tile}`)) if (!tile.closest("#boot")) return true;
  return false;
}

/**
 * A tap on a painted tile is kept for the app, which opens that movie once it is there: the paint
 * looks like the app, and a tap on it must not be lost. The paint itself lets every touch through
 * (the app's own screen lies underneath once it has come), so the tile is found by where the touch
 * went down; a touch that scrolls or is taken back brings no click and keeps nothing. Once the
 * app's own tiles are there, every tap is the app's.
 */
function keepEarlyTaps(tiles: readonly { tile: HTMLElement; id: unknown }[]): void {
  let pressed: { tile: HTMLElement; index: number; id: unknown } | undefined;
  const onPointerDown = (e: PointerEvent) => {
    pressed = undefined;
    if (!tiles[0]?.tile.isConnected) {
      // The paint has gone: from now on every touch is the app's.
      window.removeEventListener("pointerdown", onPointerDown, { capture: true });
      window.removeEventListener("pointercancel", onCancel, { capture: true });
      window.removeEventListener("click", onClick, { capture: true });
      return;
    }
    const index = tiles.findIndex(({ tile }) => {
      const box = tile.getBoundingClientRect();
      return e.clientX >= box.left && e.clientX < box.right && e.clientY >= box.top && e.clientY < box.bottom;
    });
    if (index >= 0) pressed = { ...tiles[index]!, index };
  };
  const onCancel = () => {
    pressed = undefined;
  };
  const onClick = () => {
    const tapped = pressed;
    pressed = undefined;
    if (!tapped || appTilesShown()) return;
    for (const { tile } of tiles) tile.classList.remove("boot-tapped");
    tapped.tile.classList.add("boot-tapped");
    window.__reelquayEarlyTap = { index: tapped.index, id: tapped.id };
    // The code of the screen the tap opens comes alongside the app's, not once the app has run.
    fetchLaterCode(document);
  };
  // On the window and first: the app's own listeners there remove the paint at the first touch.
  window.addEventListener("pointerdown", onPointerDown, { capture: true });
  window.addEventListener("pointercancel", onCancel, { capture: true });
  window.addEventListener("click", onClick, { capture: true });
}

/** Paints the first tiles of a list reply; a reply that is not "ok" leaves the loading state. */
function paintTiles(body: string): void {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return;
  }
  const movies = listedMovies(reply);
  const grid = document.getElementById("boot-grid");
  if (!grid || movies.length === 0) return;
  document.getElementById("boot-loading")?.remove();
  const painted: { tile: HTMLElement; id: unknown }[] = [];
  for (const movie of movies.slice(0, firstTiles)) {
    const { cover, titleLong } = tileTextOf(movie);
    const tile = document.createElement("div");
    tile.className = gridClass.tile;
    const frame = document.createElement("div");
    frame.className = `${gridClass.cover} boot-cover`;
    if (/^https?:/.test(cover)) {
      const img = document.createElement("img");
      img.alt = "";
      frame.append(img);
      void appCodeIn.then(() => {
        // Only the covers the app's own grid would fetch as well: those within its look-ahead of the
        // view. Any more would take the line from the ones in view, and from the app's code.
        if (
          img.isConnected &&
          frame.getBoundingClientRect().top < window.innerHeight + latestCoverLookAhead
        ) {
          img.src = cover;
        }
      });
    }
    const caption = document.createElement("span");
    caption.className = gridClass.title;
    caption.textContent = titleLong;
    tile.append(frame, caption);
    grid.append(tile);
    painted.push({ tile, id: movie.id });
  }
  keepEarlyTaps(painted);
}

try {
  if (localStorage.getItem(lookKey) === "dark-theme") {
    document.getElementById("boot")?.classList.replace("light-theme", "dark-theme");
  }
} catch {
  // Storage may be off; the light look is the default.
}

if ("serviceWorker" in navigator) reloadOnTakeover(navigator.serviceWorker, () => location.reload());

// Added from here rather than linked in the head: a linked sheet would hold the paint back until
// it had loaded.
for (const href of __BOOT__.styles) {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
}

window.__reelquayFirstPage?.reply.then(
  ({ status, body }) => {
    if (status >= 200 && status <= 299) paintTiles(body);
  },
  // The app meets the same failure and fails over; the paint keeps its loading state until then.
  () => undefined,
);
