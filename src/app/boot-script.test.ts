// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
// (The app's style sheets the boot script adds are not loaded here; taking them as loaded keeps the log clean.)
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { takeFirstPage } from "../boot/first-page";
import { Page1Page } from "../pages/page1/page1";
import { firstTiles } from "../shared/first-screen";
import { createTestApp, settle } from "../testing/test-app";

const mirror = "http://127.0.0.1:7100/api/v2";
/**
 * The address the app's own LATEST tab asks for its first page: the boot script must ask this very
 * one, or the app cannot take its reply over and asks again.
 */
async function latestTabFirstPageUrl(): Promise<string> {
  const app = createTestApp({ config: { mirrors: [mirror] } });
  const home = { setBadgeCount: () => undefined, setBookMarkCount: () => undefined };
  new Page1Page(app.ctx, { rootNavCtrl: app.ui, home });
  await settle();
  const first = app.catalogue.requests[0];
  if (!first) throw new Error("the latest tab asked for nothing");
  return first.url.href;
}
let firstPageUrl: string;

beforeAll(async () => {
  firstPageUrl = await latestTabFirstPageUrl();
});

afterEach(() => {
  vi.unstubAllGlobals();
  window.__reelquayFirstPage = undefined;
  window.__reelquayEarlyTap = undefined;
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

/** The page as built: the paint's loading state above its empty grid. */
const paintMarkup = `<div id="boot" class="light-theme"><div id="boot-loading" class="list-loading"></div><div id="boot-grid"></div></div>`;

/** Runs the boot script afresh with a first page that answers only when the test says so. */
async function boot(): Promise<{ fetch: ReturnType<typeof vi.fn>; answer(reply: Response | Error): void }> {
  document.body.innerHTML = paintMarkup;
  let answer: (reply: Response | Error) => void = () => undefined;
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve, reject) => {
        answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
      }),
  );
  vi.stubGlobal("fetch", fetch);
  vi.stubGlobal("__BOOT__", { mirror, styles: ["/assets/index-1.css"] });
  vi.resetModules();
  // As the page runs them: the request at the top of the head, the paint in the body.
  await import("../boot/early-request");
  await import("../boot/boot");
  return { fetch, answer: (reply) => answer(reply) };
}

const paintedTiles = () => [...document.querySelectorAll("#boot-grid .movie-tile")];
const loading = () => document.getElementById("boot-loading");

describe("boot paint", () => {
  it("asks the first page and adds the app's styles at once, then paints only well-formed movies, their texts as text", async () => {
    const { fetch, answer } = await boot();
    expect(fetch).toHaveBeenCalledWith(firstPageUrl);
    // Nothing waits for the list: the styles are on their way already, and the app's own script
    // tag stays in the page, so the script adds none.
    expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute("href")).toBe(
      "/assets/index-1.css",
    );
    expect(document.querySelector("script")).toBeNull();
    expect(loading()).not.toBeNull();
    // Handed out once, to start-up, which gives it to the request layer.
    const first = takeFirstPage();
    expect(first?.url).toBe(firstPageUrl);
    expect(takeFirstPage()).toBeUndefined();

    const many = Array.from({ length: 20 }, (_, i) => ({ title_long: `Movie ${i}`, medium_cover_image: "" }));
    const reply = {
      status: "ok",
      data: {
        movies: [
          { title_long: "<b>Bold</b> (2001)", medium_cover_image: "http://127.0.0.1:7100/a.jpg" },
          "junk",
          { title_long: "Script (2002)", medium_cover_image: "javascript:alert(1)" },
          ...many,
        ],
      },
    };
    answer(new Response(JSON.stringify(reply)));
    await expect(first?.reply).resolves.toEqual({ status: 200, body: JSON.stringify(reply) });
    await settle();
    // As many tiles as the app's grid makes at once, the junk entry left out as the app leaves it out.
    expect(paintedTiles()).toHaveLength(firstTiles);
    expect(
      paintedTiles()
        .map((t) => t.textContent)
        .slice(0, 3),
    ).toEqual(["<b>Bold</b> (2001)", "Script (2002)", "Movie 0"]);
    expect(
      paintedTiles()
        .map((t) => t.querySelector("img")?.getAttribute("src") ?? null)
        .slice(0, 2),
    ).toEqual(["http://127.0.0.1:7100/a.jpg", null]);
    expect(loading()).toBeNull();
  });

  it("asks the covers once every module script of the page has come in, before the page has run them", async () => {
    Object.defineProperty(document, "readyState", { value: "loading", configurable: true });
    document.head.innerHTML =
      '<script type="module" src="/assets/shell-1.js"></script><link rel="modulepreload" href="/assets/home-1.js">';
    let report: (names: string[]) => void = () => undefined;
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        constructor(callback: (list: { getEntries(): { name: string }[] }) => void) {
          report = (names) => callback({ getEntries: () => names.map((name) => ({ name })) });
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    try {
      const { answer } = await boot();
      const movie = { title_long: "A (2001)", medium_cover_image: "http://127.0.0.1:7100/a.jpg" };
      answer(new Response(JSON.stringify({ status: "ok", data: { movies: [movie] } })));
      await settle();
      const cover = () => document.querySelector("#boot-grid img")?.getAttribute("src") ?? null;
      expect(cover()).toBeNull();
      report([
        new URL("/assets/shell-1.js", location.href).href,
        new URL("/assets/a.css", location.href).href,
      ]);
      await settle();
      expect(cover()).toBeNull();
      report([new URL("/assets/home-1.js", location.href).href]);
      await settle();
      expect(cover()).toBe("http://127.0.0.1:7100/a.jpg");
    } finally {
      Object.defineProperty(document, "readyState", { value: "complete", configurable: true });
    }
  });

  it.each([
    [844, 12],
    [1000, 15],
    [500, 9],
  ])("in a view %d px high asks only the covers within the app's look-ahead: %d", async (height, asked) => {
    // Rows of three, 230 px apart, the first at 114 px, as the paint lays out on a phone.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const index = [...document.querySelectorAll("#boot-grid .boot-cover")].indexOf(this);
      const top = 114 + 230 * Math.floor(index / 3);
      return { top, bottom: top + 180, left: 0, right: 120, width: 120, height: 180 } as DOMRect;
    };
    vi.stubGlobal("innerHeight", height);
    try {
      const { answer } = await boot();
      const movies = Array.from({ length: 20 }, (_, i) => ({
        title_long: `Movie ${i}`,
        medium_cover_image: `http://127.0.0.1:7100/${i}.jpg`,
      }));
      answer(new Response(JSON.stringify({ status: "ok", data: { movies } })));
      await vi.waitFor(() => expect(paintedTiles()).toHaveLength(firstTiles));
      await settle();
      const sources = paintedTiles().map((t) => t.querySelector("img")?.getAttribute("src") ?? null);
      expect(sources.filter((s) => s !== null)).toEqual(
        movies.slice(0, asked).map((m) => m.medium_cover_image),
      );
    } finally {
      HTMLElement.prototype.getBoundingClientRect = rect;
    }
  });

  const listed = { data: { movies: [{ title_long: "Shown (2001)", medium_cover_image: "" }] } };
  it.each([
    ['a reply whose status is not "ok"', () => new Response(JSON.stringify({ ...listed, status: "error" }))],
    ["a reply without a status", () => new Response(JSON.stringify(listed))],
    ["an error status", () => new Response(JSON.stringify({ ...listed, status: "ok" }), { status: 503 })],
    ["a page that is not JSON", () => new Response("<html>parked</html>")],
    ["no answer", () => new Error("offline")],
  ])("paints no tile from %s and keeps the loading state", async (_what, reply) => {
    const { answer } = await boot();
    answer(reply());
    await settle();
    expect(paintedTiles()).toEqual([]);
    expect(loading()).not.toBeNull();
  });
});

describe("a tap on the paint before the app is there", () => {
  /** Paints three tiles and lays the middle one out at 0–100 px both ways (this DOM lays nothing out). */
  async function paintThree() {
    const { answer } = await boot();
    const movies = [11, 12, 13].map((id) => ({ id, title_long: `Movie ${id}`, medium_cover_image: "" }));
    answer(new Response(JSON.stringify({ status: "ok", data: { movies } })));
    await vi.waitFor(() => expect(paintedTiles()).toHaveLength(3));
    const middle = paintedTiles()[1] as HTMLElement;
    middle.getBoundingClientRect = () => ({ left: 0, right: 100, top: 0, bottom: 100 }) as DOMRect;
    return middle;
  }
  const touch = (type: string) =>
    window.dispatchEvent(new PointerEvent(type, { clientX: 50, clientY: 50, bubbles: true }));

  it("keeps the tile the touch went down on, and shows it was heard", async () => {
    const middle = await paintThree();
    touch("pointerdown");
    window.dispatchEvent(new MouseEvent("click"));
    expect(window.__reelquayEarlyTap).toEqual({ index: 1, id: 12 });
    expect(middle.classList.contains("boot-tapped")).toBe(true);
  });

  it.each([
    [
      "a touch that scrolls (taken back: no click follows)",
      () => {
        touch("pointerdown");
        touch("pointercancel");
        window.dispatchEvent(new MouseEvent("click"));
      },
    ],
    ["a click with no touch on a tile", () => window.dispatchEvent(new MouseEvent("click"))],
    [
      "a tap once the app's own tiles are there",
      () => {
        document.body.insertAdjacentHTML("beforeend", '<button class="movie-tile"></button>');
        touch("pointerdown");
        window.dispatchEvent(new MouseEvent("click"));
      },
    ],
  ])("keeps nothing for %s", async (_what, act) => {
    const middle = await paintThree();
    act();
    expect(window.__reelquayEarlyTap).toBeUndefined();
    expect(middle.classList.contains("boot-tapped")).toBe(false);
  });
});
