import { expect, test } from "@playwright/test";
import { appUrl, presentedBy, shownScreen, topScreen } from "./helpers";

test("the app starts on the home screen and the side menu shows its eight entries", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  const first = await topScreen(page);
  await expect(first.locator("ion-title", { hasText: "Reelquay (Yts)" })).toBeVisible();
  await first.evaluate((el) => el.setAttribute("data-first", ""));
  await expect(page.locator("meta[name=viewport]")).toHaveAttribute(
    "content",
    /maximum-scale=1.0, user-scalable=no/,
  );

  await page.locator("ion-menu-button").first().click();
  const entries = page.locator("ion-menu ion-item");
  await expect(entries).toHaveText([
    "Home",
    "Subtitles",
    "Advanced Search",
    "Share",
    "Settings",
    "Rate Us",
    "Privacy Policy",
    "About",
  ]);
  await expect(entries.first()).toBeVisible();
  // Each entry carries its icon from the icon font, rendered larger than the label.
  const sizes = await page.locator("ion-menu .menu-icon").evaluateAll((icons) =>
    icons.map((i) => {
      const label = i.parentElement!.querySelector("ion-label")!;
      return (
        Number.parseFloat(getComputedStyle(i).fontSize) / Number.parseFloat(getComputedStyle(label).fontSize)
      );
    }),
  );
  expect(sizes).toHaveLength(8);
  for (const ratio of sizes) expect(ratio).toBeCloseTo(4 / 3, 1);

  // "Home" replaces the stack by a new home screen, even though one is shown.
  await entries.first().click();
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await expect(page.locator("page-home[data-first]")).toHaveCount(0);
  const home = await topScreen(page);
  await expect(home.locator("ion-title", { hasText: "Reelquay (Yts)" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the web app manifest describes a standalone app with its icon", async ({ request }) => {
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({
    display: "standalone",
    background_color: "#4e8ef7",
    theme_color: "#4e8ef7",
  });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: "512x512", type: "image/png" }));
  const icon = await request.get(`/${manifest.icons[0].src}`);
  expect(icon.headers()["content-type"]).toContain("image/png");
});

test("the browser's back button pops a screen, then asks to press again, then leaves", async ({ page }) => {
  await page.clock.install();
  await page.goto("about:blank");
  await page.goto("/");
  await page.locator("page-page1 .movie-tile").first().click();
  await expect(page.locator("page-moviedetails")).toBeVisible();

  await page.goBack();
  await expect(page.locator("page-moviedetails")).toHaveCount(0);
  await expect(page.locator("page-home")).toBeVisible();

  // Time stands still from here, so the second back surely falls inside the 2000 ms window.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goBack();
  await expect(page.locator("ion-toast")).toHaveText(/Press Again to exit/);
  await expect(page.locator("page-home")).toBeVisible();

  // The second back is the browser's own: it leaves the app.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("as the first page of its history, the app keeps its back rule after a back that could not leave", async ({
  page,
}) => {
  await page.clock.install();
  // A new tab, or the installed app started from the home screen: nothing before the app. (A page
  // Playwright opens keeps its blank start page behind; replacing it leaves the app first.)
  await Promise.all([
    page.waitForURL(`${appUrl}/`),
    page.evaluate((url) => location.replace(url), `${appUrl}/`),
  ]);
  await shownScreen(page, "page-home");
  await expect
    .poll(() => page.evaluate(() => (history.state as { reelquayGuard?: boolean } | null)?.reelquayGuard))
    .toBe(true);
  expect(await page.evaluate(() => history.length)).toBe(2);
  await page.locator("page-page1 .movie-tile").first().click();
  await shownScreen(page, "page-moviedetails");
  await page.goBack();
  await shownScreen(page, "page-home");

  await page.clock.pauseAt(Date.now() + 1000);
  const toast = page.locator("ion-toast", { hasText: "Press Again to exit" });
  await page.goBack();
  await expect(toast).toHaveCount(1);
  // The browser has nowhere to go back to; the app stays.
  await page.goBack();
  await expect(page.locator("page-home")).toBeVisible();

  // Once the window has passed, back reaches the app again: it pops, and asks again at the root.
  await page.clock.runFor(2500);
  await page.clock.resume();
  await expect(toast).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (history.state as { reelquayGuard?: boolean } | null)?.reelquayGuard))
    .toBe(true);
  await page.locator("page-page1 .movie-tile").first().click();
  await shownScreen(page, "page-moviedetails");
  await page.goBack();
  await shownScreen(page, "page-home");
  await page.goBack();
  await expect(toast).toHaveCount(1);
});

test("after the header's back button, the phone's back button asks to press again", async ({ page }) => {
  await page.goto("/");
  await page.locator("page-page1 .movie-tile").first().click();
  await shownScreen(page, "page-moviedetails");
  // The header's back button pops the stack itself; the app still knows only one screen is left.
  await page.locator("page-moviedetails ion-back-button").click();
  await shownScreen(page, "page-home");
  await page.goBack();
  await expect(page.locator("ion-toast")).toHaveText(/Press Again to exit/);
  await expect(page.locator("page-home")).toBeVisible();
});

test("at the fifth start the rating prompt asks in the app's own alerts, and once answered never again", async ({
  page,
}) => {
  const nativeDialogs: string[] = [];
  page.on("dialog", (d) => {
    nativeDialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto("/");
  await page.evaluate(() => localStorage.setItem("reelquay.rating.uses", "4"));
  await page.reload();
  const likes = page.locator("ion-alert", { hasText: "Do you like using this app" });
  await expect(likes.locator("button.alert-button")).toHaveText(["Yes!", "Not really"]);
  await likes.locator("button", { hasText: "Yes!" }).click();
  const rate = page.locator("ion-alert", { hasText: "Would you mind rating this app?" });
  await expect(rate.locator("button.alert-button")).toHaveText(["Rate Now", "Later", "No,Thanks"]);
  await rate.locator("button", { hasText: "No,Thanks" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);

  await page.reload();
  await shownScreen(page, "page-home");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("reelquay.rating.uses"))).toBe("6");
  await expect(page.locator("ion-alert")).toHaveCount(0);
  expect(nativeDialogs).toEqual([]);
});

test('one tap, one action: a double tap on a tile opens one details screen, on "Ok" it leaves the confirm open', async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
  await page.clock.install();
  await page.goto("/");
  await shownScreen(page, "page-home");
  await page.evaluate(() => navigator.clipboard.writeText("before"));
  await page.locator("page-page1 .movie-tile").first().dblclick();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(page.locator("ion-nav#main > .ion-page")).toHaveCount(2);

  const formats = page.locator("ion-alert", { hasText: "Choose Formats" });
  await presentedBy(formats, () => details.locator(".details-magnet").click());
  const box = (await formats.locator("button.alert-button", { hasText: "Ok" }).boundingBox())!;
  // Time stands still: the second tap surely comes within a double tap of the first.
  await page.clock.pauseAt(Date.now() + 1000);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  const confirm = page.locator("ion-alert", { hasText: "No torrent downloader found !!" });
  await expect(confirm.locator("button.alert-button", { hasText: "COPY LINK" })).toHaveCount(1);
  // Its opening runs on animation frames: let it run a little, well within a double tap.
  await page.clock.runFor(100);
  // The second tap of the double tap, where the finger meets "COPY LINK" (near where "Ok" was).
  const copy = (await confirm.locator("button.alert-button", { hasText: "COPY LINK" }).boundingBox())!;
  expect(Math.abs(copy.y + copy.height / 2 - y)).toBeLessThan(60);
  await page.mouse.click(copy.x + copy.width / 2, copy.y + copy.height / 2);
  await expect(page.getByText("Copied!!")).toHaveCount(0);
  await expect(confirm).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before");

  // Past the double tap, the confirm takes taps as always.
  await page.clock.runFor(500);
  await page.clock.resume();
  await confirm.locator("button.alert-button", { hasText: "COPY LINK" }).click();
  await expect(page.getByText("Copied!!")).toBeVisible();
});
