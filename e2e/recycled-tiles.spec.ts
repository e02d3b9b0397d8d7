/*
 * Checks that a tile in the SAVED list follows its movie when the list shifts. The first movie's
 * cover is removed from the catalogue reply, that movie is bookmarked, and the single SAVED tile
 * has an empty src; a second bookmark then takes the first position, and the same locator must now
 * find a loaded cover. The order of the two bookmarks matters, since the coverless one has to be
 * drawn first.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, dropRoutes, expectGridSize, showTab, topScreen } from "./helpers";

test.afterEach(dropRoutes);

test.beforeEach(async () => {
  await control("/reset");
});

/**
 * Starts from LATEST and ends on SAVED, waiting for the details page to leave the DOM so the next
 * call finds only one. `told` is matched exactly because the two messages differ by a single space
 * before the exclamation marks.
 */
async function bookmark(page: Page, tile: number, told: string): Promise<void> {
  await showTab(page, "LATEST");
  await page.locator("page-page1 .movie-tile").nth(tile).click();
  const details = page.locator("page-moviedetails");
  await details.locator(".details-cover").click();
  await expect(page.getByText(told, { exact: true })).toBeVisible();
  await details.locator("ion-back-button").click();
  await expect(details).toHaveCount(0);
  await topScreen(page);
  await showTab(page, "SAVED");
}

test("a SAVED tile first shown without a cover shows the cover of the movie that takes its place", async ({
  page,
}) => {
  // The latest tab's first list names no cover for its first movie.
  await page.route(/list_movies\.jsonp\?limit=\d+&page=1$/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { movies: Record<string, unknown>[] } };
    delete body.data.movies[0]!.medium_cover_image;
    return route.fulfill({ response: reply, json: body });
  });
  await page.goto("/");
  await expectGridSize(page.locator("page-page1"), 100);

  await bookmark(page, 0, "Added to Bookmark Successfully!!");
  const first = page.locator("page-page3 .movie-tile").first().locator("lazy-image");
  await expect(page.locator("page-page3 .movie-tile")).toHaveCount(1);
  await expect(first).toHaveJSProperty("src", "");

  // Newest first: the second bookmark takes the first tile, which now has a cover to show.
  await bookmark(page, 1, "Added to Bookmark Successfully !!");
  await expect(page.locator("page-page3 .movie-tile")).toHaveCount(2);
  await expect(first).not.toHaveJSProperty("src", "");
  await expect(first).toHaveJSProperty("state", "loaded");
});
