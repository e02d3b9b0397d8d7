/*
 * Loads the home screen under its content policy with a violation listener installed before any
 * app code runs, then visits two tabs. Waiting for a loaded picture on each tab comes before
 * reading the list, so that the pictures' requests have been made by then.
 */
import { expect, test } from "@playwright/test";
import { showTab } from "./helpers";

test("the content policy lets the app reach its services and nothing reports a violation", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("connect-src");
  await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();
  await expect(page.locator("page-page1 lazy-image").first()).toHaveJSProperty("state", "loaded");
  await showTab(page, "TOP RATED");
  await expect(page.locator("page-page2 lazy-image").first()).toHaveJSProperty("state", "loaded");
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
