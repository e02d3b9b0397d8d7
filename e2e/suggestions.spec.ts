/*
 * Checks the card of related movies on a details screen, once with the mirror answering and once
 * with it failing. Both tests start from a reset sample state, open a movie tile from the first
 * tab and begin waiting for the suggestions reply before the tap that sets it off. The first test
 * compares the card with the JSON the page itself received, so it need not know which movies are
 * suggested. The second swaps that reply for a 503.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { control, shownScreen, topScreen } from "./helpers";

interface Suggested {
  status: string;
  data: { movies: { id: number; title_long: string; medium_cover_image: string }[] };
}

test.beforeEach(async () => {
  await control("/reset");
});

test('a sample movie\'s details suggest four others under "You may also like"; a tap opens that movie', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the first navigation, so an uncaught error during start-up counts too; the
  // list is checked once, at the very end.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  const suggested = page.waitForResponse((res) => res.url().includes("/movie_suggestions.json?movie_id="));
  await page.locator("page-page1 .movie-tile", { hasText: "Salt & Ember (2023)" }).first().click();
  const details = await shownScreen(page, "page-moviedetails");
  const reply = (await (await suggested).json()) as Suggested;
  expect(reply.status).toBe("ok");
  const movies = reply.data.movies;
  expect(movies).toHaveLength(4);

  const card = details.getByRole("region", { name: "You may also like" });
  await expect(card.locator("ion-card-title")).toHaveText("You may also like");
  const tiles = card.locator(".movie-tile");
  // Given an array, toHaveText checks the number of tiles and their order as well as their texts.
  await expect(tiles).toHaveText(movies.map((m) => m.title_long));
  // Under the cast, and the rest of the screen did not wait for it.
  await expect(details.locator(".details-cast-member").first()).toBeVisible();
  const castBottom = (await details.locator(".details-cast").boundingBox())!.y;
  expect((await card.boundingBox())!.y).toBeGreaterThan(castBottom);
  await card.scrollIntoViewIfNeeded();
  for (const cover of await card.locator("lazy-image").all())
    await expect(cover).toHaveJSProperty("state", "loaded");
  const contrast = await new AxeBuilder({ page })
    .include(".details-related")
    .withRules(["color-contrast"])
    .analyze();
  expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")))).toEqual([]);
  // An empty violations list also results when axe judged nothing, so at least one pass has to
  // show that the rule ran on the card.
  expect(contrast.passes.length).toBeGreaterThan(0);

  // By keyboard: the third tile is a button named by its title.
  const third = card.getByRole("button", { name: movies[2]!.title_long });
  await third.focus();
  await page.keyboard.press("Enter");
  // During the transition both details screens can lack ion-page-hidden, which gives two titles;
  // polling waits until the new one stands alone.
  await expect
    .poll(() =>
      page.locator("ion-nav#main > page-moviedetails:not(.ion-page-hidden) ion-title").allTextContents(),
    )
    .toEqual([movies[2]!.title_long]);
  await expect(page.locator("ion-nav#main > page-moviedetails")).toHaveCount(2);

  await page.locator("ion-nav#main > page-moviedetails:not(.ion-page-hidden) ion-back-button").click();
  // The popped screen leaves the stack; the first one is shown again.
  await expect(page.locator("ion-nav#main > page-moviedetails")).toHaveCount(1);
  await expect((await topScreen(page)).locator("ion-title")).toHaveText("Salt & Ember (2023)");
  expect(errors).toEqual([]);
});

test("a mirror that fails the suggestions hides the card and nothing else", async ({ page }) => {
  await page.route("**/movie_suggestions.json?**", (route) => route.fulfill({ status: 503, body: "down" }));
  await page.goto("/");
  const failed = page.waitForResponse((res) => res.url().includes("/movie_suggestions.json"));
  await page.locator("page-page1 .movie-tile").first().click();
  const details = await shownScreen(page, "page-moviedetails");
  // The card is absent before the reply as well, so its count of zero means something only after
  // the failure has arrived.
  await failed;
  await expect(details.locator(".details-cast-member").first()).toBeVisible();
  // Accepts digits grouped by commas: "987" and "12,345" match, "12345" does not.
  await expect(details.locator(".details-downloads")).toHaveText(/^\d{1,3}(,\d{3})*$/);
  await expect(details.locator(".details-related")).toHaveCount(0);
  await expect(page.locator("ion-toast")).toHaveCount(0);
});
