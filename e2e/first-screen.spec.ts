/*
 * Checks the hand-over from a first screen painted by the page itself, the element with the id
 * "boot", to the app's own home screen. The tests compare the two layouts at the moment of
 * exchange, count the requests made, and delay or spoil the list or the app's code to see what
 * shows instead. Much of this happens too briefly to observe from outside, so init scripts place
 * observers in the page that leave their findings on window, and the test reads them afterwards.
 * Those scripts must be added before the page is opened.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import {
  control,
  dropRoutes,
  expectGridSize,
  isLatestFirstPage,
  sampleOrigin,
  shownScreen,
  showTab,
} from "./helpers";

test.afterEach(dropRoutes);

test.beforeEach(async () => {
  await control("/reset");
});

test.afterAll(async () => {
  await control("/reset");
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page showed at the hand-over: each part of the paint beside the app's own. */
interface HandOver {
  paintedTiles: number;
  /** Painted tiles whose cover the paint asked for. */
  paintCovers: number;
  /** The app's own tiles whose cover it has asked for. */
  appCovers: number;
  /**
   * A null box means the part was not found on that side; the test reports it as missing instead
   * of skipping the pair.
   */
  pairs: { what: string; paint: Box | null; app: Box | null }[];
}

/**
 * Measures, in the very call that removes the paint, where each of its parts sits and where the
 * app's own counterpart sits underneath: texts by their glyphs, icons, covers, the gear.
 */
async function measureTheHandOver(page: Page): Promise<void> {
  // The function is sent to the browser as source text, so each helper it uses has to be defined
  // inside it; nothing from this module's scope is reachable there.
  await page.addInitScript(() => {
    const box = (el: Element | Range | null | undefined) => {
      if (!el) return null;
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    };
    /** The box of an element's first text, as drawn (a label's badge left out). */
    const textBox = (el: Element | null | undefined) => {
      if (!el) return null;
      // The walker skips text nodes of pure white space, so indentation in the markup is not taken
      // for the label. A range around the text node gives the box of the glyphs, where the
      // element's own box would include padding and hide a shift of the text.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => (node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
      });
      const text = walker.nextNode();
      if (!text) return null;
      const range = document.createRange();
      range.selectNodeContents(text);
      return box(range);
    };
    /** Where an icon's square picture is drawn: centred in its box (the SVGs' square view boxes meet it). */
    const glyphBox = (icon: Element | null | undefined) => {
      const drawn = box(icon?.shadowRoot?.querySelector("svg") ?? icon);
      if (!drawn) return null;
      // Comparing plain boxes would report a difference where both pictures are drawn alike. A box
      // 24 wide and 40 high yields a square of 24, moved down by (40 - 24) / 2 = 8.
      const side = Math.min(drawn.width, drawn.height);
      return {
        x: drawn.x + (drawn.width - side) / 2,
        y: drawn.y + (drawn.height - side) / 2,
        width: side,
        height: side,
      };
    };
    // Parts are paired by position: the first painted tile with the app's first tile, and likewise
    // for tabs. The three icon lists must stay in the order menu, search, more, or the labels and
    // boxes would no longer belong together.
    const measure = (paint: Element) => {
      const home = document.querySelector("page-home");
      const latest = document.querySelector("page-page1");
      const paintIcons = [...paint.querySelectorAll(".boot-bar svg")];
      const appIcons = [
        home?.querySelector("ion-menu-button")?.shadowRoot?.querySelector("ion-icon"),
        home?.querySelector(".home-search ion-icon"),
        home?.querySelector(".home-overflow ion-icon"),
      ];
      const paintTabs = [...paint.querySelectorAll(".boot-tab")];
      const appTabs = [...(home?.querySelectorAll(".tab-bar ion-segment-button ion-label") ?? [])];
      const paintTiles = [...paint.querySelectorAll(".movie-tile")];
      const appTiles = [...(latest?.querySelectorAll(".movie-tile") ?? [])];
      const pairs = [
        {
          what: "title",
          paint: textBox(paint.querySelector(".boot-title")),
          app: textBox(home?.querySelector("ion-title")),
        },
        ...["menu", "search", "more"].map((what, i) => ({
          what: `${what} icon`,
          paint: glyphBox(paintIcons[i]),
          app: glyphBox(appIcons[i]),
        })),
        ...paintTabs.map((tab, i) => ({
          what: `tab ${tab.textContent}`,
          paint: textBox(tab),
          app: textBox(appTabs[i]),
        })),
        {
          what: "gear",
          paint: box(paint.querySelector(".boot-fab")),
          app: box(latest?.querySelector(".settings-fab")),
        },
        ...paintTiles.flatMap((tile, i) => [
          {
            what: `cover ${i}`,
            paint: box(tile.querySelector(".movie-tile-cover")),
            app: box(appTiles[i]?.querySelector(".movie-tile-cover")),
          },
          {
            what: `title ${i}`,
            paint: textBox(tile.querySelector(".movie-tile-title")),
            app: textBox(appTiles[i]?.querySelector(".movie-tile-title")),
          },
        ]),
      ];
      const paintCovers = paintTiles.filter((tile) => tile.querySelector("img")?.getAttribute("src")).length;
      // A tile's image counts as asked for as soon as its state is anything but "waiting", whether
      // it has loaded yet or not.
      const appCovers = [...(latest?.querySelectorAll(".movie-tile lazy-image") ?? [])].filter(
        (img) => (img as Element & { state?: string }).state !== "waiting",
      ).length;
      return { paintedTiles: paintTiles.length, paintCovers, appCovers, pairs };
    };
    // At the moment the paint is removed, both it and the app's screen are in the document, so
    // this is where they can be compared. Measuring comes before the original remove is called,
    // because a detached element has an empty box. The first measurement is kept, and other
    // elements are removed as usual.
    const remove = Element.prototype.remove;
    Element.prototype.remove = function (this: Element) {
      const w = window as unknown as { handOver?: unknown };
      if (this.id === "boot" && w.handOver === undefined) w.handOver = measure(this);
      remove.call(this);
    };
  });
}

test("the app takes the painted first screen over where it stands, from the one request the page made", async ({
  page,
}) => {
  // A saved movie gives the SAVED tab its badge beside the label.
  await page.goto("/");
  await page.locator("page-page1 .movie-tile").first().click();
  await page.locator("page-moviedetails .details-cover").click();
  await expect(page.getByText("Added to Bookmark Successfully!!", { exact: true })).toBeVisible();

  // The listener is added after the first visit, so the count covers the second load alone.
  const firstPages: string[] = [];
  page.on("request", (req) => {
    if (isLatestFirstPage(req.url())) firstPages.push(req.url());
  });
  // Added after the bookmark is saved: the first visit runs unmeasured, and the load that follows
  // is the one with the badge in place.
  await measureTheHandOver(page);
  await page.goto("/");
  await expect(page.locator("#boot")).toHaveCount(0);
  await expectGridSize(page.locator("page-page1"), 100);
  await expect(page.locator("page-home .saved-badge")).toHaveText("1");
  const handOver = (await page.evaluate(() => (window as unknown as { handOver?: unknown }).handOver)) as
    | HandOver
    | undefined;
  expect(handOver?.paintedTiles).toBeGreaterThanOrEqual(12);
  // The paint asks only the covers the app's grid asks too: the last row lies beyond its look-ahead.
  expect(handOver?.paintCovers).toBe(handOver?.appCovers);
  // Proves that the equality above compares a real selection: if both sides asked for all covers,
  // the look-ahead would not have been tested.
  expect(handOver?.paintCovers).toBeLessThan(handOver!.paintedTiles);
  const moved = handOver!.pairs
    .map(({ what, paint, app }) => {
      if (!paint || !app) return `${what}: ${paint ? "missing in the app" : "missing in the paint"}`;
      // The largest of the four differences decides. A part shifted by 0.6 px and wider by 1.4 px
      // is reported as 1.4 px, while anything up to 1 px passes as rounding.
      const off = Math.max(
        Math.abs(paint.x - app.x),
        Math.abs(paint.y - app.y),
        Math.abs(paint.width - app.width),
        Math.abs(paint.height - app.height),
      );
      return off > 1 ? `${what}: ${off.toFixed(1)} px` : null;
    })
    .filter((line) => line !== null);
  expect(moved).toEqual([]);
  expect(firstPages).toHaveLength(1);
});

test("the tabs out of sight go in once the latest tab has taken the paint over, with no touch needed", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { hiddenTabsAtHandOver?: number };
    // The hand-over is recognised by the app being present and the paint gone; the absence of the
    // paint alone would also hold before the page has been parsed. The tabs are counted in that
    // same callback and the observer then stops, so tabs added later do not change the number.
    new MutationObserver((_m, observer) => {
      if (document.querySelector("ion-app") && !document.getElementById("boot")) {
        w.hiddenTabsAtHandOver = document.querySelectorAll("page-page2, page-page3").length;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.locator("#boot")).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { hiddenTabsAtHandOver?: number }).hiddenTabsAtHandOver),
  ).toBe(0);
  await expect(page.locator("page-home ion-segment-content page-page2")).toHaveCount(1);
  await expect(page.locator("page-home ion-segment-content page-page3")).toHaveCount(1);
  await showTab(page, "TOP RATED");
  await expectGridSize(page.locator("page-page2"), 100);
});

/** Notes whether the paint ever held a tile, however briefly. */
async function watchPaintedTiles(page: Page): Promise<void> {
  // An observer is used because a tile could come and go between two polls of the test. Once seen,
  // the flag stays set for the life of the document.
  await page.addInitScript(() => {
    new MutationObserver((_m, observer) => {
      if (document.querySelector("#boot .movie-tile")) {
        (window as unknown as { paintedTile?: boolean }).paintedTile = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const paintedTile = (page: Page) =>
  page.evaluate(() => (window as unknown as { paintedTile?: boolean }).paintedTile === true);

test("while the first mirror keeps the list back, the app's own loading state shows, then its tiles", async ({
  page,
}) => {
  await watchPaintedTiles(page);
  // The handler stores the route and answers nothing, so the request stays pending until the test
  // continues it.
  const held: Route[] = [];
  await page.route(
    (url) => isLatestFirstPage(url.href),
    (route) => {
      held.push(route);
    },
  );
  await page.addInitScript(() => {
    new MutationObserver((_m, observer) => {
      if (document.querySelector("ion-app") && !document.getElementById("boot")) {
        // performance.now counts from the start of this page's navigation, so the value can be
        // compared directly with the 10 s limit.
        (window as unknown as { paintGoneAt?: number }).paintGoneAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.locator("page-page1 .list-loading ion-spinner")).toBeVisible();
  await expect(page.locator("#boot")).toHaveCount(0);
  // Gone by the hand-over, not by the last resort that removes any paint after 10 s.
  const goneAt = await page.evaluate(() => (window as unknown as { paintGoneAt?: number }).paintGoneAt);
  expect(goneAt).toBeLessThan(10_000);
  // A single held request means the app waits for the one the page already made and sends none of
  // its own to this mirror.
  expect(held).toHaveLength(1);
  await held[0]!.continue();
  await expectGridSize(page.locator("page-page1"), 100);
  await expect(page.locator("page-page1 .list-loading")).toHaveCount(0);
  // A list that arrives after the hand-over must fill the app's grid and not bring the paint back.
  expect(await paintedTile(page)).toBe(false);
});

test('a first page whose status is not "ok" is never painted: the app\'s own screen says what went wrong', async ({
  page,
}) => {
  await watchPaintedTiles(page);
  await page.route(
    (url) => isLatestFirstPage(url.href),
    async (route) => {
      // The real reply is fetched and just its status is changed. The movies are still in the
      // body, so a paint that looked for them without reading the status would draw tiles and fail
      // the test.
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...body, status: "error" } });
    },
  );
  await page.goto("/");
  await expect(page.locator("page-page1 .list-state")).toBeVisible();
  await expect(page.locator("#boot")).toHaveCount(0);
  await expect(page.locator("page-page1 .movie-tile")).toHaveCount(0);
  expect(await paintedTile(page)).toBe(false);
});

// Tests the helper behind the request counts in this file: were it to miss a spelling, a second
// request could go unnoticed.
test("the first-page counter knows the address however it is spelt, and nothing else", () => {
  const mirror = `${sampleOrigin(0)}/api/v2`;
  const spelt = (path: string) => isLatestFirstPage(`${mirror}${path}`);
  expect(
    [
      "/list_movies.jsonp?limit=50&page=1",
      "/list_movies.jsonp?page=1&limit=50",
      "//list_movies.jsonp?limit=50&page=1",
    ].map(spelt),
  ).toEqual([true, true, true]);
  // Each address breaks one condition: another page, another limit, an extra parameter, a
  // parameter given twice. The last fails because the helper compares the full list of pairs and
  // finds three where two are expected.
  expect(
    [
      "/list_movies.jsonp?limit=50&page=2",
      "/list_movies.jsonp?limit=20&page=1",
      "/list_movies.jsonp?sort_by=rating&limit=50&page=1",
      "/list_movies.jsonp?limit=50&page=1&page=1",
    ].map(spelt),
  ).toEqual([false, false, false, false]);
  // The same list asked from another mirror does not count unless that mirror's number is passed.
  expect(isLatestFirstPage(`${sampleOrigin(1)}/api/v2/list_movies.jsonp?limit=50&page=1`)).toBe(false);
  expect(isLatestFirstPage(`${sampleOrigin(1)}/api/v2/list_movies.jsonp?page=1&limit=50`, 1)).toBe(true);
});

test("a painted tile tapped before the app's code has come in opens that movie once the app is there", async ({
  page,
}) => {
  // Holding back the shell's code keeps the painted screen in place for as long as the test needs
  // to tap it.
  const held: Route[] = [];
  await page.route(/\/assets\/shell-[^/]*\.js$/, (route) => {
    held.push(route);
  });
  // Not to the page's load: that waits for the code held back.
  await page.goto("/", { waitUntil: "commit" });
  const painted = page.locator("#boot .movie-tile").nth(4);
  await expect(painted).toBeVisible();
  const title = await painted.locator(".movie-tile-title").textContent();
  // Once the shell's request is held, the app cannot start, and there is a route to release later.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // The paint lets touches through to the page: the tap is a touch at the tile's place.
  const box = (await painted.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(painted).toHaveClass(/boot-tapped/);
  // Confirms that the tap was taken while no app existed, so the class on the tile came from the
  // page's own code.
  expect(await page.locator("app-root").count()).toBe(0);

  for (const route of held) await route.continue();
  const details = await shownScreen(page, "page-moviedetails");
  // The title was read from the painted tile, so this also shows that the tap opened the movie the
  // paint displayed at that place.
  await expect(details.locator("ion-title")).toHaveText(title!);
  // Back on the home screen, nothing opens again.
  await details.locator("ion-back-button").click();
  await expect(page.locator("page-moviedetails")).toHaveCount(0);
  await expectGridSize(page.locator("page-page1"), 100);
  // Asked a second time after the grid is back, to catch a remembered tap being replayed when the
  // home screen returns.
  await expect(page.locator("page-moviedetails")).toHaveCount(0);
});
