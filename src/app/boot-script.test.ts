// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
// (The app's files the boot script adds are not loaded here; taking them as loaded keeps the log clean.)
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { takeFirstPage } from "../boot/first-page";
import { Page1Page } from "../pages/page1/page1";
import { createTestApp, patience, settle } from "../testing/test-app";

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
  document.body.innerHTML = "";
});

describe("boot paint", () => {
  it("asks the first page at once, paints only well-formed movies, their texts as text, then loads the app", async () => {
    document.body.innerHTML = `<div id="boot" class="light-theme"><div id="boot-grid"></div></div>`;
    const reply = {
      status: "ok",
      data: {
        movies: [
          { title_long: "<b>Bold</b> (2001)", medium_cover_image: "http://127.0.0.1:7100/a.jpg" },
          "junk",
          { title_long: "Script (2002)", medium_cover_image: "javascript:alert(1)" },
        ],
      },
    };
    const fetch = vi.fn(async () => new Response(JSON.stringify(reply)));
    vi.stubGlobal("fetch", fetch);
    vi.stubGlobal("__BOOT__", {
      mirror,
      placeholder: "/p.png",
      app: { script: "/assets/index-1.js", styles: ["/assets/index-1.css"], preloads: ["/assets/home-1.js"] },
    });
    await import("../boot/boot");
    await settle();
    expect(fetch).toHaveBeenCalledWith(firstPageUrl);
    // Handed out once, to start-up, which gives it to the request layer.
    const first = takeFirstPage();
    expect(first?.url).toBe(firstPageUrl);
    await expect(first?.reply).resolves.toEqual({ status: 200, body: JSON.stringify(reply) });
    expect(takeFirstPage()).toBeUndefined();
    const tiles = [...document.querySelectorAll("#boot-grid .movie-tile")];
    expect(tiles.map((t) => t.textContent)).toEqual(["<b>Bold</b> (2001)", "Script (2002)"]);
    expect(tiles.map((t) => t.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "http://127.0.0.1:7100/a.jpg",
      null,
    ]);
    await vi.waitFor(
      () => expect(document.head.querySelector("script[type=module]")).not.toBeNull(),
      patience,
    );
    expect(document.head.querySelector("script[type=module]")?.getAttribute("src")).toBe(
      "/assets/index-1.js",
    );
    expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute("href")).toBe(
      "/assets/index-1.css",
    );
    expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute("href")).toBe(
      "/assets/home-1.js",
    );
  });
});
