// The live catalogue names covers, screenshots and cast photos on hosts of its own choosing. Here
// the sample catalogue's replies are rewritten to name such hosts, which the test itself answers.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { control, dropRoutes, shownScreen } from "./helpers";

// The helper runs after each test, pass or fail, so the route handlers a test installs don't
// depend on its reaching its end.
test.afterEach(dropRoutes);

/**
 * Read once when the file loads. Each outside host answers with these same bytes, a real PNG, so
 * an image that is let through can decode and reach its loaded state.
 */
const picture = readFileSync(new URL("../public/assets/imgs/logo.png", import.meta.url));
const coverHost = "https://covers.pictures.example";
const shotHost = "https://shots.example.net";
const castHost = "https://people.example.com";
/** Not https: the content policy keeps such pictures out. */
const plainHost = "http://plain.example";

interface Listed {
  id: number;
  title_long: string;
  medium_cover_image?: string;
  small_cover_image?: string;
}

test.beforeEach(async () => {
  await control("/reset");
});

/**
 * Must be called before the first page.goto: an init script runs only in documents created after
 * it is added. The list lives on window, so a reload would start an empty one, and the returned
 * function reads whatever the current document has gathered when it is called.
 */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test("covers, screenshots and cast photos load from any https host; a plain-http picture host is refused", async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const asked: string[] = [];
  for (const host of [coverHost, shotHost, castHost, plainHost]) {
    // The plain host is answered too, so a request that got past the policy would be recorded in
    // `asked` instead of failing unnoticed on the network.
    await page.route(`${host}/**`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: "image/png", body: picture });
    });
  }
  await page.route(/\/list_movies\.jsonp?\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { movies?: Listed[] } };
    body.data?.movies?.forEach((m, i) => {
      // Only the second movie of a list reply gets the refused host, which is why the second tile
      // is the one expected to fail below.
      const host = i === 1 ? plainHost : coverHost;
      m.medium_cover_image = `${host}/${m.id}/medium-cover.jpg`;
      m.small_cover_image = `${shotHost}/${m.id}/small-cover.jpg`;
    });
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  await page.route(/\/movie_details\.jsonp?\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { movie?: { cast?: { url_small_image?: string }[] } } };
    body.data?.movie?.cast?.forEach((c, i) => {
      c.url_small_image = `${castHost}/${i}.jpg`;
    });
    await route.fulfill({ response, json: body });
  });

  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  const tiles = home.locator("page-page1 .movie-tile");
  await expect(tiles.first().locator("lazy-image")).toHaveJSProperty("state", "loaded");
  await expect(tiles.nth(1).locator("lazy-image")).toHaveJSProperty("state", "failed");

  await tiles.first().click();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator(".details-cover-image")).toHaveJSProperty("state", "loaded");
  await expect(details.locator(".details-banner-image")).toHaveJSProperty("state", "loaded");
  const photo = details.locator(".details-cast-member img").first();
  await expect(photo).toHaveAttribute("src", `${castHost}/0.jpg`);
  // The src attribute is set before the picture arrives, and naturalWidth stays 0 until it has
  // decoded, so the width is polled.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  expect(asked.some((url) => url.startsWith(`${coverHost}/`))).toBe(true);
  // No rewritten field names this file: the replies put only `/<id>/small-cover.jpg` on this host,
  // so the app must have built the screenshot's address from the small cover's.
  expect(asked.some((url) => url.startsWith(`${shotHost}/`) && url.endsWith("/medium-screenshot1.jpg"))).toBe(
    true,
  );
  expect(asked.some((url) => url.startsWith(`${castHost}/`))).toBe(true);
  expect(asked.filter((url) => url.startsWith(`${plainHost}/`))).toEqual([]);
  const refused = await violations();
  // Without this check an empty list would let the loop below pass having compared nothing.
  expect(refused.length).toBeGreaterThan(0);
  for (const v of refused) expect(v).toMatch(new RegExp(`^img-src ${plainHost}/`));
});
