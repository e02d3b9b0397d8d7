/*
 * Drives the subtitle screens in a browser against the sample stack, from opening a list to the
 * bytes of the saved file. The tests capture the scraper's replies while the app loads its lists,
 * work out the expected cards, addresses and file names from them, and compare these with the
 * page. Archives are fetched a second time from the test process, to be compared with what the app
 * wrote into the browser's private file system. Waits for replies are registered before the taps
 * that cause them, and the helpers keep to that order. Other tests cover failed downloads, a
 * refused folder, the conversion to a UTF-8 .srt and the paging of the search.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { retime } from "../src/services/subtitle-cues";
import {
  appUrl,
  control,
  dismissedBy,
  dropRoutes,
  e2eConfig,
  folderPicker,
  menuTo,
  presentedBy,
  privateFile,
  serverSubtitleFolder,
  shownScreen,
  showTab,
} from "./helpers";

test.afterEach(dropRoutes);

/**
 * The lists run in parallel: the rating, language and link at one index belong to one card.
 * sub_names also holds other entries, so it has to be filtered before its indexes match.
 */
interface YifyReply {
  rating_list: { rating: string }[];
  lang_list: { lang: string }[];
  sub_links: { download_link: string }[];
  sub_names: { subname: string }[];
}

/** Nothing is saved on the server's disk: the stack runs in device mode. */
const notOnServer = (fileName: string) =>
  expect(readFile(join(serverSubtitleFolder, fileName))).rejects.toMatchObject({ code: "ENOENT" });
/**
 * The sample sites differ by port alone: with a samplePort of 5000, the YIFY site is at 5008 and
 * the Subscene site, further down, at 5009.
 */
const yifySubtitlesBase = `http://127.0.0.1:${e2eConfig.server.samplePort + 8}`;
const scraperUrl = `http://127.0.0.1:${e2eConfig.server.scraperPort}/`;

/** The archive address the YIFY list makes of a subtitle page's path. */
const archiveOf = (path: string) => `${yifySubtitlesBase}${path.replace("subtitles", "subtitle")}.zip`;

// The marker "[own picker]" in a test's title switches the standard picker off. Renaming such a
// test without the marker would bring that picker back beside the test's own.
test.beforeEach(async ({ page }, testInfo) => {
  await control("/reset");
  // The user picks the origin-private file system's root as the phone's shared storage.
  if (!testInfo.title.includes("[own picker]")) await folderPicker(page);
});

/** Waits until the named screen is the one screen the main stack shows: its transition has ended. */
async function expectOnTop(page: Page, tag: string) {
  const shown = page.locator("ion-nav#main > .ion-page:not(.ion-page-hidden)");
  // While one screen slides over another, both may be unhidden and the list has two names. Polling
  // for exactly one waits until the old screen is hidden.
  await expect.poll(() => shown.evaluateAll((screens) => screens.map((s) => s.localName))).toEqual([tag]);
}

/** From the home screen to the subtitle tabs of the newest movie; resolves with the YIFY list's reply. */
async function openSubtitleTabs(page: Page, title = "Salt & Ember (2023)") {
  await page.goto("/");
  await page.locator("page-page1 .movie-tile", { hasText: title }).first().click();
  const details = page.locator("page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(title);
  // Must be in place before SUBTITLES is tapped, or a quick reply is lost. The body is compared
  // because the scraper's address alone does not tell which page was asked for.
  const yifyReply = page.waitForResponse(
    (res) => res.url() === scraperUrl && (res.request().postData() ?? "").includes("movie-imdb"),
  );
  await details.locator(".details-toolbar-more").click();
  await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
  const tabs = page.locator("page-subtitle-tabs");
  await expectOnTop(page, "page-subtitle-tabs");
  return { tabs, reply: (await (await yifyReply).json()) as YifyReply };
}

test("details → SUBTITLES → the YIFY tab lists the movie's subtitles; Download saves the very archive the site serves", async ({
  page,
  context,
}) => {
  // Needed for the clipboard to be read back below, which the browser otherwise holds behind a
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const { tabs, reply } = await openSubtitleTabs(page);

  await expect(tabs.locator("ion-header ion-title")).toHaveText("Subtitles");
  await expect(tabs.locator("ion-segment-button")).toHaveText(["YIFY", "SUBSCENE", "SUBDL"]);
  await expect(tabs.locator("ion-segment-button").first()).toHaveClass(/segment-button-checked/);
  // "subtitle " with its space is 9 characters, so "subtitle Salt.2023" gives "Salt.2023". Entries
  // without the word are not names of subtitles and are dropped first.
  const names = reply.sub_names.filter((n) => n.subname.includes("subtitle")).map((n) => n.subname.slice(9));
  const cards = tabs.locator("page-subtitles-list .subtitle-card");
  // The test goes on with the second card, so at least two are needed.
  expect(reply.rating_list.length).toBeGreaterThan(1);
  await expect(cards).toHaveCount(reply.rating_list.length);
  await expect(cards.locator(".subtitle-lang")).toHaveText(reply.lang_list.map((l) => l.lang));
  await expect(cards.locator(".subtitle-rating")).toHaveText(reply.rating_list.map((r) => r.rating));
  // Cut to the number of ratings, since that is how many cards the list shows.
  await expect(cards.locator(".subtitle-name")).toHaveText(names.slice(0, reply.rating_list.length));
  await expect(tabs.getByText("Subtitles not found for this movie, Try after some times !!!")).toHaveCount(0);

  // Using the second row shows that copy and download act on the row that was tapped; the first
  // row is checked later to be unmarked.
  const second = cards.nth(1);
  const archive = archiveOf(reply.sub_links[1]!.download_link);
  const toast = page.locator("ion-toast");
  await presentedBy(toast, () => second.locator(".subtitle-copy").click());
  await expect(page.getByText("Copied!!")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(archive);
  // The toast is closed before the download, which reports its result in a message of its own.
  await dismissedBy(toast, () => toast.getByRole("button", { name: "OK" }).click());

  const fileName = archive.slice(archive.lastIndexOf("/") + 1);
  await second.locator(".subtitle-download").click();
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  await expect(second.locator(".subtitle-done")).toHaveText("Downloaded!");
  await expect(second.locator(".subtitle-busy")).toHaveCount(0);
  await expect(cards.first().locator(".subtitle-done")).toHaveCount(0);

  const served = Buffer.from(await (await fetch(archive)).arrayBuffer());
  // Makes sure that the reference copy is a zip. Two identical error pages would otherwise pass
  // the comparison below.
  expect(served.subarray(0, 2).toString("latin1")).toBe("PK");
  expect((await privateFile(page, `Reelquay/${fileName}`)).equals(served)).toBe(true);
  await notOnServer(fileName);
  expect(errors).toEqual([]);
});

test("a missing archive says the download failed and why, and leaves the row as it was", async ({ page }) => {
  // The list page names an archive the site does not have.
  await page.route(scraperUrl, async (route) => {
    // The real reply is fetched and one link in it changed, so the rest of the list looks as usual
    // and only the first row leads nowhere.
    const response = await route.fetch();
    const body = (await response.json()) as YifyReply;
    // Other scraper replies pass through this handler too and may have no sub_links, hence the
    // optional access; they go on unchanged.
    if (body.sub_links?.[0]) body.sub_links[0].download_link = "/subtitles/no-such-subtitle-yify-0";
    await route.fulfill({ response, json: body });
  });
  const { tabs } = await openSubtitleTabs(page);
  const first = tabs.locator("page-subtitles-list .subtitle-card").first();
  await first.locator(".subtitle-download").click();
  await expect(page.getByText("Download failed: not found")).toBeVisible();
  // The alert belongs to a missing permission. A file the site doesn't have must be reported by
  // the message alone.
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(first.locator(".subtitle-busy")).toHaveCount(0);
  await expect(first.locator(".subtitle-done")).toHaveCount(0);
});

test("a closed folder picker asks for the permission; OPEN SETTINGS picks the folder, and the next tap saves [own picker]", async ({
  page,
}) => {
  // The first pick is closed by the user; the next one picks the origin-private root.
  await page.addInitScript(() => {
    // The count lives in the page, and an init script runs again for each document, so a reload
    // would make the next pick count as the first. This test loads the app only once.
    let picks = 0;
    Object.defineProperty(window, "showDirectoryPicker", {
      configurable: true,
      // The first call rejects with AbortError, as a real picker does when the user cancels it.
      // Later calls resolve with a folder handle, as after a choice.
      value: () =>
        ++picks === 1
          ? Promise.reject(new DOMException("the user closed the picker", "AbortError"))
          : navigator.storage.getDirectory(),
    });
  });
  const { tabs, reply } = await openSubtitleTabs(page);
  const first = tabs.locator("page-subtitles-list .subtitle-card").first();
  const alert = page.locator("ion-alert");
  await presentedBy(alert, () => first.locator(".subtitle-download").click());
  await expect(alert.locator(".alert-title")).toHaveText("Permission needed!");
  await expect(alert.locator(".alert-message")).toHaveText(
    "This permission is needed to save the downloaded subtitle to disk!",
  );
  await expect(alert.locator("button.alert-button")).toHaveText(["OPEN SETTINGS"]);
  // The row has to be back at rest while the alert is open, or the later tap on Download could not
  // be tried.
  await expect(first.locator(".subtitle-busy")).toHaveCount(0);
  await expect(first.locator(".subtitle-done")).toHaveCount(0);
  // This tap causes the second pick, which succeeds. It saves nothing by itself, so Download is
  // tapped again below.
  await alert.locator("button.alert-button").click();
  await expect(alert).toHaveCount(0);

  const archive = archiveOf(reply.sub_links[0]!.download_link);
  const fileName = archive.slice(archive.lastIndexOf("/") + 1);
  await first.locator(".subtitle-download").click();
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  const served = Buffer.from(await (await fetch(archive)).arrayBuffer());
  expect((await privateFile(page, `Reelquay/${fileName}`)).equals(served)).toBe(true);
  await notOnServer(fileName);
});

/**
 * langs_names is one flat list in which language and release name take turns: indexes 0 and 1
 * belong to the first card, 2 and 3 to the second. down_links has one entry per card.
 */
interface SubsceneListed {
  down_links: { link: string }[];
  langs_names: { lang_name: string }[];
}

const subsceneBase = `http://127.0.0.1:${e2eConfig.server.samplePort + 9}`;

/** The scraper reply to the next request whose page address passes `test`. */
function scraperReplyFor(page: Page, test: (url: string) => boolean) {
  return page
    .waitForResponse((res) => {
      // Requests for different pages all go to this one address, and the page wanted is in the
      // posted form field "url".
      if (res.url() !== scraperUrl) return false;
      // Parsing the form also decodes it, so callers compare plain addresses with spaces and
      // slashes instead of their escaped form.
      const url = new URLSearchParams(res.request().postData() ?? "").get("url");
      return url !== null && test(url);
    })
    .then(async (res) => ({
      url: new URLSearchParams(res.request().postData() ?? "").get("url")!,
      reply: (await res.json()) as unknown,
    }));
}

async function openSubsceneTab(page: Page, title: string) {
  // The wait begins before the tabs are opened, as the search may be sent before SUBSCENE is
  // tapped. Only the start of the address is fixed, because the rest depends on the movie.
  const listed = scraperReplyFor(page, (url) => url.startsWith(`${subsceneBase}/subtitles/release?q=`));
  const { tabs } = await openSubtitleTabs(page, title);
  await showTab(tabs, "SUBSCENE");
  const list = tabs.locator("page-subscene-list");
  await expect(list).toBeVisible();
  // The reply is awaited last; by then the tab is visible, and the caller can compare its cards
  // with the list at once.
  const { url, reply } = await listed;
  return { list, url, reply: reply as SubsceneListed };
}

test("side menu Subtitles → a typed title → its Subscene screen with a header lists subtitles; Download saves the zip", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await page.locator("ion-menu-button").first().click();
  await page.locator("ion-menu ion-item", { hasText: "Subtitles" }).click();
  const search = page.locator("page-subtitle-search");
  await expectOnTop(page, "page-subtitle-search");
  await search.locator("ion-searchbar input").fill("Cat's Meow");
  const movie = search.locator(".subtitle-movie", { hasText: "The Cat's Meow, Part 2" });
  // Checks the form of the date only, such as "Jan 5, 2002".
  await expect(movie.locator(".subtitle-movie-date")).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  // A poster that failed to load would still be in the page, so its state is checked and not just
  // its presence.
  await expect(movie.locator(".subtitle-movie-poster")).toHaveJSProperty("state", "loaded");

  const listed = scraperReplyFor(page, (url) => url === `${subsceneBase}/subtitles/the-cats-meow-part-2`);
  await movie.click();
  const screen = page.locator("page-sub-title-search-subs-scene");
  await expectOnTop(page, "page-sub-title-search-subs-scene");
  await expect(screen.locator("ion-header ion-title")).toHaveText("Subtitles");
  const { reply } = (await listed) as { reply: SubsceneListed };
  // The SUBSCENE tab's cards; the SUBDL tab beside it has its own.
  const cards = screen.locator(".subscene-tab .subtitle-card");
  expect(reply.down_links.length).toBeGreaterThan(0);
  await expect(cards).toHaveCount(reply.down_links.length);
  // In this flat list the first card's language is at 0 and its release name at 1.
  const texts = reply.langs_names.map((t) => t.lang_name);
  await expect(cards.first().locator(".subtitle-lang")).toHaveText(texts[0]!);
  await expect(cards.first().locator(".subtitle-name")).toHaveText(texts[1]!);

  const fileName = `${texts[1]!}.zip`;
  // A Subscene row links to a page and not to the archive. Download first has the scraper read
  // that page, whose reply gives the archive's path, so this second reply is awaited too.
  const resolved = scraperReplyFor(page, (url) => url === `${subsceneBase}${reply.down_links[0]!.link}`);
  await cards.first().locator(".subtitle-download").click();
  const archivePath = ((await resolved).reply as { downlink: { link: string }[] }).downlink[0]!.link;
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  await expect(cards.first().locator(".subtitle-done")).toHaveText("Downloaded!");
  const served = Buffer.from(await (await fetch(`${subsceneBase}${archivePath}`)).arrayBuffer());
  expect(served.subarray(0, 2).toString("latin1")).toBe("PK");
  // The file is named after the release, while its content has to equal what the resolved path
  // serves.
  expect((await privateFile(page, `Reelquay/${fileName}`)).equals(served)).toBe(true);
  await notOnServer(fileName);

  // Back returns to the search as it was.
  await screen.locator("ion-back-button").click();
  await expectOnTop(page, "page-subtitle-search");
  // The typed text and the found movie are still there, so going back shows the old search screen
  // and not a fresh one.
  await expect(search.locator("ion-searchbar input")).toHaveValue("Cat's Meow");
  await expect(movie).toBeVisible();
  expect(errors).toEqual([]);
});

test("details → SUBTITLES → SUBSCENE lists the subtitles of this movie's release, not an older stored page", async ({
  page,
}) => {
  // The subtitle search stores another movie's page first.
  await page.goto("/");
  await page.locator("ion-menu-button").first().click();
  await page.locator("ion-menu ion-item", { hasText: "Subtitles" }).click();
  const search = page.locator("page-subtitle-search");
  await search.locator("ion-searchbar input").fill("Cat's Meow");
  await search.locator(".subtitle-movie", { hasText: "The Cat's Meow, Part 2" }).click();
  // Waits for the other movie's cards, so that its page has really been loaded before the test
  // moves on.
  await expect(page.locator("page-sub-title-search-subs-scene .subtitle-card").first()).toBeVisible();
  await page.locator("page-sub-title-search-subs-scene ion-back-button").click();
  await expectOnTop(page, "page-subtitle-search");
  await page.locator("ion-menu-button").first().click();
  await page.locator("ion-menu ion-item", { hasText: "Home" }).click();
  await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();

  const { list, url, reply } = await openSubsceneTab(page, "Salt & Ember (2023)");
  // The "&" of the title has become "." in the query, giving "Salt . Ember", followed by the year
  // and the release's quality. Left as it was, the "&" would end the q parameter after "Salt".
  expect(url).toBe(`${subsceneBase}/subtitles/release?q=Salt . Ember.2023.720p.BluRay.x264&l=`);
  // Odd indexes hold the release names, even ones the languages: 1, 3 and 5 are the names of the
  // first three cards.
  const names = reply.langs_names.filter((_, i) => i % 2 === 1).map((t) => t.lang_name);
  expect(names.length).toBeGreaterThan(1);
  // Each name has to belong to this movie, so a list left over from the other search would fail
  // here.
  for (const name of names) expect(name).toMatch(/^Salt\.Ember\.2023\./);
  await expect(list.locator(".subtitle-name")).toHaveText(names);
  await expect(list.locator(".subtitle-lang")).toHaveText(
    reply.langs_names.filter((_, i) => i % 2 === 0).map((t) => t.lang_name),
  );
});

test("a subtitle page without a download box says the download failed, and no file is written", async ({
  page,
}) => {
  const { list, reply } = await openSubsceneTab(page, "Dawn: The Dark-Sea (2000)");
  const names = reply.langs_names.filter((_, i) => i % 2 === 1).map((t) => t.lang_name);
  // The position among the names is also the position of the card, because both follow the order
  // of the reply.
  const oldPage = names.indexOf("Dawn.The.Dark-Sea.2000.DVDRip.XviD-HARBORHD");
  // indexOf gives -1 for a missing name, and nth(-1) would quietly take the last card instead.
  expect(oldPage).toBeGreaterThanOrEqual(0);
  const fileName = `${names[oldPage]!}.zip`;
  const card = list.locator(".subtitle-card").nth(oldPage);
  await card.locator(".subtitle-download").click();
  await expect(page.getByText("Download failed: no download link")).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(card.locator(".subtitle-busy")).toHaveCount(0);
  await expect(card.locator(".subtitle-done")).toHaveCount(0);
  // Reading the file has to fail, which shows that no empty or partial file was left in the picked
  // folder.
  await expect(privateFile(page, `Reelquay/${fileName}`)).rejects.toThrow();
  await notOnServer(fileName);
});

test("a row → SRT → the first cues show in Arabic script, read from windows-1256 → SAVE gives a UTF-8 file of the same text, moved 2.5 s", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const { tabs, reply } = await openSubtitleTabs(page);
  // The row is looked up by its language, so the test does not depend on the order of the site's
  // list.
  const index = reply.lang_list.findIndex((l) => l.lang === "Arabic");
  expect(index).toBeGreaterThanOrEqual(0);
  const card = tabs.locator("page-subtitles-list .subtitle-card").nth(index);
  await expect(card.locator(".subtitle-lang")).toHaveText("Arabic");

  // What the site serves: one .srt in the Arabic Windows code page.
  const archive = archiveOf(reply.sub_links[index]!.download_link);
  const files = unzipSync(new Uint8Array(await (await fetch(archive)).arrayBuffer()));
  const [entryName, entry] = Object.entries(files)[0]!;
  // Decodes the entry independently of the app, to have the text that the view and the saved file
  // must match.
  const expected = new TextDecoder("windows-1256").decode(entry);
  // A known line guards the reference itself: decoded with a wrong code page, it would not contain
  // these words.
  expect(expected).toContain("هل يوجد أحد هنا؟");

  await card.locator(".subtitle-srt").click();
  const view = page.locator("subtitle-file-view");
  // An entry may lie in a folder inside the zip, and only the last part is shown: "a/b.srt"
  // appears as "b.srt".
  await expect(view.locator(".subtitle-file-entry-name")).toHaveText([entryName.split("/").pop()!]);
  await expect(view.locator(".subtitle-file-read-as")).toHaveText(
    "Read as Arabic (windows-1256) · from the subtitle's language",
  );
  await expect(view.locator(".subtitle-file-cue-text").nth(2)).toHaveText("هل يوجد أحد هنا؟");
  await expect(view.locator(".subtitle-file-cue-time").first()).toHaveText("00:00:05,000 → 00:00:09,000");
  // The scan below reads the page as it stands at that moment, so the modal has to be shown first.
  await expect(page.locator("ion-modal")).toHaveClass(/show-modal/);
  // Limited to the subtitle view. The viewport rule is off because the app's viewport tag forbids
  // zooming on purpose, which the shell tests check.
  const axe = await new AxeBuilder({ page })
    .include("subtitle-file-view")
    .disableRules(["meta-viewport"])
    .analyze();
  // Lesser findings don't fail the test. Each remaining one is turned into a line with its rule,
  // element and reason, so a failure can be understood from the output.
  const faults = axe.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}: ${n.failureSummary}`));
  expect(faults).toEqual([]);

  await view.locator(".subtitle-file-shift").fill("2.5");
  // Leaving the field with Tab fires its change event, as when a user has finished typing.
  await view.locator(".subtitle-file-shift").press("Tab");
  // The first cue ran from 5 s to 9 s, so a shift of 2.5 s gives 7.5 s to 11.5 s.
  await expect(view.locator(".subtitle-file-cue-time").first()).toHaveText("00:00:07,500 → 00:00:11,500");

  await view.locator(".subtitle-file-save").click();
  const fileName = archive.slice(archive.lastIndexOf("/") + 1).replace(/\.zip$/, ".srt");
  // The picked folder (the origin-private file system's root, whose name is empty) gets it.
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  const bytes = await privateFile(page, `Reelquay/${fileName}`);
  // The byte order mark has to be looked for in the raw bytes, because TextDecoder removes it from
  // the text without a word.
  expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
  // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
  // characters.
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  // The whole file is compared, not just the cues on show. Both frame rates are 25, so the shift
  // is the only change asked for.
  expect(text).toBe(retime(expected, "srt", { shiftSeconds: 2.5, fromFps: 25, toFps: 25 }));
  await notOnServer(fileName);
  await expect(card.locator(".subtitle-done")).toHaveText("Downloaded!");
  await view.locator(".subtitle-file-close").click();
  await expect(view).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the subtitle search asks TMDb for its next page once its list is scrolled near the end", async ({
  page,
}) => {
  // Collects the page number of each search request in order, so that repeated or early requests
  // show up too.
  const pages: string[] = [];
  page.on("request", (req) => {
    if (req.url().includes("/3/search/movie?")) pages.push(new URL(req.url()).searchParams.get("page") ?? "");
  });
  await page.goto("/");
  await shownScreen(page, "page-home");
  const search = await menuTo(page, "Subtitles", "page-subtitle-search");
  await search.locator("ion-searchbar input").fill("the");
  const rows = search.locator(".subtitle-movie");
  await expect(rows).toHaveCount(20);
  // One full page of 20 rows is listed and nothing beyond it has been asked for before the list is
  // scrolled.
  expect(pages).toEqual(["1"]);
  // Index 19 is the 20th row, the last of the first page.
  await rows.nth(19).scrollIntoViewIfNeeded();
  await expect.poll(() => rows.count()).toBeGreaterThan(20);
  // Exactly two entries: the scroll asked for page 2 once and did not run on to page 3.
  expect(pages).toEqual(["1", "2"]);
});
