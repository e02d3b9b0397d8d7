/*
 * Tests the service worker against the built app in three ways. The first test visits online,
 * saves a bookmark, cuts the network and walks through the screens after a reload, while listeners
 * gather worker responses, page errors and policy violations for the final checks. The second
 * changes the worker script on disk and waits for the running page to reload by itself. The third
 * compares the URLs listed in that same script with the built assets, so the second must put the
 * file back.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  appUrl,
  control,
  dismissedBy,
  e2eDistDir,
  presentedBy,
  shownScreen,
  showTab,
  topScreen,
} from "./helpers";

// The app shell comes from the service worker here, which every other test file blocks.
test.use({ serviceWorkers: "allow" });

test.beforeEach(async () => {
  await control("/reset");
});

/** Opens a side-menu entry once the menu has finished opening. */
async function fromMenu(page: Page, entry: string) {
  const screen = await topScreen(page);
  await screen.locator("ion-menu-button").click();
  await expect
    .poll(() => page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  await page.locator("ion-menu ion-item", { hasText: entry }).click();
  // Waiting for the menu to go keeps it from covering the screen that the caller uses next.
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
}

test("after a first visit a reload without network opens the shell, the side menu, settings, about, the advanced form with its choice lists and the saved bookmarks; the latest tab says the server failed", async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught. The reload starts a fresh array, so the check at the end covers the offline page
  // only, whereas `errors` lives in the test and spans both loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Whatever the worker answers must be one of the app's own files.
  const fromWorker: string[] = [];
  page.on("response", (res) => {
    if (res.fromServiceWorker()) fromWorker.push(res.url());
  });

  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  const latest = home.locator("page-page1 .movie-tile");
  await expect(latest.first()).toBeVisible();
  const title = (await latest.nth(1).locator(".movie-tile-title").textContent()) ?? "";
  // A missing title becomes an empty string and stops the test here; otherwise the later bookmark
  // comparison would have nothing real to match.
  expect(title).not.toBe("");
  await latest.nth(1).click();
  const details = await shownScreen(page, "page-moviedetails");
  await details.locator(".details-cover").click();
  await expect(page.getByText("Added to Bookmark Successfully!!", { exact: true })).toBeVisible();
  // The worker has stored the whole shell once it is active.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe("activated");

  // Going offline has to follow activation, or the worker could lose the network while still
  // storing files.
  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // The page's boot script still runs under the content policy the page was stored with.
  expect(reloaded?.headers()["content-security-policy"]).toContain("script-src 'self' 'sha256-");
  const offlineHome = await shownScreen(page, "page-home");
  await expect(offlineHome.locator("ion-title")).toHaveText("Reelquay (Yts)");
  // Both catalogue tabs tried every mirror; neither shows a list kept from the first visit. The
  // two failures say it once.
  await expect(page.locator("ion-toast", { hasText: "Server issue please try again later!" })).toHaveCount(1);
  // These counts come after the failure toast on purpose: before it, an empty list could just mean
  // that loading had not finished.
  await expect(offlineHome.locator("page-page1 .movie-tile")).toHaveCount(0);
  await expect(offlineHome.locator("page-page2 .movie-tile")).toHaveCount(0);

  await showTab(offlineHome, "SAVED");
  const saved = offlineHome.locator("page-page3 .movie-tile");
  await expect(saved).toHaveCount(1);
  // The title was read online before the reload, so a match shows that the bookmark outlived the
  // page.
  await expect(saved.locator(".movie-tile-title")).toHaveText(title);
  await expect(offlineHome.locator(".saved-badge")).toHaveText("1");

  await fromMenu(page, "Settings");
  const settings = await shownScreen(page, "page-app-settings");
  await expect(settings.locator("ion-title")).toHaveText("Settings");
  await expect(settings.locator("ion-radio")).toHaveCount(3);

  await fromMenu(page, "About");
  const about = await shownScreen(page, "page-about");
  await expect(about.locator(".about-attribution")).toContainText("TMDb");
  await expect(about.locator(".about-logo svg")).toBeVisible();

  // A screen whose code the first visit never loaded comes from the worker's copy of the build.
  await fromMenu(page, "Advanced Search");
  const form = await shownScreen(page, "page-advanced-search");
  const popover = page.locator("ion-popover");
  await presentedBy(popover, () => form.locator("ion-select.advanced-genre").click());
  // `hasText` matches substrings, so several entries may contain "Comedy"; `first()` avoids the
  // error Playwright raises when a click matches more than one element.
  await dismissedBy(popover, () => popover.locator("ion-item", { hasText: "Comedy" }).first().click());
  await expect(form.locator("ion-select.advanced-genre")).toHaveJSProperty("value", "Comedy");

  // With no worker responses the loop below would pass without checking anything.
  expect(fromWorker.length).toBeGreaterThan(0);
  // The slash after `appUrl` matters: without it, an app on port 80 would also accept URLs on port
  // 8080.
  for (const url of fromWorker) expect(url.startsWith(`${appUrl}/`), url).toBe(true);
  // Catalogue answers must not come through the worker, in either the online or the offline part.
  expect(fromWorker.filter((url) => url.startsWith(`${appUrl}/api/`))).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  expect(errors).toEqual([]);
  await context.setOffline(false);
});

test("a page running when the next build's worker takes over reloads onto that build", async ({ page }) => {
  await page.goto("/");
  await shownScreen(page, "page-home");
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe("activated");
  // A page that loaded before its worker was active may have no controller, so it is loaded again
  // and the controller is checked before the update is tried.
  await page.reload();
  await shownScreen(page, "page-home");
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A property on `window` lasts only as long as its document. Finding it undefined at the end
  // proves that the page was really replaced.
  await page.evaluate(() => {
    (window as unknown as { before: boolean }).before = true;
  });

  // The next build, as far as the browser can tell: its worker differs from the running one.
  const worker = join(e2eDistDir, "sw.js");
  const current = await readFile(worker, "utf8");
  try {
    // Browsers compare worker scripts byte by byte, so an added comment is enough to count as a
    // new worker while its behaviour stays the same.
    await writeFile(worker, `${current}\n// the next build\n`);
    // Listening starts before the update is requested, because the reload may follow at once. The
    // test itself triggers no navigation here, so this load event has to come from the page.
    const reloaded = page.waitForEvent("load");
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await reloaded;
  } finally {
    // Restored even when the wait fails, since other tests use the same build directory.
    await writeFile(worker, current);
  }
  await shownScreen(page, "page-home");
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
  await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();
});

test("the worker's copy of the build holds every script and style sheet the build made", async () => {
  const worker = await readFile(join(e2eDistDir, "sw.js"), "utf8");
  // An entry such as `url:"assets/a.js"` yields `assets/a.js`, which is why the lookup below puts
  // `assets/` before the bare file names.
  const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  const built = (await readdir(join(e2eDistDir, "assets"))).filter((name) => /\.(js|css)$/.test(name));
  // Guards against a nearly empty build folder, for which the next check would pass with little or
  // nothing compared.
  expect(built.length).toBeGreaterThan(10);
  // Comparing the filtered list with an empty one makes a failure print the names of the files not
  // listed.
  expect(built.filter((name) => !precached.has(`assets/${name}`))).toEqual([]);
});
