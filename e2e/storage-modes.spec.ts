// Where a saved subtitle goes besides a picked folder: the browser's downloads where there is no
// folder picker, and the server's own folder when an app server is set to save there.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { loadConfig } from "../config/load";
import { buildAppServer } from "../server/app-server";
import {
  appUrl,
  control,
  dropRoutes,
  e2eConfigFile,
  e2eDistDir,
  folderPicker,
  sampleOrigin,
  scraperUrl,
  serverSubtitleFolder,
  shownScreen,
} from "./helpers";

// Applies to the tests inside the describe block further down as well, and those intercept the
// scraper and the storage endpoint.
test.afterEach(dropRoutes);

/**
 * Names just the field read below. The reply is cast to it, so nothing checks the shape at run
 * time.
 */
interface YifyReply {
  sub_links: { download_link: string }[];
}

test.beforeEach(async () => {
  await control("/reset");
});

/**
 * Fetches from the test process instead of the page, so page.route handlers don't touch the reply.
 * The Buffer lets the saved file be compared byte for byte with equals().
 */
const served = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** From `origin`'s home screen to the YIFY tab of the newest movie; resolves with its first archive. */
async function openYifyTab(page: Page, origin = "") {
  // Registered before the page loads, because a reply that came before the wait began would be
  // missed. The scraper has one address for its requests, so the posted body has to tell the
  // movie's subtitle list from the others.
  const listed = page.waitForResponse(
    (res) => res.url() === scraperUrl && (res.request().postData() ?? "").includes("movie-imdb"),
  );
  await page.goto(`${origin}/`);
  const home = await shownScreen(page, "page-home");
  await home.locator("page-page1 .movie-tile", { hasText: "Salt & Ember (2023)" }).first().click();
  const details = await shownScreen(page, "page-moviedetails");
  await details.locator(".details-toolbar-more").click();
  await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
  const tabs = await shownScreen(page, "page-subtitle-tabs");
  const reply = (await (await listed).json()) as YifyReply;
  // The listed path names the subtitle's page, and the archive sits beside it: "/subtitles/abc"
  // becomes "/subtitle/abc.zip" on the sample site. replace() with a string changes the first
  // match only, so a later "subtitles" in the path stays.
  const archive = `${sampleOrigin(8)}${reply.sub_links[0]!.download_link.replace("subtitles", "subtitle")}.zip`;
  const card = tabs.locator("page-subtitles-list .subtitle-card").first();
  return { card, archive, fileName: archive.slice(archive.lastIndexOf("/") + 1) };
}

test("without a folder picker, Download hands the site's archive to the browser as a download under its name", async ({
  page,
}) => {
  await folderPicker(page, false);
  const { card, archive, fileName } = await openYifyTab(page);
  // The wait starts before the tap, since the download event may fire at once.
  const download = page.waitForEvent("download");
  await card.locator(".subtitle-download").click();
  const done = await download;
  expect(done.suggestedFilename()).toBe(fileName);
  // path() resolves when the download has finished, so a half-written file is never compared.
  expect((await readFile((await done.path())!)).equals(await served(archive))).toBe(true);
  await expect(page.getByText(`File saved in : Downloads/${fileName}`)).toBeVisible();
  await expect(card.locator(".subtitle-done")).toHaveText("Downloaded!");
  // ENOENT is required by name: a read that failed for another reason, such as missing rights,
  // would not show that the file is absent.
  await expect(readFile(join(serverSubtitleFolder, fileName))).rejects.toMatchObject({ code: "ENOENT" });
});

/** A free port on the loopback interface. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose an unused port, which address() then reports. The
  // probe is closed before the number is returned, so that the app server can bind it.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

test.describe("an app server that saves into its own folder", () => {
  let server: FastifyInstance;
  let storageRoot: string;
  let origin: string;

  // The order matters: the folder and the port go into the config, the server is built from that
  // config, and origin is set once the server listens. The tests below share all three variables.
  test.beforeAll(async () => {
    storageRoot = await mkdtemp(join(tmpdir(), "reelquay-server-mode-"));
    const port = await freePort();
    const config = loadConfig({ REELQUAY_PROFILE: "sample", REELQUAY_CONFIG: e2eConfigFile });
    // The spread keeps the other server settings of the e2e config and replaces just the port, the
    // mode and the folder.
    config.server = { ...config.server, appPort: port, storageMode: "server", storageRoot };
    server = await buildAppServer(config, { distDir: e2eDistDir });
    await server.listen({ host: "127.0.0.1", port });
    origin = `http://127.0.0.1:${port}`;
  });

  test.afterAll(async () => {
    // If beforeAll failed early, server is still undefined here, hence the optional call. Closing
    // comes before the removal so that the server no longer uses the folder.
    await server?.close();
    await rm(storageRoot, { recursive: true, force: true });
  });

  /** The browser tests' scraper answers only the stack's own app: let it answer this one too. */
  async function scraperAnswersThisApp(page: Page) {
    // The app on this port and the scraper are different origins, so the browser wants CORS
    // headers that name this app's origin.
    await page.route(scraperUrl, async (route) => {
      const allow = { "access-control-allow-origin": origin, "access-control-allow-headers": "content-type" };
      // The browser's preflight is answered here and is not passed on to the scraper.
      if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: allow });
      // Asked as the stack's own app asks it: the scraper refuses other origins.
      const response = await route.fetch({ headers: { ...route.request().headers(), origin: appUrl } });
      // The order of the spreads counts: allow comes last, so its origin replaces the one the
      // scraper sent for the stack's own app.
      return route.fulfill({ response, headers: { ...response.headers(), ...allow } });
    });
  }

  test("a Reelquay folder removed while the server runs is made again by the next save", async ({ page }) => {
    await scraperAnswersThisApp(page);
    const folder = join(storageRoot, "Reelquay");
    // With force, the removal also passes when the folder does not exist yet.
    await rm(folder, { recursive: true, force: true });
    const { card, archive, fileName } = await openYifyTab(page, origin);
    await card.locator(".subtitle-download").click();
    // The message shows the path without its leading slash: "/tmp/x/Reelquay" appears as
    // "tmp/x/Reelquay".
    await expect(page.getByText(`File saved in : ${folder.slice(1)}/${fileName}`)).toBeVisible();
    await expect(card.locator(".subtitle-done")).toHaveText("Downloaded!");
    await expect(page.locator("ion-alert")).toHaveCount(0);
    expect((await readFile(join(folder, fileName))).equals(await served(archive))).toBe(true);
  });

  test("a folder the server cannot write to asks for the permission; OPEN SETTINGS shows where the folder is", async ({
    page,
    context,
  }) => {
    await scraperAnswersThisApp(page);
    // The faked answer holds for this page alone. The help tab opened later is another page, so
    // its own request still reaches the real server.
    await page.route(`${origin}/api/shared-storage`, (route) =>
      route.fulfill({ json: { mode: "server", root: "file:///nowhere/", writable: false } }),
    );
    const { card } = await openYifyTab(page, origin);
    await card.locator(".subtitle-download").click();
    const alert = page.locator("ion-alert");
    await expect(alert.locator(".alert-title")).toHaveText("Permission needed!");
    await expect(alert.locator("button.alert-button")).toHaveText(["OPEN SETTINGS"]);
    const help = context.waitForEvent("page");
    await alert.locator("button.alert-button").click();
    const helpPage = await help;
    await expect(helpPage.locator("h1")).toHaveText("Where subtitles are saved");
    // The help page asks the server itself, which can write to its folder.
    await expect(helpPage.locator("#storage-root")).toHaveText(`${storageRoot}/`);
    await expect(helpPage.getByText("server.storageRoot")).toBeVisible();
    await expect(alert).toHaveCount(0);
    // Neither busy nor done: the refused save leaves the row ready for another tap.
    await expect(card.locator(".subtitle-busy")).toHaveCount(0);
    await expect(card.locator(".subtitle-done")).toHaveCount(0);
  });
});
