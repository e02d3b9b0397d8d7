import { readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { appUrl, control, e2eConfig, topScreen } from "./helpers";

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
  await expect(tabs).toHaveCount(1);
  // The push's transition has ended once the tabs are the one screen shown.
  await expect(await topScreen(page)).toHaveJSProperty("localName", "page-subtitle-tabs");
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
  await second.locator(".subtitle-copy").click();
  await expect(page.getByText("Copied!!")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(archive);
  await page.locator("ion-toast").getByRole("button", { name: "OK" }).click();
  await expect(page.locator("ion-toast")).toHaveCount(0);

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
  await first.locator(".subtitle-download").click();
  const alert = page.locator("ion-alert");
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
