import { readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { appUrl, control, dismissedBy, e2eConfig, presentedBy } from "./helpers";

interface YifyReply {
  rating_list: { rating: string }[];
  lang_list: { lang: string }[];
  sub_links: { download_link: string }[];
  sub_names: { subname: string }[];
}

const projectDir = fileURLToPath(new URL("..", import.meta.url));
/** Where the app server saves subtitle archives in the browser tests. */
const subtitleFolder = join(resolve(projectDir, e2eConfig.server.storageRoot), "Reelquay");
const yifySubtitlesBase = `http://127.0.0.1:${e2eConfig.server.samplePort + 8}`;
const scraperUrl = `http://127.0.0.1:${e2eConfig.server.scraperPort}/`;

/** The archive address the YIFY list makes of a subtitle page's path. */
const archiveOf = (path: string) => `${yifySubtitlesBase}${path.replace("subtitles", "subtitle")}.zip`;

test.beforeEach(async () => {
  await control("/reset");
});

/** Waits until the named screen is the one screen the main stack shows: its transition has ended. */
async function expectOnTop(page: Page, tag: string) {
  const shown = page.locator("ion-nav#main > .ion-page:not(.ion-page-hidden)");
  await expect.poll(() => shown.evaluateAll((screens) => screens.map((s) => s.localName))).toEqual([tag]);
}

/** From the home screen to the subtitle tabs of the newest movie; resolves with the YIFY list's reply. */
async function openSubtitleTabs(page: Page, title = "Salt & Ember (2023)") {
  await page.goto("/");
  await page.locator("page-page1 .movie-tile", { hasText: title }).first().click();
  const details = page.locator("page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(title);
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
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const { tabs, reply } = await openSubtitleTabs(page);

  await expect(tabs.locator("ion-header ion-title")).toHaveText("Subtitles");
  await expect(tabs.locator("ion-segment-button")).toHaveText(["YIFY", "SUBSCENE"]);
  await expect(tabs.locator("ion-segment-button").first()).toHaveClass(/segment-button-checked/);
  const names = reply.sub_names.filter((n) => n.subname.includes("subtitle")).map((n) => n.subname.slice(9));
  const cards = tabs.locator("page-subtitles-list .subtitle-card");
  expect(reply.rating_list.length).toBeGreaterThan(1);
  await expect(cards).toHaveCount(reply.rating_list.length);
  await expect(cards.locator(".subtitle-lang")).toHaveText(reply.lang_list.map((l) => l.lang));
  await expect(cards.locator(".subtitle-rating")).toHaveText(reply.rating_list.map((r) => r.rating));
  await expect(cards.locator(".subtitle-name")).toHaveText(names.slice(0, reply.rating_list.length));
  await expect(tabs.getByText("Subtitles not found for this movie, Try after some times !!!")).toHaveCount(0);

  const second = cards.nth(1);
  const archive = archiveOf(reply.sub_links[1]!.download_link);
  const toast = page.locator("ion-toast");
  await presentedBy(toast, () => second.locator(".subtitle-copy").click());
  await expect(page.getByText("Copied!!")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(archive);
  await dismissedBy(toast, () => toast.getByRole("button", { name: "OK" }).click());

  const fileName = archive.slice(archive.lastIndexOf("/") + 1);
  await rm(join(subtitleFolder, fileName), { force: true });
  await second.locator(".subtitle-download").click();
  await expect(page.getByText(`File saved in : ${subtitleFolder.slice(1)}/${fileName}`)).toBeVisible();
  await expect(second.locator(".subtitle-done")).toHaveText("Downloaded!");
  await expect(second.locator(".subtitle-busy")).toHaveCount(0);
  await expect(cards.first().locator(".subtitle-done")).toHaveCount(0);

  const served = Buffer.from(await (await fetch(archive)).arrayBuffer());
  expect(served.subarray(0, 2).toString("latin1")).toBe("PK");
  expect((await readFile(join(subtitleFolder, fileName))).equals(served)).toBe(true);
  expect(errors).toEqual([]);
});

test("a missing archive says the download failed and why, and leaves the row as it was", async ({ page }) => {
  // The list page names an archive the site does not have.
  await page.route(scraperUrl, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as YifyReply;
    if (body.sub_links?.[0]) body.sub_links[0].download_link = "/subtitles/no-such-subtitle-yify-0";
    await route.fulfill({ response, json: body });
  });
  const { tabs } = await openSubtitleTabs(page);
  const first = tabs.locator("page-subtitles-list .subtitle-card").first();
  await first.locator(".subtitle-download").click();
  await expect(page.getByText("Download failed: not found")).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(first.locator(".subtitle-busy")).toHaveCount(0);
  await expect(first.locator(".subtitle-done")).toHaveCount(0);
});

test("storage the server cannot write to asks for the permission; OPEN SETTINGS shows where the folder is", async ({
  page,
  context,
}) => {
  await page.route(`${appUrl}/api/shared-storage`, (route) =>
    route.fulfill({ json: { root: "file:///nowhere/", writable: false } }),
  );
  const { tabs } = await openSubtitleTabs(page);
  const first = tabs.locator("page-subtitles-list .subtitle-card").first();
  const alert = page.locator("ion-alert");
  await presentedBy(alert, () => first.locator(".subtitle-download").click());
  await expect(alert.locator(".alert-title")).toHaveText("Permission needed!");
  await expect(alert.locator(".alert-message")).toHaveText(
    "This permission is needed to save the downloaded subtitle to disk!",
  );
  await expect(alert.locator("button.alert-button")).toHaveText(["OPEN SETTINGS"]);
  const help = context.waitForEvent("page");
  await alert.locator("button.alert-button").click();
  const helpPage = await help;
  await expect(helpPage.locator("h1")).toHaveText("Where subtitles are saved");
  // The help page asks the server itself, which can write to its folder.
  await expect(helpPage.locator("#storage-root")).toHaveText(
    `${resolve(projectDir, e2eConfig.server.storageRoot)}/`,
  );
  await expect(helpPage.getByText("server.storageRoot")).toBeVisible();
  await expect(alert).toHaveCount(0);
  await expect(first.locator(".subtitle-busy")).toHaveCount(0);
  await expect(first.locator(".subtitle-done")).toHaveCount(0);
});

interface SubsceneListed {
  down_links: { link: string }[];
  langs_names: { lang_name: string }[];
}

const subsceneBase = `http://127.0.0.1:${e2eConfig.server.samplePort + 9}`;

/** The scraper reply to the next request whose page address passes `test`. */
function scraperReplyFor(page: Page, test: (url: string) => boolean) {
  return page
    .waitForResponse((res) => {
      if (res.url() !== scraperUrl) return false;
      const url = new URLSearchParams(res.request().postData() ?? "").get("url");
      return url !== null && test(url);
    })
    .then(async (res) => ({
      url: new URLSearchParams(res.request().postData() ?? "").get("url")!,
      reply: (await res.json()) as unknown,
    }));
}

async function openSubsceneTab(page: Page, title: string) {
  const listed = scraperReplyFor(page, (url) => url.startsWith(`${subsceneBase}/subtitles/release?q=`));
  const { tabs } = await openSubtitleTabs(page, title);
  await tabs.locator("ion-segment-button", { hasText: "SUBSCENE" }).click();
  const list = tabs.locator("page-subscene-list");
  await expect(list).toBeVisible();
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
  await expect(movie.locator(".subtitle-movie-date")).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  await expect(movie.locator(".subtitle-movie-poster")).toHaveJSProperty("state", "loaded");

  const listed = scraperReplyFor(page, (url) => url === `${subsceneBase}/subtitles/the-cats-meow-part-2`);
  await movie.click();
  const screen = page.locator("page-sub-title-search-subs-scene");
  await expectOnTop(page, "page-sub-title-search-subs-scene");
  await expect(screen.locator("ion-header ion-title")).toHaveText("Subtitles");
  const { reply } = (await listed) as { reply: SubsceneListed };
  const cards = screen.locator(".subtitle-card");
  expect(reply.down_links.length).toBeGreaterThan(0);
  await expect(cards).toHaveCount(reply.down_links.length);
  const texts = reply.langs_names.map((t) => t.lang_name);
  await expect(cards.first().locator(".subtitle-lang")).toHaveText(texts[0]!);
  await expect(cards.first().locator(".subtitle-name")).toHaveText(texts[1]!);

  const fileName = `${texts[1]!}.zip`;
  await rm(join(subtitleFolder, fileName), { force: true });
  const resolved = scraperReplyFor(page, (url) => url === `${subsceneBase}${reply.down_links[0]!.link}`);
  await cards.first().locator(".subtitle-download").click();
  const archivePath = ((await resolved).reply as { downlink: { link: string }[] }).downlink[0]!.link;
  await expect(page.getByText(`File saved in : ${subtitleFolder.slice(1)}/${fileName}`)).toBeVisible();
  await expect(cards.first().locator(".subtitle-done")).toHaveText("Downloaded!");
  const served = Buffer.from(await (await fetch(`${subsceneBase}${archivePath}`)).arrayBuffer());
  expect(served.subarray(0, 2).toString("latin1")).toBe("PK");
  expect((await readFile(join(subtitleFolder, fileName))).equals(served)).toBe(true);

  // Back returns to the search as it was.
  await screen.locator("ion-back-button").click();
  await expectOnTop(page, "page-subtitle-search");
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
  await expect(page.locator("page-sub-title-search-subs-scene .subtitle-card").first()).toBeVisible();
  await page.locator("page-sub-title-search-subs-scene ion-back-button").click();
  await expectOnTop(page, "page-subtitle-search");
  await page.locator("ion-menu-button").first().click();
  await page.locator("ion-menu ion-item", { hasText: "Home" }).click();
  await expect(page.locator("page-page1 .movie-tile").first()).toBeVisible();

  const { list, url, reply } = await openSubsceneTab(page, "Salt & Ember (2023)");
  expect(url).toBe(`${subsceneBase}/subtitles/release?q=Salt . Ember.2023.720p.BluRay.x264&l=`);
  const names = reply.langs_names.filter((_, i) => i % 2 === 1).map((t) => t.lang_name);
  expect(names.length).toBeGreaterThan(1);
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
  const oldPage = names.indexOf("Dawn.The.Dark-Sea.2000.DVDRip.XviD-HARBORHD");
  expect(oldPage).toBeGreaterThanOrEqual(0);
  const fileName = `${names[oldPage]!}.zip`;
  await rm(join(subtitleFolder, fileName), { force: true });
  const card = list.locator(".subtitle-card").nth(oldPage);
  await card.locator(".subtitle-download").click();
  await expect(page.getByText("Download failed: no download link")).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(card.locator(".subtitle-busy")).toHaveCount(0);
  await expect(card.locator(".subtitle-done")).toHaveCount(0);
  await expect(readFile(join(subtitleFolder, fileName))).rejects.toMatchObject({ code: "ENOENT" });
});
