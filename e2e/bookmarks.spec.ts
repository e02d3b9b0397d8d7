/*
 * Follows one movie from bookmarking through a reload to removal, checking the badge, the symbol's
 * colour and the SAVED tab along the way. The title read from the third LATEST tile identifies the
 * movie throughout. The steps form one chain: the bookmark removed at the end is the one that had
 * to survive the reload.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, expectGridSize, showTab, topScreen } from "./helpers";

test.beforeEach(async () => {
  await control("/reset");
});

const savedBadge = (page: Page) => page.locator("page-home .saved-badge");
const savedTiles = (page: Page) => page.locator("page-page3 .movie-tile");

async function openSaved(page: Page) {
  await showTab(page, "SAVED");
}

/**
 * Waits until details has left the page, so that the next details screen opened is the only match
 * for its locator.
 */
async function back(page: Page) {
  await page.locator("page-moviedetails ion-back-button").click();
  await expect(page.locator("page-moviedetails")).toHaveCount(0);
  await topScreen(page);
}

test("a movie bookmarked on its details is first under SAVED, stays after a reload, and goes on removal", async ({
  page,
}) => {
  const errors: string[] = [];
  // Attached before the first load, so errors thrown while the app starts are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  const latest = page.locator("page-page1 .movie-tile");
  await expectGridSize(page.locator("page-page1"), 100);
  const title = (await latest.nth(2).locator(".movie-tile-title").textContent()) ?? "";
  // An empty title would let the later comparisons pass without identifying a movie.
  expect(title).not.toBe("");
  await expect(savedBadge(page)).toHaveText("");

  await latest.nth(2).click();
  const details = page.locator("page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(title);
  const symbol = details.locator(".details-bookmark");
  await expect(symbol).toHaveCSS("color", "rgb(169, 169, 169)");
  await details.locator(".details-cover").click();
  await expect(page.getByText("Added to Bookmark Successfully!!", { exact: true })).toBeVisible();
  await expect(symbol).toHaveCSS("color", "rgb(0, 69, 185)");

  await back(page);
  await expect(savedBadge(page)).toHaveText("1");
  await openSaved(page);
  await expect(savedTiles(page)).toHaveCount(1);
  await expect(savedTiles(page).first().locator(".movie-tile-title")).toHaveText(title);
  await expect(savedTiles(page).first().locator("lazy-image")).toHaveJSProperty("state", "loaded");

  // A reload discards what the page held in memory, so the badge and tile seen afterwards must
  // come from what was stored.
  await page.reload();
  await expect(savedBadge(page)).toHaveText("1");
  await openSaved(page);
  await expect(savedTiles(page).first().locator(".movie-tile-title")).toHaveText(title);

  await savedTiles(page).first().click();
  await expect(details.locator("ion-title")).toHaveText(title);
  await expect(symbol).toHaveCSS("color", "rgb(0, 69, 185)");
  await details.locator(".details-cover").click();
  await expect(page.getByText("Removed from Bookmark Successfully !!", { exact: true })).toBeVisible();
  await expect(symbol).toHaveCSS("color", "rgb(169, 169, 169)");

  await back(page);
  // Details was opened from SAVED this time, so going back leads straight to the emptied tab.
  await expect(page.locator("page-page3 .empty-text")).toHaveText(
    "Bookmark some movies in order to view in this page !!!",
  );
  await expect(savedTiles(page)).toHaveCount(0);
  await expect(savedBadge(page)).toHaveText("");
  expect(errors).toEqual([]);
});
