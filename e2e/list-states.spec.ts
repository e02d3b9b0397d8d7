/*
 * Puts the servers the app talks to, or the browser's network, into a failing state and checks
 * what a list shows in place of its rows. Failing modes are set with `control` and undone with its
 * `/reset`. Each failure test runs the same course: break one source, bring the list up, read its
 * state with `expectState`, mend the source, then `pressRetry` and wait for real rows. The last
 * test fails nothing: its search matches no movie, so its state must come without a Retry.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { control, shownScreen, topScreen } from "./helpers";

// Modes set through `control` are held outside the page, so a fresh page does not clear them. A
// test that stops halfway would otherwise hand its broken mirrors to the next one.
test.beforeEach(async () => {
  await control("/reset");
});

// No `beforeEach` of this suite follows the last test, so the servers are put back here for
// whatever runs next.
test.afterAll(async () => {
  await control("/reset");
});

const mirrors = [0, 1, 2, 3, 4, 5, 6];

/**
 * Every mirror has to be set: one left in its ordinary mode could still supply the catalogue, and
 * no failure would show. The calls are awaited in turn, so all seven are in the mode when this
 * returns.
 */
async function allMirrors(mode: string): Promise<void> {
  for (const n of mirrors) await control(`/mirrors/${n}`, { mode });
}

/** The state a list shows instead of rows: its words, and whether it offers Retry. */
async function expectState(list: Locator, title: string, retry: boolean): Promise<void> {
  // The assertions below want a single match, so `list` must be narrow enough to hold just one
  // state; the whole page could hold several.
  const state = list.locator(".list-state");
  // A `status` role is a polite live region: a screen reader speaks the text without the focus
  // moving there.
  await expect(state).toHaveAttribute("role", "status");
  await expect(state.locator(".list-state-title")).toHaveText(title);
  // Counted after the title has matched, so a zero means that the state is drawn without the
  // button, not that nothing is drawn yet.
  await expect(state.locator(".list-state-retry")).toHaveCount(retry ? 1 : 0);
}

async function pressRetry(list: Locator): Promise<void> {
  // Callers first wait for the button with `expectState` and lift the failure; pressed earlier,
  // Retry would only meet the same failure. If the button has no box, the width is undefined and
  // the size check fails.
  const retry = list.locator(".list-state-retry");
  const box = await retry.boundingBox();
  // A thumb's worth of target.
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await retry.click();
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  const screen = await topScreen(page);
  await screen.locator("ion-menu-button").click();
  // `isOpen()` gives a promise, which `waitForFunction` awaits on each try; without a menu the
  // result is undefined and the wait goes on.
  await page.waitForFunction(() => document.querySelector("ion-menu")?.isOpen());
  await page.locator("ion-menu ion-item", { hasText: entry }).click();
  // Waits out the closing menu, which could otherwise lie over the next screen and catch its
  // clicks.
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
}

test.describe("a list that comes up empty through a failure says why and offers a way on", () => {
  test("every mirror refusing: both catalogue tabs say the site did not answer; Retry after the mirrors are back shows the list", async ({
    page,
  }) => {
    // Set before the page opens, because the latest tab asks for its movies on the way up.
    await allMirrors("refuse");
    await page.goto("/");
    const latest = page.locator("page-page1");
    await expectState(latest, "The site did not answer", true);
    await expect(page.getByText("Server issue please try again later!").first()).toBeVisible();
    await expect(latest.locator(".movie-tile")).toHaveCount(0);

    await control("/reset");
    await pressRetry(latest);
    await expect(latest.locator(".movie-tile").first()).toBeVisible();
    await expect(latest.locator(".list-state")).toHaveCount(0);
  });

  test("every mirror answering junk: the tab says the reply could not be read; Retry after reset shows the list", async ({
    page,
  }) => {
    await allMirrors("junk");
    await page.goto("/");
    const latest = page.locator("page-page1");
    await expectState(latest, "The site sent a reply that could not be read", true);
    await control("/reset");
    await pressRetry(latest);
    await expect(latest.locator(".movie-tile").first()).toBeVisible();
  });

  test("offline after a first visit, a title search says you're offline; Retry once online lists the movie", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();
    await page.locator(".home-search").click();
    const search = await shownScreen(page, "page-search");
    // Cut only once the search screen is up, so the title search is what meets the dead network,
    // not the opening of the app.
    await context.setOffline(true);
    await search.locator("ion-searchbar input").fill("Salt & Ember");
    await expectState(search, "You're offline", true);
    await expect(search.locator(".search-row")).toHaveCount(0);

    await context.setOffline(false);
    await pressRetry(search);
    // Given an array, `toHaveText` also fixes the count: exactly one row, with this text.
    await expect(search.locator(".search-row .search-title")).toHaveText(["Salt & Ember (2023)"]);
    await expect(search.locator(".list-state")).toHaveCount(0);
  });

  test("TMDb answering junk: the subtitle movie search says so; Retry after reset lists the movie", async ({
    page,
  }) => {
    await page.goto("/");
    await fromMenu(page, "Subtitles");
    const search = await shownScreen(page, "page-subtitle-search");
    await control("/sites/tmdb", { mode: "junk" });
    await search.locator("ion-searchbar input").fill("Cat's Meow");
    await expectState(search, "The site sent a reply that could not be read", true);
    await control("/reset");
    await pressRetry(search);
    await expect(search.locator(".subtitle-movie", { hasText: "The Cat's Meow, Part 2" })).toBeVisible();
    await expect(search.locator(".list-state")).toHaveCount(0);
  });

  test("the YIFY subtitle site refusing: its tab says the site did not answer, not that none exist; Retry after reset lists them", async ({
    page,
  }) => {
    await page.goto("/");
    await page.locator("page-page1 .movie-tile").first().click();
    const details = await shownScreen(page, "page-moviedetails");
    // Broken before the subtitle screen opens, so the tab's first request already meets the
    // refusal.
    await control("/sites/yify-subtitles", { mode: "refuse" });
    await details.locator(".details-toolbar-more").click();
    await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
    const tabs = await shownScreen(page, "page-subtitle-tabs");
    const yify = tabs.locator("page-subtitles-list");
    await expectState(yify, "The site did not answer", true);
    await expect(yify.locator(".subtitle-not-found")).toHaveCount(0);
    await control("/reset");
    await pressRetry(yify);
    await expect(yify.locator(".subtitle-card").first()).toBeVisible();
    await expect(yify.locator(".list-state")).toHaveCount(0);
  });

  test("an advanced search that matches nothing keeps its toast and leaves the no-match state under it", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();
    await fromMenu(page, "Advanced Search");
    const form = await shownScreen(page, "page-advanced-search");
    await form.locator("ion-searchbar input").fill("zzqqxx");
    await page.locator(".advanced-go").click();
    const results = await shownScreen(page, "page-advance-search-results");
    await expect(page.getByText("No movies found releated to your queries.")).toBeVisible();
    await expectState(results, "No movies match these filters.", false);
    // Once the toast has gone the state still says what happened.
    await expect(page.getByText("No movies found releated to your queries.")).toHaveCount(0);
    await expectState(results, "No movies match these filters.", false);
  });
});
