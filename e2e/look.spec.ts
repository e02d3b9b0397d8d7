/*
 * Measures the app's looks in a running page: contrast, tile and label positions, layout shifts,
 * stacking order and loading spinners. Tests bring a screen up, read computed styles and boxes
 * inside the page with `evaluate`, and compare the plain numbers that come back. Where timing or
 * content matters, they intercept requests first, either rewriting the reply or holding it until a
 * release is called. Such a route has to be in place before the step that sends the request, and a
 * hold has to be released before rows can be awaited.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  control,
  dropRoutes,
  expectGridSize,
  gridTile,
  openMenu,
  sampleOrigin,
  scraperUrl,
  shownScreen,
  startIn,
} from "./helpers";

// Several tests put routes on the page and do not take them off themselves.
test.afterEach(dropRoutes);

test.beforeEach(async () => {
  await control("/reset");
});

/**
 * Pasted unescaped into JSON text as the replacement string of `replace`, so it must hold no
 * double quote, backslash or dollar sign.
 */
const longTitle = "Dr. Strangelove or: How I Learned to Stop Worrying and Love the Bomb, Remastered (1964)";

/** WCAG contrast of an element's colour (or its shadow box's background) against what lies under it. */
function contrastAgainstBehind(target: Locator, what: "color" | "background") {
  // The callback runs in the page and cannot reach functions of this module, so its colour helpers
  // are defined inside it and `what` is handed over as an argument.
  return target.evaluate((el, what) => {
    // Takes the numbers out of a computed colour: `rgb(255, 0, 0)` gives [255, 0, 0], and `rgba(0,
    // 0, 0, 0)` gives a fourth number, the alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Turns an sRGB channel into linear light. 255 gives 1; 10 is 0.0392 of the range and still
    // takes the straight division, while 11 takes the power curve.
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const lum = (c: number[]) => 0.2126 * channel(c[0]!) + 0.7152 * channel(c[1]!) + 0.0722 * channel(c[2]!);
    // An Ionic component paints its button in a shadow part named `native`, so the host's own
    // style would not tell the colour seen. Elements without that part are measured themselves.
    const box = el.shadowRoot?.querySelector("[part~=native]") ?? el;
    const own = rgb(what === "color" ? getComputedStyle(box).color : getComputedStyle(box).backgroundColor);
    // One point, the element's centre, stands for all that lies behind it. It is in viewport
    // coordinates, so the element must be in view: for a point outside, `elementsFromPoint` finds
    // nothing and `under` stays white.
    const rect = el.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const screen = el.closest(".ion-page");
    let under = [255, 255, 255];
    for (const e of document.elementsFromPoint(x, y)) {
      // The list runs from the topmost element down. The element, its contents and its plain
      // ancestors are passed over; an ancestor with a shadow root still counts, since its
      // background may be painted inside that root.
      if (e === el || el.contains(e) || (e.contains(el) && !e.shadowRoot)) continue;
      // Only what lies under it on its own screen, not a screen hidden behind.
      if (screen && !screen.contains(e)) continue;
      const inner = e.shadowRoot?.querySelector("[part~=native], [part~=background]") ?? e;
      const c = rgb(getComputedStyle(inner).backgroundColor);
      // Only an opaque colour ends the search. Three numbers mean no alpha was given, taken as 1;
      // transparent and half-transparent layers are passed over, not blended in.
      if (c.length >= 3 && (c[3] ?? 1) === 1) {
        under = c;
        break;
      }
    }
    // Sorted lighter first, so the ratio is at least 1 whichever of the two is the lighter. White
    // against black gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(own), lum(under)].sort((p, q) => q - p);
    return (a! + 0.05) / (b! + 0.05);
  }, what);
}

// In rows of three both counts leave one tile over: 4 is 3 + 1 and 28 is 27 + 1. The short list
// ends in its second row, the longer one in its tenth.
for (const count of [4, 28]) {
  test(`a grid of ${count} movies starts its last, lone tile at the left like the rows above, its titles at 13–14 px`, async ({
    page,
  }) => {
    // The closing `$` limits this to addresses that end with the page number; a listing with
    // further parameters after it is left alone.
    await page.route(/list_movies\.jsonp\?limit=\d+&page=\d+$/, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { movie_count: number; movies: unknown[] } };
      // Page 1 is cut to `count` movies and later pages are emptied, so the grid stops at that
      // size. The anchored pattern does not take page 11 for page 1.
      const first = /page=1$/.test(route.request().url());
      body.data.movies = first ? body.data.movies.slice(0, count) : [];
      body.data.movie_count = count;
      return route.fulfill({ response: reply, json: body });
    });
    await page.goto("/");
    const latest = page.locator("page-page1");
    await expectGridSize(latest, count);
    const lone = await gridTile(latest, count - 1);
    // Three places before the lone tile is the start of the row above it: for 28 movies, index 27
    // is the lone tile and 24 the row's first.
    const rowStart = await gridTile(latest, count - 4);
    // Both tiles are fetched before either box is read, so the two positions belong to the same
    // scroll offset.
    const [last, above] = [await lone.boundingBox(), await rowStart.boundingBox()];
    expect(last!.y).toBeGreaterThan(above!.y);
    expect(Math.abs(last!.x - above!.x)).toBeLessThanOrEqual(1);
    const size = await lone
      .locator(".movie-tile-title")
      .evaluate((title) => Number.parseFloat(getComputedStyle(title).fontSize));
    expect(size).toBeGreaterThanOrEqual(13);
    expect(size).toBeLessThanOrEqual(14);
  });
}

test("the first screen does not move while it loads: no layout shift from the page's paint to the app's covers", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it has to be added ahead of `goto`.
  // Shifts are kept as text with the class names of what moved, so a failing comparison with the
  // empty list names the culprit; a source that is no element shows as "?".
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      const entries = list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[];
      for (const entry of entries) {
        const names = (entry.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : "?"));
        w.shifts.push(`${entry.value.toFixed(4)}: ${names.join(", ")}`);
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
  await page.goto("/");
  // These three waits mark the end of loading: a cover drawn, the boot element gone, the network
  // quiet. Read earlier, the list of shifts could be empty just because nothing had moved yet.
  await expect(page.locator("page-page1 lazy-image").first()).toHaveJSProperty("state", "loaded");
  await expect(page.locator("#boot")).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
});

test("a long grid title takes two lines at most, keeps its row as high as the others and names its tile whole; details show it whole", async ({
  page,
}) => {
  await page.route(/list_movies\.jsonp/, async (route) => {
    const res = await route.fetch();
    // The pattern has no `g` flag, so only the first movie of each reply gets the long title, and
    // the other tiles stay as a measure for its row.
    const body = (await res.text()).replace(/"title_long":"[^"]*"/, `"title_long":"${longTitle}"`);
    await route.fulfill({ response: res, body });
  });
  const home = await startIn(page, "light");
  const tile = home.locator("page-page1 .movie-tile").first();
  await expect(tile.locator(".movie-tile-title")).toHaveText(longTitle);
  await expect(tile).toHaveAccessibleName(longTitle);
  // The first six tiles are two rows of three. Height over line height gives the number of lines:
  // 36 px at 18 px a line is 2. The line height must compute to a length, as `normal` would give
  // NaN and fail the check.
  const sizes = await home.locator("page-page1 .movie-tile").evaluateAll((tiles) =>
    tiles.slice(0, 6).map((t) => {
      const title = t.querySelector(".movie-tile-title")!;
      return {
        tile: t.getBoundingClientRect().height,
        lines: title.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(title).lineHeight),
      };
    }),
  );
  // The 0.05 allows for fractions of a pixel; a third line would give about 3.
  expect(sizes[0]!.lines).toBeLessThanOrEqual(2.05);
  // The first row holds it; the second row's tiles are no shorter.
  expect(sizes[0]!.tile).toBeLessThanOrEqual(Math.max(...sizes.slice(3).map((s) => s.tile)) + 1);

  await tile.click();
  const details = await shownScreen(page, "page-moviedetails");
  const header = details.locator("ion-title .details-title");
  await expect(header).not.toBeEmpty();
  const text = (await header.textContent()) ?? "";
  // Text cut off by its box makes the content taller than the box; the one pixel allows for
  // rounding.
  const clipped = await header.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  expect({ text: text.length > 0, clipped }).toEqual({ text: true, clipped: false });
});

/** A request held until `release` is called; `answered` ends once its reply has reached the page. */
async function holdRequests(page: Page, url: RegExp) {
  // A promise runs its executor at once, so `release` is set before this function returns. Once
  // released, the promise stays settled and later matching requests pass without waiting.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  // `answered` must be called before `release`: `waitForResponse` sees only replies that arrive
  // after it starts listening, and would miss a quick one.
  return { release, answered: () => page.waitForResponse(url) };
}

for (const order of ["details", "suggestions"] as const) {
  test(`the details screen does not move while it loads, the ${order} landing first: its layout shifts add up to 0`, async ({
    page,
  }) => {
    // Tall enough that the Storyline card, and a suggestions card under it, are in view.
    await page.setViewportSize({ width: 390, height: 1300 });
    const home = await startIn(page, "light");
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      // Started with the home screen already up and without `buffered`, so earlier shifts are left
      // out. Shifts soon after a user's input carry `hadRecentInput` and are not added, as is
      // usual for layout shift scores.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!entry.hadRecentInput) w.shifts += entry.value;
      }).observe({ type: "layout-shift" });
    });
    // Both holds go up before the tap, since opening the details may send either request at once.
    const details = await holdRequests(page, /movie_details\.json/);
    const suggestions = await holdRequests(page, /movie_suggestions\.json/);
    await home.locator("page-page1 .movie-tile").first().click();
    const screen = await shownScreen(page, "page-moviedetails");
    await expect(screen.locator(".details-spinner ion-spinner")).toBeVisible();
    // Set back to 0 with the screen open and both replies still held, so what adds up from here
    // comes from the replies landing and not from the way in.
    await page.evaluate(() => {
      (window as unknown as { shifts: number }).shifts = 0;
    });
    const [first, second] = order === "details" ? [details, suggestions] : [suggestions, details];
    const firstAnswered = first.answered();
    first.release();
    await firstAnswered;
    // The spinner goes with the details reply, so it can be awaited only in this order; with
    // suggestions first, the answer and the two frames have to do.
    if (order === "details") await expect(screen.locator(".details-spinner")).toHaveCount(0);
    // Two frames, so what the first reply changed has been laid out before the second lands.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    second.release();
    await expect(screen.locator(".details-spinner")).toHaveCount(0);
    await expect(screen.locator(".details-cast-member").first()).toBeAttached();
    await expect(screen.getByRole("region", { name: "You may also like" })).toBeAttached();
    // One frame after the last change, so its shift (if any) is reported.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`details in the ${theme} theme: "more" stands out at 3:1, the IMDb mark at 4.5:1, the toolbar's labels are evenly apart, a toast clears the button`, async ({
    page,
  }) => {
    const home = await startIn(page, theme);
    await home.locator("page-page1 .movie-tile").first().click();
    const details = await shownScreen(page, "page-moviedetails");
    // Waits until the details have filled in, so the colours are sampled over the finished screen.
    await expect(details.locator(".details-cast-member").first()).toBeVisible();
    const more = details.locator(".details-toolbar-more");
    expect(await contrastAgainstBehind(more, "background")).toBeGreaterThanOrEqual(3);
    // The mark is the IMDb logo, a graphic (3:1 would do); it is held to the text ratio all the same.
    expect(
      await contrastAgainstBehind(details.locator(".details-imdb-icon"), "color"),
    ).toBeGreaterThanOrEqual(4.5);

    await details.locator(".details-cover").click();
    const toast = page.locator("ion-toast");
    await expect(toast.locator(".toast-message")).toHaveText(/Added to Bookmark/);
    // Polled because the toast slides into place. Positions grow downwards, so its bottom edge at
    // or above the button's top means that they do not overlap.
    await expect
      .poll(async () => {
        const wrapper = await toast.evaluate(
          (t) => t.shadowRoot!.querySelector(".toast-wrapper")!.getBoundingClientRect().bottom,
        );
        const fab = await more.evaluate((f) => f.getBoundingClientRect().top);
        return wrapper <= fab;
      })
      .toBe(true);
    // The toast is let go before the toolbar is opened and measured, so it cannot lie in the way.
    await expect(toast).toHaveCount(0);

    await more.click();
    await expect(details.locator(".details-toolbar-row")).toHaveCSS("opacity", "1");
    // Each gap runs from one label's right edge to the next one's left. `slice(1)` shifts the
    // index, so `boxes[i]` is the label before `b`: one ending at 50 and the next starting at 70
    // are 20 apart. Four labels give the three gaps expected below.
    const gaps = await details.locator(".details-toolbar-title").evaluateAll((labels) => {
      const boxes = labels.map((l) => l.getBoundingClientRect());
      return boxes.slice(1).map((b, i) => b.left - boxes[i]!.right);
    });
    expect(gaps.length).toBe(3);
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(3);
  });
}

test("toasts lie over a pop-over and its backdrop", async ({ page }) => {
  const home = await startIn(page, "light");
  await home.locator(".home-overflow").click();
  await expect(page.locator("ion-popover ion-item")).toBeVisible();
  const layers = await page.evaluate(() => {
    // A toast made before the pop-over gets the lower z-index from Ionic; ours still lies above.
    const toast = document.createElement("ion-toast");
    // An ordinary stylesheet rule loses to this inline value, so the toast can rank otherwise only
    // through an `!important` one. It is added to the document because a detached element has no
    // computed z-index to read.
    toast.style.zIndex = "20000";
    document.body.append(toast);
    const toastZ = Number(getComputedStyle(toast).zIndex);
    toast.remove();
    return { toastZ, popoverZ: Number(getComputedStyle(document.querySelector("ion-popover")!).zIndex) };
  });
  expect(layers.toastZ).toBeGreaterThan(layers.popoverZ);
});

test("a choice list opened by a tap shows no focus ring or focus fill; the keyboard still gets its ring", async ({
  page,
}) => {
  await startIn(page, "light");
  await page.locator("page-home ion-menu-button").click();
  await page.locator("ion-menu ion-item", { hasText: "Advanced Search" }).click();
  const form = await shownScreen(page, "page-advanced-search");
  // `tap` sends touch events, not mouse or key events, which is the case the absent ring is about;
  // it needs a browser context with touch enabled.
  await form.locator("ion-select.advanced-genre").tap();
  await expect(page.locator("ion-popover ion-radio").first()).toBeVisible();
  // Ionic marks the entry it focuses as the list opens; that mark must draw nothing after a tap.
  const marked = page.locator("ion-popover ion-item.ion-focused");
  // Makes sure that an entry really is marked; without one, the look below would have nothing to
  // measure.
  await expect(marked).toHaveCount(1);
  // A function, not a stored result: the locator is looked up afresh on each call, so after Tab it
  // reads whichever entry carries the mark by then.
  const markedLook = () =>
    marked.evaluate((item) => {
      const native = item.shadowRoot!.querySelector("[part~=native]")!;
      const radio = item.querySelector("ion-radio");
      // The ring may be drawn on the row, on its inner box or on the radio, so all three are
      // looked at; a row without a radio gives null, which is skipped.
      return {
        ring: [item, native, radio].some((e) => e && getComputedStyle(e).outlineStyle !== "none"),
        // Ionic fills a focused row through its box's ::after layer.
        fill: Number(getComputedStyle(native, "::after").opacity) > 0,
      };
    });
  expect(await markedLook()).toEqual({ ring: false, fill: false });
  await page.keyboard.press("Tab");
  await expect.poll(async () => (await markedLook()).ring).toBe(true);
});

/** WCAG contrast of two CSS colours, as rgb() or as color(srgb …) with channels from 0 to 1. */
function contrastOf(a: string, b: string) {
  // Brings both notations to the 0 to 255 range: `color(srgb 0.5 0.5 0.5)` becomes 127.5 for each
  // channel. A fourth number, the alpha, is never read, so colours are compared as if opaque.
  const rgb = (css: string) => {
    const values = (css.match(/[\d.]+/g) ?? []).map(Number);
    return css.startsWith("color(srgb") ? values.map((v) => v * 255) : values;
  };
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const lum = (c: number[]) => 0.2126 * channel(c[0]!) + 0.7152 * channel(c[1]!) + 0.0722 * channel(c[2]!);
  // The lighter colour goes first, so callers may pass the two in either order.
  const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

for (const theme of ["light", "dark"] as const) {
  test(`the side menu marks the screen the user is on, in contrast, in the ${theme} theme`, async ({
    page,
  }) => {
    await startIn(page, theme);
    // Looked up anew at each use, so after a change of screen the same locator finds the newly
    // marked entry.
    const current = page.locator("ion-menu ion-item[aria-current=page]");
    await openMenu(page);
    await expect(current).toHaveText("Home");
    const look = await current.evaluate((item) => {
      const native = item.shadowRoot!.querySelector("[part~=native]")!;
      const plain = item.parentElement!.querySelector("ion-item:not([aria-current])")!;
      const plainNative = plain.shadowRoot!.querySelector("[part~=native]")!;
      // The bar is a box shadow, from which the first colour is taken. Without one, "none" holds
      // no numbers, the contrast comes out as NaN and the check fails, so a missing bar cannot
      // pass.
      return {
        bar: getComputedStyle(native).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? "none",
        wash: getComputedStyle(native).backgroundColor,
        label: getComputedStyle(item.querySelector("ion-label")!).color,
        plain: getComputedStyle(plainNative).backgroundColor,
      };
    });
    // The bar stands out from the rows beside it as a mark must (3:1), the label reads at 4.5:1.
    expect(contrastOf(look.bar, look.plain)).toBeGreaterThanOrEqual(3);
    // The label lies on the marked row's own wash, so it is measured against that and not against
    // the plain rows.
    expect(contrastOf(look.label, look.wash)).toBeGreaterThanOrEqual(4.5);
    expect(look.wash).not.toBe(look.plain);

    await page.locator("ion-menu ion-item", { hasText: "Advanced Search" }).click();
    await shownScreen(page, "page-advanced-search");
    await openMenu(page);
    await expect(current).toHaveText("Advanced Search");
    // Exactly one mark: Home must have lost its own when Advanced Search got it.
    await expect(current).toHaveCount(1);
    // Moving the mark leaves Ionic's own classes on the entries: still no separator lines.
    const lines = await page
      .locator("ion-menu .side-menu-list ion-item")
      .evaluateAll((items) =>
        items.map((i) => getComputedStyle(i.shadowRoot!.querySelector(".item-inner")!).borderBottomWidth),
      );
    // As a set, equal widths collapse to one entry. A single row with a line adds a second value,
    // and finding no rows leaves the set empty; both fail.
    expect(new Set(lines)).toEqual(new Set(["0px"]));
  });
}

test("the empty SAVED tab says, under its text, how to bookmark a movie", async ({ page }) => {
  const home = await startIn(page, "light");
  await home.locator("ion-segment-button", { hasText: "SAVED" }).click();
  const saved = home.locator("page-page3");
  const text = saved.locator(".empty-text");
  const hint = saved.locator(".empty-hint");
  await expect(text).toHaveText("Bookmark some movies in order to view in this page !!!");
  await expect(hint).toBeVisible();
  await expect(hint).toHaveText("To bookmark a movie, open it and tap its cover.");
  const [textBox, hintBox] = [await text.boundingBox(), await hint.boundingBox()];
  // The hint starts no higher than the text's bottom edge: text at 100 and 40 high needs a hint at
  // 140 or lower.
  expect(hintBox!.y).toBeGreaterThanOrEqual(textBox!.y + textBox!.height);
});

/** Holds every request `matches` picks until the returned release is called. */
async function holdWhere(page: Page, matches: (url: string) => boolean) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // `fallback` passes the request on to routes registered earlier, where `continue` would send it
  // straight to the network. Requests not picked go on without waiting.
  const handler = async (route: import("@playwright/test").Route) => {
    if (matches(route.request().url())) await held;
    await route.fallback();
  };
  await page.route("**/*", handler);
  // Lets the waiting requests go, then removes this very handler, so the next hold starts alone.
  // Calling it is the caller's duty; until then the picked requests stay pending.
  return async () => {
    release();
    await page.unroute("**/*", handler);
  };
}

/** Where a list's first-load spinner sits: its offset from the middle of its list's visible area, and its size. */
function loadingSpot(scope: Locator) {
  return scope
    .locator(".list-loading-disc")
    .first()
    .evaluate((disc) => {
      // Compares centres: a disc 56 wide at left 167 has its centre at 195, the middle of a
      // content area 390 wide, so `dx` is 0. The nearest `ion-content` is the frame, which leaves
      // a header outside it out of the sum.
      const d = disc.getBoundingClientRect();
      const c = disc.closest("ion-content")!.getBoundingClientRect();
      return {
        dx: Math.round(d.left + d.width / 2 - (c.left + c.width / 2)),
        dy: Math.round(d.top + d.height / 2 - (c.top + c.height / 2)),
        size: [Math.round(d.width), Math.round(d.height)],
      };
    });
}

test("every list's first load shows one spinner, the same, in the middle of the list's visible area", async ({
  page,
}) => {
  // One expected value for all the lists is what makes the spinners the same, not merely centred.
  const spot = { dx: 0, dy: 0, size: [56, 56] };
  const expectSpot = async (scope: Locator, what: string) => {
    await expect(scope.locator(".list-loading-disc").first()).toBeVisible();
    // Polled: a screen or tab may still be sliding in.
    await expect.poll(() => loadingSpot(scope), { message: what }).toEqual(spot);
  };
  const catalogue = (url: string) => /list_movies\.json/.test(url);

  // Each round goes the same way: hold, open the list, measure its spinner, release, wait for
  // rows. The rows matter, as they show that the held replies have landed before the next hold
  // goes up. This first hold covers both catalogue tabs.
  let release = await holdWhere(page, catalogue);
  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  await expectSpot(home.locator("page-page1"), "LATEST");
  await home.locator("ion-segment-button", { hasText: "TOP RATED" }).click();
  await expectSpot(home.locator("page-page2"), "TOP RATED");
  await release();
  await expect(home.locator("page-page2 .movie-tile").first()).toBeVisible();
  await home.locator("ion-segment-button", { hasText: "LATEST" }).click();

  release = await holdWhere(page, catalogue);
  await home.locator(".home-search").click();
  const search = await shownScreen(page, "page-search");
  await search.locator("ion-searchbar input").fill("the");
  await expectSpot(search, "search");
  await release();
  await expect(search.locator(".search-row").first()).toBeVisible();
  await page.goBack();
  await shownScreen(page, "page-home");

  await openMenu(page);
  await page.locator("ion-menu ion-item", { hasText: "Advanced Search" }).click();
  const form = await shownScreen(page, "page-advanced-search");
  release = await holdWhere(page, catalogue);
  await form.locator(".advanced-go").click();
  const results = await shownScreen(page, "page-advance-search-results");
  await expectSpot(results, "advanced results");
  await release();
  await expect(results.locator(".movie-tile").first()).toBeVisible();

  await page.goBack();
  await shownScreen(page, "page-advanced-search");
  await openMenu(page);
  await page.locator("ion-menu ion-item", { hasText: "Subtitles" }).click();
  const subtitleSearch = await shownScreen(page, "page-subtitle-search");
  // The subtitle screen's movie search asks another server than the catalogue, so the hold goes by
  // the address's origin.
  release = await holdWhere(page, (url) => url.startsWith(sampleOrigin(7)));
  await subtitleSearch.locator("ion-searchbar input").fill("the");
  await expectSpot(subtitleSearch, "subtitle search");
  await release();
  release = await holdWhere(page, (url) => url.startsWith(scraperUrl) || url.includes("/api/subdl/"));
  await subtitleSearch.locator(".subtitle-movie").first().click();
  const subscene = await shownScreen(page, "page-sub-title-search-subs-scene");
  await expectSpot(subscene, "Subscene screen");
  await release();
  await expect(subscene.locator(".subtitle-card").first()).toBeVisible();

  await page.goBack();
  await shownScreen(page, "page-subtitle-search");
  await openMenu(page);
  await page.locator("ion-menu ion-item", { hasText: "Home" }).click();
  const home2 = await shownScreen(page, "page-home");
  await home2.locator("page-page1 .movie-tile").first().click();
  const details = await shownScreen(page, "page-moviedetails");
  // Kept until all three tabs have been measured, so the later ones are still on their first load
  // when they are opened.
  release = await holdWhere(page, (url) => url.startsWith(scraperUrl) || url.includes("/api/subdl/"));
  await details.locator(".details-toolbar-more").click();
  await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
  const tabs = await shownScreen(page, "page-subtitle-tabs");
  await expectSpot(tabs.locator("page-subtitles-list"), "YIFY list");
  await tabs.locator("ion-segment-button", { hasText: "SUBSCENE" }).click();
  await expectSpot(tabs.locator("page-subscene-list"), "SUBSCENE list");
  await tabs.locator("ion-segment-button", { hasText: "SUBDL" }).click();
  await expectSpot(tabs.locator("page-subdl-list"), "SUBDL list");
  await release();
  await expect(tabs.locator("page-subdl-list .subtitle-card").first()).toBeVisible();
});

/** The look of a search screen's header: its bar's row, the field and the button at the row's start. */
function searchHeaderLook(screen: Locator) {
  // Gathers the header's measures as plain data, so whole looks can be compared with `toEqual`. A
  // missing part throws inside the page and fails the test.
  return screen.locator("ion-header ion-searchbar").evaluate((bar) => {
    const row = bar.closest("ion-toolbar")!;
    const input = bar.querySelector("input")!;
    const field = bar.querySelector(".searchbar-input-container")!;
    // Takes the first child of the start slot whatever its tag, so different kinds of button can
    // be measured alike.
    const start = row.querySelector("ion-buttons[slot=start] > *")!;
    const header = bar.closest("ion-header")!;
    const px = (v: number) => Math.round(v);
    const inputStyle = getComputedStyle(input);
    // The header is only asked to have some height, so its full height may differ between screens;
    // sizes are compared for the row, field and button. The field's offset counts from the row's
    // top, so the row's place on the screen does not matter.
    return {
      header: header.getBoundingClientRect().height > 0,
      row: px(row.getBoundingClientRect().height),
      rowBackground: getComputedStyle(row.shadowRoot!.querySelector(".toolbar-background")!).backgroundColor,
      field: [px(field.getBoundingClientRect().height), px(bar.getBoundingClientRect().height)],
      fieldOffset: px(field.getBoundingClientRect().top - row.getBoundingClientRect().top),
      input: [inputStyle.backgroundColor, inputStyle.color, inputStyle.fontSize, inputStyle.borderRadius],
      start: [px(start.getBoundingClientRect().width), px(start.getBoundingClientRect().height)],
      startGap: px(bar.getBoundingClientRect().left - start.getBoundingClientRect().right),
    };
  });
}

test("the three search screens share one header: the same row, field and start button", async ({ page }) => {
  const home = await startIn(page, "light");
  await home.locator(".home-search").click();
  const search = await shownScreen(page, "page-search");
  // The title search's look is the yardstick; the loop adds the other two in the order of its
  // entries.
  const looks = [await searchHeaderLook(search)];
  // Back to the home screen first, as the loop opens its screens from the side menu.
  await page.goBack();
  await shownScreen(page, "page-home");
  for (const [entry, tag] of [
    ["Advanced Search", "page-advanced-search"],
    ["Subtitles", "page-subtitle-search"],
  ] as const) {
    await openMenu(page);
    await page.locator("ion-menu ion-item", { hasText: entry }).click();
    looks.push(await searchHeaderLook(await shownScreen(page, tag)));
  }
  expect(looks[1]).toEqual(looks[0]);
  expect(looks[2]).toEqual(looks[0]);
});
