/*
 * Checks how the home screen's two movie tabs fill, page, order, refresh and load their covers,
 * and what is said when mirrors refuse. Several tests listen to requests or responses from before
 * the page opens and compare what was fetched with what the grid shows. Changes made through
 * control live outside the page and outlast a load, which is why they are reset around the tests.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  control,
  dismissedBy,
  expectGridSize,
  gridSize,
  gridTile,
  isLatestFirstPage,
  presentedBy,
  samplePort,
  showTab,
} from "./helpers";

test.beforeEach(async () => {
  await control("/reset");
});

// The last test leaves every mirror refusing, and no further beforeEach in this suite would undo
// that.
test.afterAll(async () => {
  await control("/reset");
});

/**
 * Finds only the tiles made so far, which can be fewer than the movies held; holds asks the grid
 * for that number.
 */
function tiles(page: Page, tab: "page-page1" | "page-page2") {
  return page.locator(`${tab} .movie-tile`);
}

/** Waits until a tab's grid holds `count` movies. */
function holds(page: Page, tab: "page-page1" | "page-page2", count: number) {
  return expectGridSize(page.locator(tab), count);
}

test("the latest tab fills with tiles, scrolling loads more, and covers replace the placeholder", async ({
  page,
}) => {
  await page.goto("/");
  await holds(page, "page-page1", 100);
  await expect(tiles(page, "page-page1").first().locator(".movie-tile-title")).not.toBeEmpty();
  // The first tile's cover has loaded and faded in.
  await expect(tiles(page, "page-page1").first().locator("lazy-image")).toHaveJSProperty("state", "loaded");

  // Counting from 0, tile 99 is the last of the first hundred, so reaching it calls for the next
  // page.
  await gridTile(page.locator("page-page1"), 99);
  await expect.poll(() => gridSize(page.locator("page-page1"))).toBeGreaterThan(100);
});

test("the page paints the first tiles itself, and the app takes that very request and screen over", async ({
  page,
}) => {
  const firstPages: string[] = [];
  page.on("request", (req) => {
    if (isLatestFirstPage(req.url())) firstPages.push(req.url());
  });
  // Held back, the app's code cannot run: what shows is the page's own paint.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto("/");
  await expect(page.locator("#boot .movie-tile")).toHaveCount(15);
  // The paint's header says what the app's own will, so nothing jumps when the app takes over.
  const paintedTitle = (await page.locator("#boot .boot-title").textContent())?.trim();
  expect(paintedTitle).toBeTruthy();
  // Lifted before the reload, or the app's code would be blocked again and could not take over.
  await page.unroute(/\/assets\/index-[^/]*\.js$/);

  // The blocked load made a request of its own. Emptying the array in place keeps it the one the
  // listener writes to.
  firstPages.length = 0;
  await page.reload();
  await holds(page, "page-page1", 100);
  await expect(page.locator("#boot")).toHaveCount(0);
  await expect(page.locator("page-home ion-title").first()).toHaveText(paintedTitle!);
  const listed = await tiles(page, "page-page1").locator(".movie-tile-title").allTextContents();
  expect(listed.slice(0, 3).every((t) => t.length > 0)).toBe(true);
  // The paint and the app share one request; a second entry would mean that the app had asked
  // again.
  expect(firstPages).toHaveLength(1);
});

test("a cover far below is not fetched until its tile comes near", async ({ page }) => {
  const covers: string[] = [];
  page.on("request", (req) => {
    if (req.url().includes("medium-cover")) covers.push(req.url());
  });
  await page.goto("/");
  await holds(page, "page-page1", 100);
  const latest = page.locator("page-page1");
  // The address is read from the grid's data, since the tile of movie 80 may not exist yet.
  const src = await latest
    .locator("movie-grid")
    .evaluate(
      (grid) =>
        (grid as HTMLElement & { movies: { medium_cover_image: string }[] }).movies[80]!.medium_cover_image,
    );
  // Once one cover has loaded, lazy loading is known to be at work, so the missing request below
  // is not just a matter of looking too early.
  await expect(tiles(page, "page-page1").first().locator("lazy-image")).toHaveJSProperty("state", "loaded");
  // Made or not yet, the tile far below has not asked for its cover.
  expect(covers).not.toContain(src);

  const far = await gridTile(latest, 80);
  await expect(far.locator("lazy-image")).toHaveJSProperty("state", "loaded");
  expect(covers).toContain(src);
});

test("a tab swiped aside keeps its covers waiting until it is shown", async ({ page }) => {
  await page.goto("/");
  await holds(page, "page-page2", 100);
  await expect(tiles(page, "page-page1").first().locator("lazy-image")).toHaveJSProperty("state", "loaded");
  // Two frames: every observer of the tiles made by now has reported.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Reduces the tiles to their distinct states: thirty waiting tiles give one entry, and a single
  // loaded one adds a second. With no tiles the list is empty and the check for "waiting" fails.
  const states = () =>
    tiles(page, "page-page2")
      .locator("lazy-image")
      .evaluateAll((els) => [...new Set(els.map((el) => (el as HTMLElement & { state: string }).state))]);
  expect(await states()).toEqual(["waiting"]);

  await showTab(page, "TOP RATED");
  await expect(tiles(page, "page-page2").first().locator("lazy-image")).toHaveJSProperty("state", "loaded");
  // The tab's own look-ahead holds once shown: tiles far below still wait.
  expect(await states()).toContain("waiting");
});

test("the top-rated tab lists by rating", async ({ page }) => {
  const byRating: number[] = [];
  page.on("response", async (res) => {
    if (!res.url().includes("sort_by=rating")) return;
    // A body that cannot be read as JSON becomes null and adds no ratings.
    const body = await res.json().catch(() => null);
    for (const m of body?.data?.movies ?? []) byRating.push(m.rating);
  });
  await page.goto("/");
  await showTab(page, "TOP RATED");
  await expect(tiles(page, "page-page2").first()).toBeVisible();
  await holds(page, "page-page2", 100);
  // The listener reads bodies asynchronously and may lag behind the grid, so the count is polled.
  // More than 100 is fine, as a further page may have been fetched.
  await expect.poll(() => byRating.length).toBeGreaterThanOrEqual(100);
  // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
  // Equal neighbours are allowed: 8.9, 8.7, 8.7 passes, while 8.7, 8.9 fails.
  expect([...byRating].sort((a, b) => b - a)).toEqual(byRating);
});

test("a mirror switched off is skipped without a message", async ({ page }) => {
  await control("/mirrors/0", { mode: "refuse" });
  const asked: string[] = [];
  page.on("request", (req) => {
    // The port tells which mirror was asked.
    if (req.url().includes("list_movies")) asked.push(new URL(req.url()).port);
  });
  await page.goto("/");
  await holds(page, "page-page1", 100);
  const second = String(samplePort(1));
  expect(asked).toContain(second);
  // Each of the two tabs loads a list of its own, so the second mirror has to be asked at least
  // twice.
  expect(asked.filter((p) => p === second).length).toBeGreaterThanOrEqual(2);
  await expect(page.locator("ion-toast", { hasText: "Server issue" })).toHaveCount(0);
});

test("pulling the grid down refreshes it, and the overflow menu shares the app", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/");
  await holds(page, "page-page1", 100);
  const before = await tiles(page, "page-page1").first().locator(".movie-tile-title").textContent();
  // New movies arrive meanwhile, so the refreshed grid can be told from the one before it.
  await control("/catalogue/grow", { count: 3 });
  // The latest tab's own first page: the top-rated tab's may still be on its way.
  const firstPages: string[] = [];
  page.on("request", (req) => {
    if (isLatestFirstPage(req.url())) firstPages.push(req.url());
  });
  const box = (await page.locator("page-page1 ion-content").boundingBox())!;
  const x = box.x + box.width / 2;
  // The drag needs single touch moves, which are sent through the browser's debugging protocol;
  // this ties the test to Chromium.
  const touch = await context.newCDPSession(page);
  const at = (y: number) => [{ x, y: box.y + y }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
  // Moves from 30 to 420 in steps of 15, which is 27 moves and a pull of 400 pixels from the start
  // at 20. One big jump would not resemble a finger's drag.
  for (let y = 30; y <= 420; y += 15) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  // A touchEnd carries no points, since the finger has left the screen.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => firstPages.length).toBe(1);
  await expect(tiles(page, "page-page1").first().locator(".movie-tile-title")).not.toHaveText(before ?? "");
  await holds(page, "page-page1", 100);

  const popover = page.locator("ion-popover");
  await presentedBy(popover, () => page.locator(".home-overflow").click());
  await popover.locator("ion-item", { hasText: "Share" }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe("https://play.google.com/store/apps/details?id=com.project.reelquay");
  // Sharing leaves the pop-up menu open; it closes only when dismissed. (Escape goes to the top
  // overlay, the "Link copied" toast, until that has been shown and gone.)
  await expect(popover).toHaveCount(1);
  // The record keeps toasts after they leave the page, so a disconnected one has been shown and is
  // gone. Merely finding no toast could also mean that it had not come yet.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { e2eOverlays: { presented: Element[] } }).e2eOverlays.presented.some(
          (el) => el.localName === "ion-toast" && !el.isConnected,
        ),
      ),
    )
    .toBe(true);
  await dismissedBy(popover, () => page.keyboard.press("Escape"));
});

test("with every mirror refused, the two tabs' failure is said once, and no toast is shown over another", async ({
  page,
  context,
}) => {
  // Indices 0 to 6 cover all seven catalogue mirrors, so there is none left to fall back on.
  for (let n = 0; n < 7; n++) await control(`/mirrors/${n}`, { mode: "refuse" });
  // Every toast presented, and the most ever on screen together.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the listeners are in place for the
    // very first toast.
    const seen = { messages: [] as string[], most: 0 };
    (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
    // Toasts that are in the page but not displayed carry the overlay-hidden class and are left
    // out.
    const count = () => document.querySelectorAll("ion-toast:not(.overlay-hidden)").length;
    document.addEventListener("ionToastDidPresent", (e) => {
      seen.messages.push(String((e.target as HTMLIonToastElement).message));
      seen.most = Math.max(seen.most, count());
    });
    // Counting as a toast starts to appear as well as afterwards catches an overlap that ends
    // before the new toast has fully arrived.
    document.addEventListener("ionToastWillPresent", () => {
      seen.most = Math.max(seen.most, count());
    });
  });
  await page.goto("/");
  const seen = () =>
    page.evaluate(
      () => (window as unknown as { toastsSeen: { messages: string[]; most: number } }).toastsSeen,
    );
  // Both tabs fail, yet the list must hold exactly one entry; a message for each tab would make it
  // two.
  await expect.poll(async () => (await seen()).messages).toEqual(["Server issue please try again later!"]);
  // Going offline brings a second, different message, which gives two toasts the chance to
  // overlap.
  await context.setOffline(true);
  await expect
    .poll(async () => (await seen()).messages)
    .toEqual(["Server issue please try again later!", "Network Disconnected!!"]);
  // Two toasts on screen together at either event would have made this 2.
  expect((await seen()).most).toBe(1);
});
