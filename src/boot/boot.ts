// Runs inline in the page before any of the app's code has loaded: asks the latest tab's first page
// and paints its first tiles under a copy of the home screen's header, so the first screen shows as
// soon as the list arrives. The app takes the same request over and removes this paint once its own
// screen looks the same. Plain DOM, no framework: it must stay a few hundred bytes.
import { type FirstPage, lookKey } from "./first-page";

declare const __BOOT__: { mirror: string; placeholder: string };

/** Tiles within the first screenful: four rows of three. */
const shownTiles = 12;

function paintTiles(body: string): void {
  const grid = document.getElementById("boot-grid");
  const movies = (JSON.parse(body) as { status?: unknown; data?: { movies?: unknown } } | null)?.data?.movies;
  if (!grid || !Array.isArray(movies)) return;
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
      img.onload = () => img.classList.add("loaded");
      img.src = cover;
      frame.append(img);
    }
    const caption = document.createElement("span");
    caption.className = "movie-tile-title";
    caption.textContent = typeof title === "string" ? title : "";
    tile.append(frame, caption);
    grid.append(tile);
  }
}

try {
  if (localStorage.getItem(lookKey) === "dark-theme") {
    document.getElementById("boot")?.classList.replace("light-theme", "dark-theme");
  }
} catch {
  // Storage may be off; the light look is the default.
}

const url = `${__BOOT__.mirror}/list_movies.jsonp?limit=50&page=1`;
const reply: FirstPage["reply"] = fetch(url).then(async (res) => ({
  status: res.status,
  body: await res.text(),
}));
window.__reelquayFirstPage = { url, reply };
reply.then(
  ({ status, body }) => {
    if (status >= 200 && status <= 299) paintTiles(body);
  },
  () => undefined,
);
reply.catch(() => undefined);
