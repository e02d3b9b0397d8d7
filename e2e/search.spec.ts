/*
 * Drives both ways of finding a movie, the search box and the advanced form, and checks what is
 * listed, what is asked of the mirror and what survives going back. Each test resets the sample
 * stack and opens the app until the first tile shows, because the mirror must be chosen before a
 * search is made. Expected results for the form come from reading the unfiltered catalogue
 * directly and filtering it here, so the mirror's own filter is not used to judge itself.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, dismissedBy, e2eConfig, presentedBy, topScreen } from "./helpers";

interface ListedMovie {
  title_long: string;
  genres: string[];
  rating: number;
}

const mirror = `http://127.0.0.1:${e2eConfig.server.samplePort}/api/v2`;

test.beforeEach(async () => {
  await control("/reset");
});

test.afterAll(async () => {
  await control("/reset");
});

/** Opens the app and waits for the first page of the latest tab, which chooses the app's mirror. */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();
}

/** The whole sample catalogue, newest first, read from a mirror without filters. */
async function wholeCatalogue(): Promise<ListedMovie[]> {
  // Pages are read one after another until a reply has no `movies` field, which is the only way
  // out of the loop. Pushing in page order keeps the catalogue's order for the comparison later.
  const all: ListedMovie[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const res = await fetch(`${mirror}/list_movies.json?limit=50&page=${pageNo}`);
    const body = (await res.json()) as { data: { movies?: ListedMovie[] } };
    if (!body.data.movies) return all;
    all.push(...body.data.movies);
  }
}

/** The named screen, once it is on top of the main stack and its transition has ended. */
async function shownScreen(page: Page, tag: string) {
  // Ionic keeps covered pages in the DOM, marked hidden, so the selector takes only a direct child
  // of the main stack that is not hidden. Being visible is not enough while a transition runs,
  // hence the wait for topScreen.
  const screen = page.locator(`ion-nav#main > ${tag}.ion-page:not(.ion-page-hidden)`);
  await expect(screen).toBeVisible();
  await topScreen(page);
  return screen;
}

/**
 * Waits for the popover to open and then to go away, so a following call can't pick from the
 * previous list. Entries match by substring and the first match is taken.
 */
async function choose(page: Page, list: string, entry: string): Promise<void> {
  const popover = page.locator("ion-popover");
  await presentedBy(popover, () => page.locator(`page-advanced-search ion-select.advanced-${list}`).click());
  await dismissedBy(popover, () => popover.locator("ion-item", { hasText: entry }).first().click());
}

async function openAdvancedSearch(page: Page) {
  await page.locator("ion-menu-button").first().click();
  // A menu still sliding open does not close when an entry is tapped: tap once it is open.
  await page.waitForFunction(() => document.querySelector("ion-menu")?.isOpen());
  await page.locator("ion-menu ion-item", { hasText: "Advanced Search" }).click();
  // The open menu would lie over the form, so its closing is awaited before the form is used.
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
  const form = await shownScreen(page, "page-advanced-search");
  await expect(form.locator("ion-title")).toHaveText("Reelquay");
  return form;
}

test("typing a sample title lists it, and a tap opens its details", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await openApp(page);
  await page.locator(".home-search").click();
  const search = await shownScreen(page, "page-search");
  await expect(search.locator("ion-searchbar")).toBeVisible();

  // Every keystroke searches; the list ends on the reply to the whole title.
  await search.locator("ion-searchbar input").pressSequentially("Salt & Ember");
  const rows = search.locator(".search-row");
  await expect(rows.locator(".search-title")).toHaveText(["Salt & Ember (2023)"]);
  // Allows a whole number or one decimal: `Imdb : 7` and `Imdb : 7.5` pass, `Imdb : 7.25` does
  // not.
  await expect(rows.locator(".search-rating")).toHaveText(/^Imdb : \d+(\.\d)?$/);
  await expect(rows.locator("lazy-image")).toHaveJSProperty("state", "loaded");
  await expect(search.locator(".list-loading")).toHaveCount(0);

  await rows.first().click();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText("Salt & Ember (2023)");
  expect(errors).toEqual([]);
});

test("a title that matches nothing says so", async ({ page }) => {
  await openApp(page);
  await page.locator(".home-search").click();
  const search = await shownScreen(page, "page-search");
  await search.locator("ion-searchbar input").fill("zzqqxx");
  await expect(search.locator(".search-no-result")).toHaveText(
    "No movies found related to your search , Try again with complete words !!!",
  );
  await expect(search.locator(".search-row")).toHaveCount(0);
});

test("the advanced form with a genre and a minimum rating lists only the matching movies", async ({
  page,
}) => {
  // A rating of exactly 7 counts as a match, in line with the form's `7 +` entry.
  const expected = (await wholeCatalogue())
    .filter((m) => m.genres.includes("Comedy") && m.rating >= 7)
    .map((m) => m.title_long);
  expect(expected.length).toBeGreaterThan(0);
  // The form asks for 50 movies a page. With fewer than 50 matches they all fit on the first page,
  // so the tiles can be compared with the whole expected list.
  expect(expected.length).toBeLessThan(50);

  await openApp(page);
  await openAdvancedSearch(page);
  await choose(page, "genre", "Comedy");
  await choose(page, "minimum-rating", "7 +");
  // Waiting for `genre=` skips the unfiltered lists the home screen may still be asking for.
  const asked = page.waitForRequest(
    (req) => req.url().includes("list_movies") && req.url().includes("genre="),
  );
  await page.locator(".advanced-go").click();
  // The whole query string is compared, so a field left untouched must add no parameter, and `7 +`
  // must be sent as plain 7.
  expect(new URL((await asked).url()).search).toBe("?limit=50&page=1&genre=Comedy&minimum_rating=7");

  const results = await shownScreen(page, "page-advance-search-results");
  await expect(results.locator("ion-title")).toHaveText("Advanced Search Results");
  // Compares order as well as content: the results must come newest first, as in the catalogue.
  await expect(results.locator(".movie-tile-title")).toHaveText(expected);
});

// Fills in a text field and three selects, and leaves quality alone, so that both kept values and
// a still empty one can be checked after the return.
test("back from the results finds the form as it was", async ({ page }) => {
  await openApp(page);
  const form = await openAdvancedSearch(page);
  await form.locator("ion-searchbar input").fill("the");
  await choose(page, "genre", "Drama");
  await choose(page, "sort-by", "Movie title");
  await choose(page, "order-by", "Ascending order");
  await page.locator(".advanced-go").click();
  const results = await shownScreen(page, "page-advance-search-results");
  await expect(results.locator(".movie-tile").first()).toBeVisible();

  await results.locator("ion-back-button").click();
  const back = await shownScreen(page, "page-advanced-search");
  await expect(back.locator("ion-title")).toHaveText("Reelquay");
  await expect(back.locator("ion-searchbar input")).toHaveValue("the");
  await expect(back.locator("ion-select.advanced-genre")).toHaveJSProperty("value", "Drama");
  // The select holds the value sent to the mirror, not the label that was tapped: `Movie title` is
  // stored as `title`, and `Ascending order` as `asc`.
  await expect(back.locator("ion-select.advanced-sort-by")).toHaveJSProperty("value", "title");
  await expect(back.locator("ion-select.advanced-order-by")).toHaveJSProperty("value", "asc");
  await expect(back.locator("ion-select.advanced-quality")).toHaveJSProperty("value", undefined);
  // The value alone could be restored while the control shows nothing, so the visible text is
  // checked too.
  await expect(back.locator("ion-select.advanced-genre")).toContainText("Drama");
});
