/*
 * Runs axe over the app's screens and overlays in both themes, then works the app by keyboard and
 * checks focus, accessible names and the boot paint's hidden state. The two axe tests are long
 * walks in one session, so a step relies on where the step before it left the app. At each stop
 * the content is waited for first and scanned second, because a scan taken too early would pass on
 * a half-empty screen. The keyboard tests move with tabTo and read document.activeElement, which
 * names the shadow host when focus lies inside a shadow root.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type Route, test } from "@playwright/test";
import {
  animationsSettled,
  appUrl,
  control,
  dismissedBy,
  menuTo,
  openMenu,
  presentedBy,
  shownScreen,
  showTab,
  startIn,
} from "./helpers";

// Awaited, so that no test opens a page while the reset is still under way.
test.beforeEach(async () => {
  await control("/reset");
});

/** axe over everything shown: no violation of serious or critical impact. */
async function expectAccessible(page: Page, what: string) {
  // Axe works out colour contrast from the styles in force when it runs, so an element still
  // fading in could be reported for a contrast it has only in passing.
  await animationsSettled(page);
  const results = await new AxeBuilder({ page })
    // The host window's user-scalable=no and maximum-scale are required by the product.
    .disableRules(["meta-viewport"])
    .analyze();
  // Gives one line per faulty element, not per rule: a serious rule broken by three elements and a
  // moderate one broken by five give three lines.
  const faults = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}: ${n.failureSummary}`));
  // Comparing the list itself, not its length, makes a failure print each fault with its selector.
  expect(faults, what).toEqual([]);
  // A scan that found nothing to judge would have no violations either, so at least one rule must
  // have passed.
  expect(results.passes.length, what).toBeGreaterThan(0);
}

// Contrast depends on the theme's colours, so a pass in one theme says nothing about the other.
for (const theme of ["light", "dark"] as const) {
  test(`the home tabs, details, its alerts and toast, and the subtitle tabs pass axe in the ${theme} theme`, async ({
    page,
    context,
  }) => {
    // Thirteen axe runs, each after the page has settled: long on a loaded machine.
    test.slow();
    // Needed much further down, where COPY LINK has to reach the clipboard before its toast can
    // say "Copied!!".
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
    const home = await startIn(page, theme);
    await expectAccessible(page, "home, LATEST");
    await showTab(home, "TOP RATED");
    await expect(home.locator("page-page2 .movie-tile").first()).toBeVisible();
    await expectAccessible(page, "home, TOP RATED");

    await home.locator("page-page2 .movie-tile").first().click();
    const details = await shownScreen(page, "page-moviedetails");
    await expect(details.locator(".details-cast-member").first()).toBeVisible();
    // The suggestions are part of the scan only if they are in the page by then, so all four are
    // waited for.
    await expect(
      details.getByRole("region", { name: "You may also like" }).locator(".movie-tile"),
    ).toHaveCount(4);
    await expectAccessible(page, "details");
    const toast = page.locator("ion-toast");
    await presentedBy(toast, () => details.locator(".details-cover").click());
    // The bookmark set here is also what the SAVED tab is expected to list at the end of the test.
    await expect(details.locator(".details-cover")).toHaveAttribute("aria-pressed", "true");
    await expect(toast.locator(".toast-message")).toHaveText(/Added to Bookmark/);
    await expectAccessible(page, "details with a toast");
    // Gone before the next checks, which would otherwise catch it half faded.
    await dismissedBy(toast);

    // Both alerts are ion-alert elements and can be in the page together while one gives way to
    // the other, so each is told apart by its text.
    const formats = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
    await presentedBy(formats, () => details.locator(".details-magnet").click());
    await expect(formats.locator(".alert-radio-label").first()).toBeVisible();
    await expectAccessible(page, "formats alert");
    const confirm = page.locator("ion-alert").filter({ hasText: "No torrent downloader found !!" });
    // One press of Ok closes the formats alert and brings up the next one, so both waits are
    // wrapped around the same click.
    await presentedBy(confirm, () =>
      dismissedBy(formats, () => formats.locator("button.alert-button", { hasText: "Ok" }).click()),
    );
    await expect(confirm.locator(".alert-message")).toBeVisible();
    await expectAccessible(page, "copy-link alert");
    const qr = page.locator("ion-modal");
    await presentedBy(qr, () =>
      dismissedBy(confirm, () => confirm.locator("button.alert-button", { hasText: "QR CODE" }).click()),
    );
    await expect(qr.locator("svg.qr-code-picture")).toBeVisible();
    await expectAccessible(page, "magnet link's QR code");
    await dismissedBy(qr, () => qr.getByRole("button", { name: "CLOSE" }).click());

    // QR CODE closed the second alert, so the way to COPY LINK starts again from the magnet
    // button.
    await presentedBy(formats, () => details.locator(".details-magnet").click());
    // The closing of the formats alert is not waited for here; the count of zero alerts below
    // covers it.
    await presentedBy(confirm, () => formats.locator("button.alert-button", { hasText: "Ok" }).click());
    await presentedBy(toast, () =>
      dismissedBy(confirm, () => confirm.locator("button.alert-button", { hasText: "COPY LINK" }).click()),
    );
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await expect(toast.locator(".toast-message")).toHaveText("Copied!!");
    await dismissedBy(toast);

    await details.locator(".details-toolbar-more").click();
    // The row fades in, and axe would judge its labels while they are still partly transparent.
    await expect(details.locator(".details-toolbar-row")).toHaveCSS("opacity", "1");
    await expectAccessible(page, "details with its toolbar open");
    await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
    const tabs = await shownScreen(page, "page-subtitle-tabs");
    await expect(tabs.locator("page-subtitles-list .subtitle-card").first()).toBeVisible();
    await expectAccessible(page, "subtitle tabs, YIFY");
    await showTab(tabs, "SUBSCENE");
    await expect(tabs.locator("page-subscene-list .subtitle-card").first()).toBeVisible();
    await expectAccessible(page, "subtitle tabs, SUBSCENE");
    await showTab(tabs, "SUBDL");
    await expect(tabs.locator("page-subdl-list .subtitle-card").first()).toBeVisible();
    await expectAccessible(page, "subtitle tabs, SUBDL");

    // One step back per screen, each waited for, so that the second step starts from details and
    // not from a transition.
    await page.goBack();
    await shownScreen(page, "page-moviedetails");
    await page.goBack();
    await shownScreen(page, "page-home");
    await showTab(home, "SAVED");
    // Exactly the one movie bookmarked on the details screen above.
    await expect(home.locator("page-page3 .movie-tile")).toHaveCount(1);
    await expectAccessible(page, "home, SAVED");
  });

  test(`search, the side menu, advanced search, subtitle search, settings and about pass axe in the ${theme} theme`, async ({
    page,
  }) => {
    const home = await startIn(page, theme);
    await home.locator(".home-search").click();
    const search = await shownScreen(page, "page-search");
    // Filling the field is enough to bring up results; nothing is pressed to submit it.
    await search.locator("ion-searchbar input").fill("the");
    await expect(search.locator(".search-row").first()).toBeVisible();
    await expectAccessible(page, "search with results");
    await page.goBack();
    await shownScreen(page, "page-home");

    await openMenu(page);
    await expectAccessible(page, "side menu");
    await page.locator("ion-menu ion-item", { hasText: "Advanced Search" }).click();
    const form = await shownScreen(page, "page-advanced-search");
    await expectAccessible(page, "advanced search");
    await presentedBy(page.locator("ion-popover"), () => form.locator("ion-select.advanced-genre").click());
    const choices = page.locator("ion-popover ion-radio");
    await expect(choices.first()).toBeVisible();
    // A list role calls for list items as children, but this list holds radios, so it has to be
    // presentational.
    await expect(page.locator("ion-popover ion-select-popover > ion-list")).toHaveAttribute(
      "role",
      "presentation",
    );
    await expectAccessible(page, "a choice list's pop-over");
    // Choosing an entry closes the pop-over, which has to be gone before the form's button beneath
    // it is clicked.
    await dismissedBy(page.locator("ion-popover"), () => choices.first().click());
    await form.locator(".advanced-go").click();
    const results = await shownScreen(page, "page-advance-search-results");
    await expect(results.locator(".movie-tile").first()).toBeVisible();
    await expectAccessible(page, "advanced search results");
    await page.goBack();
    await shownScreen(page, "page-advanced-search");

    const subtitles = await menuTo(page, "Subtitles", "page-subtitle-search");
    await subtitles.locator("ion-searchbar input").fill("the");
    await expect(subtitles.locator(".subtitle-movie").first()).toBeVisible();
    await expectAccessible(page, "subtitle movie search with results");
    await subtitles.locator(".subtitle-movie").first().click();
    const subscene = await shownScreen(page, "page-sub-title-search-subs-scene");
    await expect(subscene.locator(".subtitle-card").first()).toBeVisible();
    await expectAccessible(page, "Subscene screen of a searched movie");
    await showTab(subscene, "SUBDL");
    // Either outcome is fit to scan: subtitle cards, or the text saying that there are none. The
    // first match is taken because toBeVisible fails on a locator that finds several elements.
    await expect(
      subscene.locator("page-subdl-list .subtitle-card, page-subdl-list .subtitle-not-found").first(),
    ).toBeVisible();
    await expectAccessible(page, "SUBDL tab of a searched movie");
    await page.goBack();
    await shownScreen(page, "page-subtitle-search");

    await menuTo(page, "Settings", "page-app-settings");
    await expectAccessible(page, "settings");
    await menuTo(page, "About", "page-about");
    await expectAccessible(page, "about");
  });
}

/** Presses Tab (or Shift+Tab) until focus is on what `where` finds; fails after 40 presses. */
async function tabTo(page: Page, where: Locator, key: "Tab" | "Shift+Tab" = "Tab") {
  // Presses first and looks afterwards, so a target that is the third stop from here is found
  // after three presses, and one that already has focus counts only once focus comes round to it
  // again.
  for (let n = 0; n < 40; n++) {
    await page.keyboard.press(key);
    // An evaluation that fails, for instance because the element is being replaced, counts as not
    // focused and the search goes on.
    if (await where.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${where}`);
}

/** The element keyboard focus is on, whatever shadow roots it lies in, described by its tag and text. */
function focusedText(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    // Runs of white space become one space, so text broken over several template lines still
    // compares as one string, such as "h1: Search". With no active element the result is an empty
    // string.
    return el ? `${el.tagName.toLowerCase()}: ${el.textContent?.trim().replace(/\s+/g, " ")}` : "";
  });
}

/** The outline drawn around the focused control, or around the box an Ionic control draws inside. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const host = document.activeElement!;
    // A part attribute can hold several words, and ~= matches one of them. An element without a
    // shadow root or without such a part, such as a plain tile, is measured itself.
    const box = host.shadowRoot?.querySelector("[part~=native]") ?? host;
    // Computed values are resolved ones: a width of "3px" is parsed to the number 3, and the
    // colour comes back in rgb form.
    const style = getComputedStyle(box);
    return {
      style: style.outlineStyle,
      width: Number.parseFloat(style.outlineWidth),
      color: style.outlineColor,
    };
  });
}

/**
 * Written in the form getComputedStyle returns, since focusRing's result is compared as a plain
 * string; a hex value would never match.
 */
const ringColours = { light: "rgb(63, 81, 181)", dark: "rgb(140, 158, 255)" };

for (const theme of ["light", "dark"] as const) {
  test(`tiles and rows show the focus ring in the ${theme} theme`, async ({ page }) => {
    const home = await startIn(page, theme);
    const tile = home.locator("page-page1 .movie-tile").first();
    // Focus is brought by key because browsers may leave the ring out when focus comes from a
    // click.
    await tabTo(page, tile);
    expect(await focusRing(page)).toEqual({ style: "solid", width: 3, color: ringColours[theme] });
    await page.keyboard.press("Enter");
    const details = await shownScreen(page, "page-moviedetails");
    const castRow = details.locator(".details-cast-member").first();
    // Waited for before tabbing, or the 40 presses could be used up while the cast is still
    // loading.
    await expect(castRow).toBeVisible();
    await tabTo(page, castRow);
    expect(await focusRing(page)).toEqual({ style: "solid", width: 3, color: ringColours[theme] });
  });
}

test("by keyboard: the tabs switch, a tile opens by Enter and a row by Space, focus lands on each new screen's title", async ({
  page,
}) => {
  const home = await startIn(page, "light");
  // The start's first screen leaves focus alone.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

  const latest = home.locator("ion-segment-button", { hasText: "LATEST" });
  await tabTo(page, latest);
  // The arrow moves focus to the neighbouring tab button, and Enter then selects it.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await expect(home.locator("ion-segment")).toHaveJSProperty("value", "toprated");
  // Tab goes from the tabs into the tab shown, not into the one swiped away.
  await page.keyboard.press("Tab");
  // The tile is the second stop after the tab bar, hence two presses in all.
  await page.keyboard.press("Tab");
  const focusedTile = page.locator(".movie-tile:focus");
  await expect(focusedTile).toHaveCount(1);
  // The count above looks at the whole page; this one shows that the focused tile belongs to the
  // tab now in view.
  await expect(home.locator("page-page2 .movie-tile:focus")).toHaveCount(1);
  // Read before Enter, because the locator follows :focus and finds nothing once focus has left
  // the tile.
  const title = await focusedTile.locator(".movie-tile-title").textContent();

  await page.keyboard.press("Enter");
  const details = await shownScreen(page, "page-moviedetails");
  // This check retries until focus has arrived, while focusedText reads only once, so it has to
  // come first.
  await expect(details.locator("ion-title")).toBeFocused();
  expect(await focusedText(page)).toBe(`ion-title: ${title}`);

  // The floating toolbar unfolds onto its first button and folds back onto "more".
  await tabTo(page, details.locator(".details-toolbar-more"));
  await page.keyboard.press("Enter");
  await expect(details.locator(".details-toolbar-button").first()).toBeFocused();
  await tabTo(page, details.locator(".details-toolbar-button").last());
  await page.keyboard.press("Enter");
  // Using a toolbar button folds the toolbar, which hides that button; focus needs a visible place
  // to go to.
  await expect(details.locator(".details-fab-toolbar")).not.toHaveClass(/open/);
  await expect(details.locator(".details-toolbar-more")).toBeFocused();

  // Back by the header's back button: the home screen's title has focus again.
  await tabTo(page, details.locator("ion-back-button"));
  await page.keyboard.press("Enter");
  await shownScreen(page, "page-home");
  await expect(home.locator("ion-title")).toBeFocused();

  // Focus is on the title and the search button comes before it in the Tab order; going forwards
  // would lead into the tiles instead.
  await tabTo(page, home.locator(".home-search"), "Shift+Tab");
  await page.keyboard.press("Enter");
  const search = await shownScreen(page, "page-search");
  expect(await focusedText(page)).toBe("h1: Search");
  await tabTo(page, search.locator("ion-searchbar input"));
  await page.keyboard.type("the");
  const row = search.locator(".search-row").first();
  await expect(row).toBeVisible();
  await tabTo(page, row);
  // Space here and Enter on the tile above: a control that acts as a button has to answer to both
  // keys.
  await page.keyboard.press("Space");
  const opened = await shownScreen(page, "page-moviedetails");
  await expect(opened.locator("ion-title")).toBeFocused();
});

test("by keyboard: the side menu opens, closes by Escape onto its button, and makes a screen the root", async ({
  page,
}) => {
  const home = await startIn(page, "light");
  const menuButton = home.locator("ion-menu-button");
  await tabTo(page, menuButton);
  await page.keyboard.press("Enter");
  // Opening is animated and isOpen answers with a promise, so the state is polled.
  await expect
    .poll(() => page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  await page.keyboard.press("Tab");
  await expect(page.locator("ion-menu ion-item").first()).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
  // Without this return, focus would be lost in the closed menu. The Enter that follows relies on
  // it too, as it reopens the menu with no tabbing in between.
  await expect(menuButton).toBeFocused();

  await page.keyboard.press("Enter");
  const settingsEntry = page.locator("ion-menu ion-item", { hasText: "Settings" });
  await tabTo(page, settingsEntry);
  await page.keyboard.press("Enter");
  const settings = await shownScreen(page, "page-app-settings");
  await expect(settings.locator("ion-title")).toBeFocused();
  // The theme radios: one stop of the Tab order, arrows move the choice.
  await tabTo(page, settings.locator("ion-radio[value=off]"));
  // The "on" radio lies just above "off". Moving to it selects it, and the theme changes at once
  // with no further key.
  await page.keyboard.press("ArrowUp");
  await expect(settings.locator("ion-radio[value=on]")).toHaveAttribute("aria-checked", "true");
  await expect(page.locator("ion-nav#main")).toHaveClass(/dark-theme/);
});

test("the boot paint is hidden from screen readers, holds no focus, and gives way to the first key", async ({
  page,
}) => {
  // The covers never come: the paint's tiles stay over the app's own, ready screen.
  const held: Route[] = [];
  // The routes are neither answered nor aborted, so the cover requests stay pending and the images
  // neither load nor fail.
  await page.route(/medium-cover/, (route) => {
    held.push(route);
  });
  // Installed before the page opens, so that its scripts set their timers on the controlled clock,
  // which can then be paused.
  await page.clock.install();
  // The held covers keep the page from its load event.
  await page.goto("/", { waitUntil: "domcontentloaded" });
  const home = await shownScreen(page, "page-home");
  // Shows that the paint is still there with the app ready beneath it; otherwise its absence after
  // the key press would prove nothing.
  await expect(page.locator("#boot .movie-tile").first()).toBeAttached();
  // From here on no timer of the page runs: only the user's key can end the paint. The page's
  // clock runs on while the time is read and sent back, so the pause lies a little ahead of it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const boot = page.locator("#boot");
  await expect(boot).toHaveAttribute("aria-hidden", "true");
  await expect(boot).toHaveCSS("pointer-events", "none");
  await expect(boot.locator("a, button, input, select, textarea, [tabindex]")).toHaveCount(0);
  // What a screen reader finds is the app underneath.
  await expect(page.getByRole("button", { name: "Search" })).toHaveCount(1);

  await page.keyboard.press("Tab");
  await expect(boot).toHaveCount(0);
  await expect(home.locator("ion-menu-button")).toBeFocused();
  // Probes the centre of the button: a box at 4, 4 measuring 48 by 48 is probed at 28, 28. A hit
  // on a child of the button counts as well. Elements with pointer-events none are passed over, so
  // this finds only what would take the tap.
  const hit = await home.locator("ion-menu-button").evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
  expect(hit).toBe(true);
  // Releases the held requests, so that none is left waiting when the test ends.
  for (const route of held) await route.abort();
});

test("images carry alternatives: covers beside their titles and pictures inside named buttons add no text", async ({
  page,
}) => {
  const home = await startIn(page, "light");
  // A tile is named by its title alone.
  const tile = home.locator("page-page1 .movie-tile").first();
  // A cover whose alternative text repeated the title could make the name say it twice.
  await expect(tile).toHaveAccessibleName((await tile.locator(".movie-tile-title").textContent()) ?? "");
  await tile.click();
  const details = await shownScreen(page, "page-moviedetails");
  // Pictures have to be in the page first, since evaluateAll takes what it finds at once and does
  // not wait.
  await expect(details.locator(".details-cover-image img.cover")).toHaveCount(1);
  await expect(details.locator(".details-cast-member img").first()).toBeVisible();
  // An empty alt passes, because it marks a picture as decoration; only a missing attribute is a
  // fault, as screen readers may then read out the file name. The markup is cut to 120 characters
  // to keep a failure readable.
  const missing = await page
    .locator("img")
    .evaluateAll((imgs) =>
      imgs.filter((img) => !img.hasAttribute("alt")).map((img) => img.outerHTML.slice(0, 120)),
    );
  expect(missing).toEqual([]);
  await expect(details.locator(".details-cover")).toHaveAccessibleName("Bookmark");
  await expect(details.locator(".details-banner")).toHaveAccessibleName("Watch the trailer");
  // A cast row's button is named by the actor and the role beside the photo.
  const castRow = details.locator(".details-cast-member").first();
  const actor = await castRow.locator(".details-cast-name").textContent();
  const role = await castRow.locator(".details-cast-role").textContent();
  // The two texts are joined by one space, so alternative text on the photo would show up as extra
  // words.
  await expect(castRow.getByRole("button")).toHaveAccessibleName(`${actor} ${role}`);
});
