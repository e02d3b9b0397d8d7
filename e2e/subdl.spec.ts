// The SUBDL tab's two roads against the sample stack's SubDL stand-in: the saved archive is the
// stand-in's, and the sample key never reaches the page.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  appUrl,
  control,
  folderPicker,
  privateFile,
  sampleOrigin,
  serverSubtitleFolder,
  shownScreen,
} from "./helpers";

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter. The key serves here only as the text to search the replies for.
 */
const subdlKey = (
  JSON.parse(readFileSync(new URL("./config.json", import.meta.url), "utf8")) as { subdlApiKey: string }
).subdlApiKey;
const downloadHost = sampleOrigin(12);

interface SubdlListed {
  subtitles: { release_name: string; lang: string; url: string; author: string }[];
}

test.beforeEach(async ({ page }) => {
  await control("/reset");
  // The user picks the origin-private file system's root as the phone's shared storage.
  await folderPicker(page);
});

/** Everything the app's origin sends the page, as text, to look for the key in. */
function watchForKey(page: Page): () => Promise<string[]> {
  // The event handler cannot wait for a body, so it stores a promise for each reply, and the
  // returned function awaits them at the end. Call this before the page is opened, or the first
  // replies go unseen.
  const bodies: Promise<string>[] = [];
  page.on("response", (res) => {
    if (res.url().startsWith(appUrl)) {
      // Address, headers and body are joined, so the key is found in whichever of them it turns
      // up. Some replies have no readable body, a redirect for instance; they fall back to their
      // address, which keeps Promise.all from rejecting.
      bodies.push(
        res.text().then(
          (t) => `${res.url()}\n${JSON.stringify(res.headers())}\n${t}`,
          () => res.url(),
        ),
      );
    }
  });
  // Returns the whole text of each match, so a failing comparison with [] shows which reply held
  // the key.
  return async () => (await Promise.all(bodies)).filter((b) => b.includes(subdlKey));
}

/** The app server's SubDL reply to the next search the page makes. */
function subdlReply(page: Page, query: string) {
  // The query has to follow the question mark directly, so it names the first parameter. A bare
  // "tmdb_id=" matches whatever id comes after it.
  return page
    .waitForResponse((res) => res.url().includes(`/api/subdl/subtitles?${query}`))
    .then(async (res) => {
      // Checked inside the chain, so an error status fails the test where the reply is awaited,
      // before any card is looked at.
      expect(res.status()).toBe(200);
      return (await res.json()) as SubdlListed;
    });
}

/** Taps the SUBDL tab, saves its first card and checks the file is the stand-in's archive. */
async function saveFirst(tabsScreen: ReturnType<Page["locator"]>, page: Page, listed: SubdlListed) {
  const tab = tabsScreen.locator("ion-segment-button", { hasText: "SUBDL" });
  await tab.click();
  await expect(tab).toHaveClass(/segment-button-checked/);
  const cards = tabsScreen.locator("page-subdl-list .subtitle-card");
  // An empty or one-card list would make the count below and the choice of the first card prove
  // little.
  expect(listed.subtitles.length).toBeGreaterThan(1);
  await expect(cards).toHaveCount(listed.subtitles.length);
  const first = listed.subtitles[0]!;
  await expect(cards.first().locator(".subtitle-name")).toHaveText(first.release_name);
  await expect(cards.first().locator(".subtitle-author")).toContainText(first.author);

  // The name comes from the release, not from the archive's address: a release "A.B" is saved as
  // "A.B.zip".
  const fileName = `${first.release_name}.zip`;
  await cards.first().locator(".subtitle-download").click();
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  await expect(cards.first().locator(".subtitle-done")).toHaveText("Downloaded!");
  // The listed url is a path on the download host. Fetching it from the test process gives a copy
  // that did not pass through the app.
  const served = Buffer.from(await (await fetch(`${downloadHost}${first.url}`)).arrayBuffer());
  // These four bytes open a zip that has at least one entry. Without this check, an error page
  // saved and fetched alike would count as equal.
  expect(served.subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
  expect((await privateFile(page, `Reelquay/${fileName}`)).equals(served)).toBe(true);
  // Nothing lands on the server's disk.
  await expect(readFile(join(serverSubtitleFolder, fileName))).rejects.toMatchObject({ code: "ENOENT" });
}

test("details → SUBTITLES → SUBDL → Download saves the stand-in's archive; the key never reaches the page", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Has to precede goto, so that the app's first document and scripts are searched too.
  const withKey = watchForKey(page);
  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  await home.locator("page-page1 .movie-tile", { hasText: "Salt & Ember (2023)" }).first().click();
  const details = await shownScreen(page, "page-moviedetails");
  // Starts listening before SUBTITLES is tapped, because the search may go out as soon as the tabs
  // screen opens.
  const listed = subdlReply(page, "imdb_id=tt2466797");
  await details.locator(".details-toolbar-more").click();
  await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
  const tabs = await shownScreen(page, "page-subtitle-tabs");
  await expect(tabs.locator("ion-segment-button")).toHaveText(["YIFY", "SUBSCENE", "SUBDL"]);
  // The reply is awaited before saveFirst runs, and so before the SUBDL tab is tapped. The test
  // therefore relies on the list being requested without that tap.
  await saveFirst(tabs, page, await listed);
  // Comes after the save, so the replies of the download are searched as well as those of the
  // search.
  expect(await withKey()).toEqual([]);
  expect(errors).toEqual([]);
});

test("side menu Subtitles → a TMDb search → a movie → SUBDL → Download saves the stand-in's archive", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const withKey = watchForKey(page);
  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  await home.locator("ion-menu-button").click();
  await page.locator("ion-menu ion-item", { hasText: "Subtitles" }).click();
  const search = await shownScreen(page, "page-subtitle-search");
  await search.locator("ion-searchbar input").fill("Cat's Meow");
  const movie = search.locator(".subtitle-movie", { hasText: "The Cat's Meow, Part 2" });
  await expect(movie).toBeVisible();
  // The movie's TMDb id is not known here, so any id is accepted.
  const listed = subdlReply(page, "tmdb_id=");
  await movie.click();
  const screen = await shownScreen(page, "page-sub-title-search-subs-scene");
  await expect(screen.locator("ion-segment-button")).toHaveText(["SUBSCENE", "SUBDL"]);
  // Waits for the SUBSCENE list to show its cards before saveFirst switches to the other tab.
  await expect(screen.locator(".subscene-tab .subtitle-card").first()).toBeVisible();
  await saveFirst(screen, page, await listed);
  expect(await withKey()).toEqual([]);
  expect(errors).toEqual([]);
});
