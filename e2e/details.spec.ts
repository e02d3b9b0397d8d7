/*
 * Follows a movie from its tile on the home screen to the details screen, in three tests. The
 * first compares what the screen shows, and the magnet link it copies, with the list the sample
 * service really sent. The other two watch network traffic: the tap must ask for the movie's data
 * without waiting for the screen's code, and that code must have been fetched before the tap.
 * Listeners are therefore attached before the action whose requests they record.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { appUrl, control, presentedBy, shownScreen } from "./helpers";

interface ListedMovie {
  title_long: string;
  torrents: { hash: string; quality: string; size: string; peers: number; seeds: number }[];
}

/**
 * Resolved against this module rather than the working directory, so the tests can be started from
 * any folder.
 */
const profile = JSON.parse(readFileSync(new URL("../config/sample.json", import.meta.url), "utf8")) as {
  trackerHttpHost: string;
  trackerUdpHost: string;
};

test.beforeEach(async () => {
  await control("/reset");
});

test("a tile opens the details; MAGNET without a torrent client copies the exact magnet link", async ({
  page,
  context,
}) => {
  // Without these permissions the clipboard read at the end of the test could be refused by the
  // browser.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The wait is set up before the page is opened, as a response arriving earlier would be missed.
  // The pattern accepts page=1 at the end or before another parameter but not page=10, and
  // addresses with sort_by are left out because they ask for a differently ordered list.
  const firstPage = page.waitForResponse(
    (res) =>
      res.url().includes("list_movies") &&
      /[?&]page=1(&|$)/.test(res.url()) &&
      !res.url().includes("sort_by"),
  );
  await page.goto("/");
  const listed = ((await (await firstPage).json()) as { data: { movies: ListedMovie[] } }).data.movies[0]!;

  await page.locator("page-page1 .movie-tile").first().click();
  const details = page.locator("page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(listed.title_long);
  await expect(details.locator(".details-cover-image")).toHaveJSProperty("state", "loaded");
  await expect(details.locator(".details-banner-image")).toHaveJSProperty("state", "loaded");
  await expect(details.locator(".details-runtime span")).toHaveText(/^\d+ mins$/);
  await expect(details.locator(".details-rating span")).toHaveText(/^[\d.]+\/10$/);
  await expect(details.locator(".details-date span")).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  await expect(details.locator(".details-synopsis")).not.toBeEmpty();
  await expect(details.locator(".details-spinner")).toHaveCount(0);
  // Digits must be grouped in threes: 7, 950 and 1,234,567 match, while 1234 does not.
  await expect(details.locator(".details-downloads")).toHaveText(/^\d{1,3}(,\d{3})*$/);
  await expect(details.locator(".details-cast ion-list-header")).toHaveText("Cast");
  await expect(details.locator(".details-cast-member").first()).toBeVisible();

  const formats = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
  await presentedBy(formats, () => details.locator(".details-magnet").click());
  // Given an array, toHaveText compares the number and the order of the labels too, so a missing,
  // extra or reordered torrent fails.
  await expect(formats.locator(".alert-radio-label")).toHaveText(
    listed.torrents.map((t) => `${t.quality} / ${t.size} (P/S : ${t.peers}/${t.seeds})`),
  );
  const confirm = page.locator("ion-alert").filter({ hasText: "No torrent downloader found !!" });
  // Ok is clicked without touching a radio button, so the format chosen beforehand applies. The
  // link expected below is built from the first torrent for that reason.
  await presentedBy(confirm, () => formats.locator("button.alert-button", { hasText: "Ok" }).click());
  await expect(confirm).toContainText(
    "No torrent downloader installed in your device ! Are you wish to copy the magnet link in clip board !?",
  );
  await presentedBy(page.locator("ion-toast"), () =>
    confirm.locator("button.alert-button", { hasText: "COPY LINK" }).click(),
  );
  await expect(page.getByText("Copied!!")).toBeVisible();

  // The comparison is exact, down to the order of the parameters. The title is percent-encoded
  // while the tracker addresses stand as they are.
  const expected =
    `magnet:?xt=urn:btih:${listed.torrents[0]!.hash}` +
    `&dn=${encodeURIComponent(listed.title_long)}` +
    `&tr=http://${profile.trackerHttpHost}:1234/announce` +
    `&tr=udp://${profile.trackerUdpHost}:80`;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  expect(errors).toEqual([]);
});

test("a tap asks for the movie's details and suggestions at once, not after the screen's code, and only once", async ({
  page,
}) => {
  // The details screen's code, fetched ahead or at the tap, is held back until both requests have
  // gone out: were they the screen's to make, this would never open.
  let release = () => {};
  // The promise's executor runs at once, so release already points to the real resolve function
  // before any route handler can wait on held.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/moviedetails-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  const tile = page.locator("page-page1 .movie-tile").first();
  await expect(tile).toBeVisible();
  // Recording starts when the tile is already visible, so the list holds requests made from just
  // before the tap onward.
  const asked: string[] = [];
  page.on("request", (req) => {
    if (/\/movie_(details|suggestions)\.json/.test(req.url())) asked.push(new URL(req.url()).pathname);
  });
  await tile.click();
  // The two requests may leave in either order, hence the sorted copy. Comparing the whole list
  // also fails on a repeated request.
  await expect
    .poll(() => [...asked].sort())
    .toEqual(["/api/v2/movie_details.json", "/api/v2/movie_suggestions.json"]);
  release();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator(".details-cast-member").first()).toBeVisible();
  await expect(details.locator(".details-spinner")).toHaveCount(0);
  // Checked again after the screen has rendered its cast, to catch the screen asking a second time
  // for what the tap had already asked.
  expect(asked).toHaveLength(2);
});

test("once the first screen is in, the details screen's code comes without a tap, and the first tap fetches none of it", async ({
  page,
}) => {
  const code: string[] = [];
  page.on("request", (req) => {
    if (/\/assets\/.*\.(js|css)$/.test(req.url())) code.push(new URL(req.url()).pathname);
  });
  await page.goto("/");
  await expect.poll(() => code.some((f) => /\/moviedetails-[^/]*\.js$/.test(f))).toBe(true);
  await expect.poll(() => code.some((f) => /\/moviedetails-[^/]*\.css$/.test(f))).toBe(true);
  // The files are in; nothing of the screen has run yet.
  expect(await page.evaluate(() => customElements.get("ion-card") === undefined)).toBe(true);
  // They come after the covers in view: a screen not yet asked for waits behind what shows.
  const priorities = await page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[href*="/moviedetails-"]')].map(
      (link) => link.fetchPriority,
    ),
  );
  expect(priorities).toEqual(["low", "low"]);
  // Marks where the list stood before the tap; what follows this position was requested by the tap
  // or after it.
  const before = code.length;
  await page.locator("page-page1 .movie-tile").first().click();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator(".details-cast-member").first()).toBeVisible();
  // Other assets may still load after the tap. The test fails just for files whose names belong to
  // the details screen or the pieces it shares.
  expect(
    code.slice(before).filter((f) => /\/(moviedetails|ion-card-content|ionic-list-rows)-/.test(f)),
  ).toEqual([]);
});
