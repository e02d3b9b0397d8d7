/*
 * Checks that the languages chosen in the settings decide the order of the YIFY subtitle list, and
 * that a toggle can hide the rest. The helpers walk the screen stack from home to the settings or
 * to the subtitle tabs and back, each starting where the one before it ended. The scraper's reply
 * is captured on the way, so the expected order is worked out from what the site sent and then
 * compared with the cards. The settings are reached again without a reload, so the page carries
 * them from one step to the next.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, dismissedBy, presentedBy, scraperUrl, shownScreen } from "./helpers";

interface YifyReply {
  lang_list: { lang: string }[];
  rating_list: { rating: string }[];
}

test.beforeEach(async () => {
  await control("/reset");
});

/** From the home screen's gear to the settings screen. */
async function openSettings(page: Page) {
  await page.locator("page-page1 .settings-fab").click();
  return shownScreen(page, "page-app-settings");
}

async function addLanguage(page: Page, name: string) {
  const settings = page.locator("page-app-settings");
  const alert = page.locator("ion-alert").filter({ hasText: "Add a language" });
  await presentedBy(alert, () => settings.locator(".subtitle-language-add").click());
  // exact asks for the whole name, so a language whose name merely contains this one is not
  // picked.
  await alert.getByRole("radio", { name, exact: true }).click();
  await dismissedBy(alert, () => alert.locator("button.alert-button", { hasText: "Add" }).click());
}

/** Salt & Ember's details → SUBTITLES; resolves with the YIFY list's reply. */
async function openSaltAndEmberSubtitles(page: Page) {
  await page.locator("page-page1 .movie-tile", { hasText: "Salt & Ember (2023)" }).first().click();
  const details = await shownScreen(page, "page-moviedetails");
  // Listening starts before the taps that cause the request. The posted body picks out the
  // subtitle list, since other scraper requests go to the same address.
  const listed = page.waitForResponse(
    (res) => res.url() === scraperUrl && (res.request().postData() ?? "").includes("movie-imdb"),
  );
  await details.locator(".details-toolbar-more").click();
  await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
  const tabs = await shownScreen(page, "page-subtitle-tabs");
  return { tabs, reply: (await (await listed).json()) as YifyReply };
}

/** From the subtitle tabs back to the home screen. */
async function backHome(page: Page) {
  // The tabs lie on top of the details, which lie on top of home, so two steps back are needed,
  // each waiting for its screen.
  await page.locator("page-subtitle-tabs ion-back-button").click();
  const details = await shownScreen(page, "page-moviedetails");
  await details.locator("ion-back-button").click();
  await shownScreen(page, "page-home");
}

test('languages picked and ordered in the settings come first in the YIFY list; "Only my languages" hides the rest', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  const settings = await openSettings(page);
  await expect(settings.locator(".subtitle-languages ion-list-header")).toHaveText("Subtitle languages");
  await addLanguage(page, "German");
  await addLanguage(page, "Spanish");
  const rows = settings.locator(".subtitle-language ion-label");
  // The label's text is the rank followed directly by the name, so these strings check the order
  // as well as the choice.
  await expect(rows).toHaveText(["1German", "2Spanish"]);

  // By keyboard: Spanish moves up, and focus stays on its row.
  await settings.getByRole("button", { name: "Move Spanish up" }).focus();
  await page.keyboard.press("Enter");
  await expect(rows).toHaveText(["1Spanish", "2German"]);
  // Spanish is now at the top, so the focus is expected on its "down" button and not on the "up"
  // button that was pressed.
  await expect(settings.getByRole("button", { name: "Move Spanish down" })).toBeFocused();
  await expect(settings.getByRole("status")).toHaveText("Spanish moved to 1 of 2.");

  await settings.locator("ion-back-button").click();
  await shownScreen(page, "page-home");
  const { tabs, reply } = await openSaltAndEmberSubtitles(page);
  // The list shows one card per rating, so languages beyond that count have no card: with 3
  // ratings and 5 languages, the first 3 are kept.
  const site = reply.lang_list.slice(0, reply.rating_list.length).map((l) => l.lang);
  expect(new Set(site).size).toBe(6);
  // If the site already put Spanish first, the order checked below could appear without the
  // setting doing anything.
  expect(site[0]).not.toBe("Spanish");
  // Filtering keeps the site's order inside each group. From German, Arabic, Spanish, German comes
  // Spanish, German, German, Arabic.
  const expected = [
    ...site.filter((l) => l === "Spanish"),
    ...site.filter((l) => l === "German"),
    ...site.filter((l) => l !== "Spanish" && l !== "German"),
  ];
  const cards = tabs.locator("page-subtitles-list .subtitle-card");
  await expect(cards.locator(".subtitle-lang")).toHaveText(expected);

  await backHome(page);
  const again = await openSettings(page);
  await expect(again.locator(".subtitle-language ion-label")).toHaveText(["1Spanish", "2German"]);
  const only = again.locator("ion-toggle");
  await expect(only).toHaveText("Only my languages");
  await only.click();
  // Waits until the toggle has really switched before the screen is left.
  await expect(only).toHaveJSProperty("checked", true);
  await again.locator("ion-back-button").click();
  await shownScreen(page, "page-home");
  const second = await openSaltAndEmberSubtitles(page);
  // Taken from the sorted list, so Spanish still precedes German. With 8 cards of which 3 are in
  // these languages, the note must count 5 hidden.
  const mine = expected.filter((l) => l === "Spanish" || l === "German");
  await expect(second.tabs.locator("page-subtitles-list .subtitle-card .subtitle-lang")).toHaveText(mine);
  await expect(second.tabs.locator("page-subtitles-list .subtitle-hidden-note")).toHaveText(
    `${expected.length - mine.length} subtitles in other languages are hidden (Only my languages).`,
  );
  expect(errors).toEqual([]);
});
