/*
 * Walks through the settings and about screens: night mode, the subtitle folder and the link to
 * TMDb. Settings are checked twice, right after the change and again after a reload, to show that
 * they are stored and not just applied. The about test instead records network requests and calls
 * to window.open, and so first needs a home screen that has stopped loading.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  appUrl,
  control,
  expectGridSize,
  folderPicker,
  presentedBy,
  shownScreen,
  topScreen,
} from "./helpers";

/**
 * The address comes from the sample profile, so the test follows the configuration instead of
 * repeating it.
 */
const { tmdbHomePage } = JSON.parse(
  readFileSync(new URL("../config/sample.json", import.meta.url), "utf8"),
) as { tmdbHomePage: string };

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
}

/** Waits until both grids of the home screen hold their first two pages, so they ask for nothing more. */
async function homeLoaded(page: Page) {
  await expectGridSize(page.locator("page-page1"), 100);
  await expectGridSize(page.locator("page-page2"), 100);
}

test('"On" is stored and applied at once; after a reload the app starts dark and the screen shows "On"', async ({
  page,
}) => {
  await page.goto("/");
  await fromMenu(page, "Settings");
  const settings = page.locator("page-app-settings");
  // `settings` above is a plain locator; this call is what waits for the screen to be on top
  // before its controls are checked.
  await shownScreen(page, "page-app-settings");
  // A root screen: the menu button and no back control.
  await expect(settings.locator("ion-back-button")).toBeHidden();
  await expect(settings.locator("ion-list-header")).toHaveText([
    "Night Mode",
    "Subtitle languages",
    "Subtitle folder",
  ]);
  await expect(settings.locator("ion-radio")).toHaveText(["On", "Off", "Automatic on Sunset"]);
  // After the reset and with a fresh profile, Off is the starting choice, so the change to dark
  // below can come only from the tap.
  await expect(settings.locator("ion-radio[value=off]")).toHaveAttribute("aria-checked", "true");
  await expect(page.locator("ion-nav#main")).toHaveClass(/light-theme/);

  const toast = page.locator("ion-toast");
  // The toast is awaited around the tap, as it removes itself after its two seconds.
  await presentedBy(toast, () => settings.locator("ion-radio[value=on]").click());
  await expect(toast).toHaveJSProperty("message", "Configured!!");
  await expect(toast).toHaveJSProperty("duration", 2000);
  await expect(toast).toHaveJSProperty("position", "bottom");
  await expect(toast.locator(".toast-button")).toHaveCount(0);
  await expect(page.locator("ion-nav#main")).toHaveClass(/dark-theme/);
  // The menu is not inside the navigation stack, so its theme class is checked separately.
  await expect(page.locator("ion-menu")).toHaveClass(/dark-theme/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#060a1f");

  // A reload drops everything held in memory, so a dark start proves that the choice was stored.
  await page.reload();
  const home = await shownScreen(page, "page-home");
  await expect(page.locator("ion-nav#main")).toHaveClass(/dark-theme/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#060a1f");

  // The latest tab's floating settings button pushes the screen, which then offers the back control.
  await home.locator("page-page1 .settings-fab").click();
  const pushed = await shownScreen(page, "page-app-settings");
  await expect(pushed.locator("ion-back-button")).toBeVisible();
  await expect(pushed.locator("ion-radio[value=on]")).toHaveAttribute("aria-checked", "true");
  await expect(pushed.locator("ion-radio[value=off]")).toHaveAttribute("aria-checked", "false");
  await pushed.locator("ion-back-button").click();
  await shownScreen(page, "page-home");
});

test("opening About sends no request but its own code; only the logo opens TMDb's home page", async ({
  page,
  context,
}) => {
  // Set on the context, not the page, so that it also covers a tab opened by window.open. Aborting
  // keeps the test off the real site, while the request event still fires.
  await context.route(`${tmdbHomePage}/**`, (route) => route.abort());
  await page.goto("/");
  await homeLoaded(page);
  // Leave the home screen for one that asks nothing, so only the about screen can ask from here on.
  await fromMenu(page, "Settings");
  await shownScreen(page, "page-app-settings");

  const requests: { url: string; type: string }[] = [];
  // Added only after Settings is on top, so the home screen's own requests are not counted.
  page.on("request", (req) => requests.push({ url: req.url(), type: req.resourceType() }));
  await fromMenu(page, "About");
  const about = await shownScreen(page, "page-about");
  await expect(about.locator(".about-logo svg")).toBeVisible();
  // The first opening loads the screen's code from the app itself, and nothing else.
  for (const req of requests) {
    // The second argument is the message shown on failure, here the offending address.
    expect(req.url.startsWith(`${appUrl}/`), req.url).toBe(true);
    expect(["script", "stylesheet"], req.url).toContain(req.type);
  }

  // Emptying the array in place keeps it the one the listener pushes to; a new array would stay
  // empty and the later check would prove nothing.
  requests.length = 0;
  // Marks the present about element. Once no element carries the mark, the second opening has
  // replaced it, and the checks that follow can't be reading the old screen.
  await about.evaluate((el) => el.setAttribute("data-first", ""));
  await fromMenu(page, "About");
  await expect(page.locator("page-about[data-first]")).toHaveCount(0);
  const again = await shownScreen(page, "page-about");
  await expect(again.locator("ion-card")).toContainText(
    "This product uses the TMDb API but is not endorsed or certified by TMDb.",
  );
  // The screen's code is already loaded by now, so a second opening must ask for nothing at all.
  expect(requests).toEqual([]);

  // What the app hands the browser to open outside it.
  await page.evaluate(() => {
    const w = window as Window & { opened?: string[] };
    // Bound to window because the browser's open fails when called without it. The wrapper notes
    // the address and then still opens it, so the request awaited below really happens.
    const open = window.open.bind(window);
    w.opened = [];
    window.open = (url, ...rest) => {
      w.opened?.push(String(url));
      return open(url, ...rest);
    };
  });
  const opened = () => page.evaluate(() => (window as Window & { opened?: string[] }).opened);
  // The notice and the attribution are tapped first and must open nothing, leaving the logo as the
  // only link among the three.
  await again.locator(".about-notice").click();
  await again.locator(".about-attribution").click();
  expect(await opened()).toEqual([]);
  // Listens on the context, since the request may come from a new tab, and before the tap so that
  // it can't be missed.
  const tmdb = context.waitForEvent("request", (req) => req.url().startsWith(tmdbHomePage));
  await again.getByRole("button", { name: /TMDb/ }).click();
  await tmdb;
  expect(await opened()).toEqual([tmdbHomePage]);
  await shownScreen(page, "page-about");
});

test('"Subtitle folder" shows where saves go; "Choose folder" picks the folder, and it is kept after a reload', async ({
  page,
}) => {
  // Called before the page opens, so the picker is in place by the time the app looks for it.
  await folderPicker(page);
  await page.goto("/");
  await fromMenu(page, "Settings");
  const settings = await shownScreen(page, "page-app-settings");
  const row = settings.locator(".subtitle-folder");
  await expect(row.locator(".subtitle-folder-where")).toHaveText("No folder chosen yet");
  await row.locator(".subtitle-folder-choose").click();
  await expect(page.locator("ion-toast")).toHaveJSProperty("message", "Subtitle folder changed");
  // The origin-private root stands in for the picked folder; it has no name of its own.
  await expect(row.locator(".subtitle-folder-where")).toHaveText("Reelquay/");
  // The same text after a reload shows that the picked folder itself was kept, without another
  // visit to the picker.
  await page.reload();
  await fromMenu(page, "Settings");
  const again = await shownScreen(page, "page-app-settings");
  await expect(again.locator(".subtitle-folder .subtitle-folder-where")).toHaveText("Reelquay/");
});

test('"Subtitle folder" names the browser\'s downloads where no folder can be picked, with nothing to choose', async ({
  page,
}) => {
  await folderPicker(page, false);
  await page.goto("/");
  await fromMenu(page, "Settings");
  const settings = await shownScreen(page, "page-app-settings");
  await expect(settings.locator(".subtitle-folder .subtitle-folder-where")).toHaveText(
    "Downloads (the browser's downloads)",
  );
  // The button must be absent from the DOM, not just hidden or disabled.
  await expect(settings.locator(".subtitle-folder-choose")).toHaveCount(0);
});
