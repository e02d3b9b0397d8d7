// Runs inline in the page before any of the app's code has loaded: asks the latest tab's first page
// and paints its first tiles under a copy of the home screen's header, so the first screen shows as
// soon as the list arrives. The app takes the same request over and removes this paint once its own
// screen looks the same. Plain DOM, no framework: it must stay a few hundred bytes.
import { type FirstPage, lookKey } from "./first-page";
import { reloadOnTakeover } from "./takeover";

declare const __BOOT__: {
  mirror: string;
  placeholder: string;
  /** The app's own code and styles, loaded once the first tiles are painted (absent in development). */
  app: { script: string; styles: string[]; preloads: string[] } | null;
};

/** Tiles within the first screenful: four rows of three. */
const shownTiles = 12;

/** Paints the first tiles; resolves once their covers have loaded or failed. */
function paintTiles(body: string): Promise<unknown> {
  const grid = document.getElementById("boot-grid");
  const covers: Promise<void>[] = [];
  let movies: unknown;
  try {
    movies = (JSON.parse(body) as { data?: { movies?: unknown } } | null)?.data?.movies;
  } catch {
    return Promise.resolve();
  }
  if (!grid || !Array.isArray(movies)) return Promise.resolve();
  for (const movie of movies.slice(0, shownTiles)) {
    if (typeof movie !== "object" || movie === null) continue;
    const { medium_cover_image: cover, title_long: title } = movie as Record<string, unknown>;
    const tile = document.createElement("div");
    tile.className = "movie-tile";
    const frame = document.createElement("div");
    frame.className = "movie-tile-cover boot-cover";
    if (typeof cover === "string" && /^https?:/.test(cover)) {
      const img = document.createElement("img");
      img.alt = "";
      covers.push(
        new Promise((settle) => {
          img.onload = () => settle();
          img.onerror = () => settle();
        }),
      );
      img.src = cover;
      frame.append(img);
    }
    const caption = document.createElement("span");
    caption.className = "movie-tile-title";
    caption.textContent = typeof title === "string" ? title : "";
    tile.append(frame, caption);
    grid.append(tile);
  }
  return Promise.all(covers);
}

try {
  if (localStorage.getItem(lookKey) === "dark-theme") {
    document.getElementById("boot")?.classList.replace("light-theme", "dark-theme");
  }
} catch {
  // Storage may be off; the light look is the default.
}

if ("serviceWorker" in navigator) reloadOnTakeover(navigator.serviceWorker, () => location.reload());

let appStarted = false;

/**
 * Loads the app. Until the first tiles and their covers are painted it would only compete with
 * them for the line and the main thread.
 */
function startApp(): void {
  if (appStarted) return;
  appStarted = true;
  const { app } = __BOOT__;
  if (!app) return;
  const add = (tag: string, attrs: Record<string, string>) => {
    const el = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    document.head.append(el);
  };
  for (const href of app.styles) add("link", { rel: "stylesheet", href });
  for (const href of app.preloads) add("link", { rel: "modulepreload", crossorigin: "", href });
  add("script", { type: "module", crossorigin: "", src: app.script });
}

// Whatever happens to the first page, the app starts soon.
setTimeout(startApp, 1500);

const url = `${__BOOT__.mirror}/list_movies.jsonp?limit=50&page=1`;
const reply: FirstPage["reply"] = fetch(url).then(async (res) => ({
  status: res.status,
  body: await res.text(),
}));
window.__reelquayFirstPage = { url, reply };
const coverWaitMs = 800;
reply.then(({ status, body }) => {
  const painted = status >= 200 && status <= 299 ? paintTiles(body) : Promise.resolve();
  const waited = new Promise((resolve) => setTimeout(resolve, coverWaitMs));
  // After the frame that shows the tiles with their covers, or once the covers take too long.
  void Promise.race([painted, waited]).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(startApp, 0))),
  );
}, startApp);
