// Runs inline in the page before any of the app's code has run: asks the latest tab's first page
// and paints its first tiles under a copy of the home screen's header, so the first screen shows as
// soon as the list arrives. The app's code loads meanwhile (its tag stays in the page); it takes the
// same request over and removes this paint once its own screen looks the same. Plain DOM, no
// framework: it is inlined into every page.
import {
  firstTiles,
  gridClass,
  latestListPath,
  listedMovies,
  listPageSize,
  tileTextOf,
} from "../shared/first-screen";
import { type FirstPage, lookKey } from "./first-page";
import { reloadOnTakeover } from "./takeover";

declare const __BOOT__: {
  mirror: string;
  /** The app's style sheets, added once the early request is out (none in development). */
  styles: string[];
};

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
  for (const movie of movies.slice(0, firstTiles)) {
    const { cover, titleLong } = tileTextOf(movie);
    const tile = document.createElement("div");
    tile.className = gridClass.tile;
    const frame = document.createElement("div");
    frame.className = `${gridClass.cover} boot-cover`;
    if (/^https?:/.test(cover)) {
      const img = document.createElement("img");
      img.alt = "";
      img.src = cover;
      frame.append(img);
    }
    const caption = document.createElement("span");
    caption.className = gridClass.title;
    caption.textContent = titleLong;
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

if ("serviceWorker" in navigator) reloadOnTakeover(navigator.serviceWorker, () => location.reload());

const url = `${__BOOT__.mirror}${latestListPath(listPageSize, 1)}`;
const reply: FirstPage["reply"] = fetch(url).then(async (res) => ({
  status: res.status,
  body: await res.text(),
}));
window.__reelquayFirstPage = { url, reply };

// Added from here rather than linked in the head: a linked sheet would hold this script, and with
// it the request above, until it had loaded, and hold the paint back too.
for (const href of __BOOT__.styles) {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
}

reply.then(
  ({ status, body }) => {
    if (status >= 200 && status <= 299) paintTiles(body);
  },
  // The app meets the same failure and fails over; the paint keeps its loading state until then.
  () => undefined,
);
