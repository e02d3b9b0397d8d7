// The app's two typical roads and the side menu's subtitle road, each from a fresh browser profile
// (every test gets a new context) at a phone's size against the sample stack.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, type Response, test } from "@playwright/test";
import {
  appUrl,
  control,
  folderPicker,
  presentedBy,
  privateFile,
  sampleOrigin,
  scraperUrl,
  serverSubtitleFolder,
  shownScreen,
} from "./helpers";

interface ListedTorrent {
  hash: string;
  quality: string;
  size: string;
  peers: number;
  seeds: number;
}

interface ListedMovie {
  id: number;
  title_long: string;
  torrents: ListedTorrent[];
}

const profile = JSON.parse(readFileSync(new URL("../config/sample.json", import.meta.url), "utf8")) as {
  trackerHttpHost: string;
  trackerUdpHost: string;
};

test.beforeEach(async () => {
  await control("/reset");
});

// The first test leaves a mirror refusing connections, so the state is reset once more after the
// last test for whatever uses the stack next.
test.afterAll(async () => {
  await control("/reset");
});

/**
 * The pattern requires `&` or the end after the 1, so `page=1&limit=50` passes and `page=10` does
 * not. Lists asked for with `sort_by` are left out, which keeps another tab's first page from
 * being taken for the latest tab's.
 */
const isLatestFirstPage = (url: string) =>
  url.includes("/list_movies.") && /[?&]page=1(&|$)/.test(url) && !url.includes("sort_by");

/** The scraper's reply to the next request whose page address passes `test`. */
function scraperReplyFor(page: Page, test: (url: string) => boolean) {
  // Listening starts at the call, so call this before the click that causes the request and await
  // the result afterwards. All scraper requests go to one address; the page wanted is in the `url`
  // field of the form body, and that is what `test` receives.
  return page
    .waitForResponse((res) => {
      if (res.url() !== scraperUrl) return false;
      const url = new URLSearchParams(res.request().postData() ?? "").get("url");
      return url !== null && test(url);
    })
    .then(async (res) => ({
      url: new URLSearchParams(res.request().postData() ?? "").get("url") ?? "",
      reply: (await res.json()) as unknown,
    }));
}

/** The bytes the sample site serves at an address, checked to be a zip archive. */
async function served(url: string): Promise<Buffer> {
  // Latin-1 maps each byte to one character, so the comparison covers exactly the four signature
  // bytes that open a zip entry. An error page served in place of the archive fails here instead
  // of being compared with the saved file.
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(body.subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
  return body;
}

test("first mirror down: the latest tab lists the second mirror's movies, a tile opens the details, MAGNET → Choose Formats → Ok → COPY LINK puts the built link on the clipboard", async ({
  page,
  context,
}) => {
  // The app writes the link and the test reads it back with readText, so both permissions are
  // granted for the app's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The refusal has to be in place before the page opens, because the first list request is what
  // makes the app move on to the next mirror.
  await control("/mirrors/0", { mode: "refuse" });
  const [first, second] = [sampleOrigin(0), sampleOrigin(1)];
  const failed: string[] = [];
  page.on("requestfailed", (req) => failed.push(req.url()));
  const answered: string[] = [];
  page.on("response", (res) => answered.push(res.url()));
  // Created before page.goto so that a quick reply can't arrive before anyone listens.
  const secondMirrorPage = page.waitForResponse(
    (res) => res.url().startsWith(`${second}/`) && isLatestFirstPage(res.url()),
  );

  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  const listed = ((await (await secondMirrorPage).json()) as { data: { movies: ListedMovie[] } }).data.movies;
  const tiles = home.locator("page-page1 .movie-tile");
  await expect(tiles.locator(".movie-tile-title").first()).toHaveText(listed[0]!.title_long);
  await expect(tiles.nth(2).locator(".movie-tile-title")).toHaveText(listed[2]!.title_long);
  // A refused connection raises `requestfailed` and never `response`. The two lists together show
  // that the first mirror was really tried and that nothing came from it.
  expect(failed.some((url) => url.startsWith(`${first}/`) && isLatestFirstPage(url))).toBe(true);
  expect(answered.filter((url) => url.startsWith(`${first}/`))).toEqual([]);
  await expect(page.locator("ion-toast", { hasText: "Server issue" })).toHaveCount(0);

  const movie = listed[2]!;
  expect(movie.torrents.length).toBeGreaterThan(1);
  // The latest tab's first success made the second mirror the app's: the details ask it too.
  const detailsAsked = page.waitForRequest((req) => req.url().includes("/movie_details."));
  await tiles.nth(2).click();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(movie.title_long);
  // Anchored at the start with the second mirror's origin, so a details request sent to the first
  // mirror again would fail even if it carried the right movie id.
  expect((await detailsAsked).url()).toMatch(
    new RegExp(`^${second}/api/v2/movie_details\\.jsonp?\\?movie_id=${movie.id}&`),
  );
  await expect(details.locator(".details-cast-member").first()).toBeVisible();

  const formats = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
  await presentedBy(formats, () => details.locator(".details-magnet").click());
  // Given an array, toHaveText checks the number of labels and their order as well as the text. A
  // torrent of quality 720p, size 800 MB, 5 peers and 20 seeds must read `720p / 800 MB (P/S :
  // 5/20)`.
  await expect(formats.locator(".alert-radio-label")).toHaveText(
    movie.torrents.map((t) => `${t.quality} / ${t.size} (P/S : ${t.peers}/${t.seeds})`),
  );
  // Another format than the one chosen to begin with: the link must carry the chosen torrent.
  const chosen = movie.torrents.at(-1)!;
  await formats.locator(".alert-radio-label", { hasText: `${chosen.quality} / ${chosen.size}` }).click();
  const confirm = page.locator("ion-alert").filter({ hasText: "No torrent downloader found !!" });
  await presentedBy(confirm, () => formats.locator("button.alert-button", { hasText: "Ok" }).click());
  await expect(confirm.locator("button.alert-button")).toHaveText(["CANCEL", "COPY LINK", "QR CODE"]);
  await presentedBy(page.locator("ion-toast"), () =>
    confirm.locator("button.alert-button", { hasText: "COPY LINK" }).click(),
  );
  await expect(page.getByText("Copied!!")).toBeVisible();
  // Only the title is percent-encoded: `Salt & Ember (2023)` would become
  // `Salt%20%26%20Ember%20(2023)`. Left raw, its `&` would end the `dn` parameter early. The
  // tracker addresses are expected unencoded, in this order.
  const built =
    `magnet:?xt=urn:btih:${chosen.hash}` +
    `&dn=${encodeURIComponent(movie.title_long)}` +
    `&tr=http://${profile.trackerHttpHost}:1234/announce` +
    `&tr=udp://${profile.trackerUdpHost}:80`;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(built);
  expect(errors).toEqual([]);
});

/**
 * The lists run in parallel: the test expects one card for each rating, the languages in card
 * order, and the first download link to belong to the first card.
 */
interface YifyReply {
  rating_list: { rating: string }[];
  lang_list: { lang: string }[];
  sub_links: { download_link: string }[];
}

test("details → SUBTITLES → the YIFY tab → Download says where the file was saved, and the archive on disk is the site's", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await folderPicker(page);
  const title = "Salt & Ember (2023)";
  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  await home.locator("page-page1 .movie-tile", { hasText: title }).first().click();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(title);

  // Set up before SUBTITLES is tapped, because the YIFY tab is already selected when the screen
  // opens and asks for its list without a further tap.
  const yifyListed = scraperReplyFor(page, (url) => url.startsWith(`${sampleOrigin(8)}/movie-imdb/`));
  await details.locator(".details-toolbar-more").click();
  await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
  const tabs = await shownScreen(page, "page-subtitle-tabs");
  await expect(tabs.locator("ion-segment-button").first()).toHaveText("YIFY");
  await expect(tabs.locator("ion-segment-button").first()).toHaveClass(/segment-button-checked/);
  const { url: listUrl, reply } = await yifyListed;
  expect(listUrl).toBe(`${sampleOrigin(8)}/movie-imdb/tt2466797`);
  const listed = reply as YifyReply;
  const cards = tabs.locator("page-subtitles-list .subtitle-card");
  await expect(cards).toHaveCount(listed.rating_list.length);
  await expect(cards.locator(".subtitle-lang")).toHaveText(listed.lang_list.map((l) => l.lang));

  // With a string as pattern, replace changes only the first match. A link `/subtitles/some-movie`
  // gives `/subtitle/some-movie.zip` on the site's origin, and the file name on the next line is
  // what follows the last slash, `some-movie.zip`.
  const archive = `${sampleOrigin(8)}${listed.sub_links[0]!.download_link.replace("subtitles", "subtitle")}.zip`;
  const fileName = archive.slice(archive.lastIndexOf("/") + 1);
  await cards.first().locator(".subtitle-download").click();
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  await expect(cards.first().locator(".subtitle-done")).toHaveText("Downloaded!");
  // On the phone (the picked folder), not on the server.
  expect((await privateFile(page, `Reelquay/${fileName}`)).equals(await served(archive))).toBe(true);
  // The code must be ENOENT, so a file that exists, or one that can't be read for another reason,
  // fails the check.
  await expect(readFile(join(serverSubtitleFolder, fileName))).rejects.toMatchObject({ code: "ENOENT" });
  expect(errors).toEqual([]);
});

/**
 * The two lists are not aligned from the start: there is one card for each download link, but the
 * first card's name is entry 1 of the names, not entry 0.
 */
interface SubsceneListed {
  down_links: { link: string }[];
  langs_names: { lang_name: string }[];
}

test("side menu Subtitles → a TMDb search → the movie's Subscene screen → Download saves the site's archive", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await folderPicker(page);
  // Filling the field may cause more than one search, so all replies are gathered and the last one
  // is checked for the full text.
  const tmdbSearches: Response[] = [];
  page.on("response", (res) => {
    if (res.url().startsWith(`${sampleOrigin(7)}/3/search/movie?`)) tmdbSearches.push(res);
  });
  await page.goto("/");
  const home = await shownScreen(page, "page-home");
  await home.locator("ion-menu-button").click();
  await page.locator("ion-menu ion-item", { hasText: "Subtitles" }).click();
  const search = await shownScreen(page, "page-subtitle-search");
  await search.locator("ion-searchbar input").fill("Cat's Meow");
  const movie = search.locator(".subtitle-movie", { hasText: "The Cat's Meow, Part 2" });
  await expect(movie).toBeVisible();
  expect(tmdbSearches.length).toBeGreaterThan(0);
  // searchParams decodes the value, so it is compared with the text as typed, apostrophe and space
  // included.
  expect(new URL(tmdbSearches.at(-1)!.url()).searchParams.get("query")).toBe("Cat's Meow");

  // The wait begins before the tap on the movie. The exact address also fixes how the title
  // becomes a path: `The Cat's Meow, Part 2` loses its apostrophe and comma and turns into
  // `the-cats-meow-part-2`.
  const listed = scraperReplyFor(page, (url) => url === `${sampleOrigin(9)}/subtitles/the-cats-meow-part-2`);
  await movie.click();
  const screen = await shownScreen(page, "page-sub-title-search-subs-scene");
  const reply = (await listed).reply as SubsceneListed;
  // The SUBSCENE tab's cards; the SUBDL tab beside it has its own.
  const cards = screen.locator(".subscene-tab .subtitle-card");
  await expect(cards).toHaveCount(reply.down_links.length);
  const name = reply.langs_names[1]!.lang_name;
  await expect(cards.first().locator(".subtitle-name")).toHaveText(name);

  // Here the saved file is named after the card's text, whereas the YIFY road takes the name from
  // the archive's address.
  const fileName = `${name}.zip`;
  // Downloading takes two steps: the card's link leads to a page, which the scraper reads, and
  // that page's `downlink` names the archive. The wait must exist before the tap, since the first
  // step starts with it.
  const archivePage = scraperReplyFor(
    page,
    (url) => url === `${sampleOrigin(9)}${reply.down_links[0]!.link}`,
  );
  await cards.first().locator(".subtitle-download").click();
  const archive = ((await archivePage).reply as { downlink: { link: string }[] }).downlink[0]!.link;
  await expect(page.getByText(`File saved in : Reelquay/${fileName}`)).toBeVisible();
  await expect(cards.first().locator(".subtitle-done")).toHaveText("Downloaded!");
  // Both sides are read as bytes, so a file of the right name but with damaged or re-encoded
  // content fails.
  expect(
    (await privateFile(page, `Reelquay/${fileName}`)).equals(await served(`${sampleOrigin(9)}${archive}`)),
  ).toBe(true);
  await expect(readFile(join(serverSubtitleFolder, fileName))).rejects.toMatchObject({ code: "ENOENT" });
  expect(errors).toEqual([]);
});
