/**
 * The README's pictures: the home, details and subtitle screens at a phone's size, taken from the
 * sample stack on ports of their own (scripts/screenshots.json). `npm run screenshots` writes them
 * to docs/screenshots/. The sample data set is the same on every start, so are the pictures.
 */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium, type Locator, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath, spawnStack } from "../bench/stack";

const configFile = "scripts/screenshots.json";
const { server } = JSON.parse(readFileSync(new URL("./screenshots.json", import.meta.url), "utf8")) as {
  server: { appPort: number };
};
const appUrl = `http://127.0.0.1:${server.appPort}/`;
const outDir = fileURLToPath(new URL("../docs/screenshots/", import.meta.url));
const waitMs = 20_000;

/** The one screen the main stack shows once its transition has ended and nothing else is asked. */
async function settledOn(page: Page, tag: string): Promise<Locator> {
  await page.waitForFunction(
    (name) => {
      const nav = document.querySelector("ion-nav#main");
      if (!nav || nav.hasAttribute("data-navigating")) return false;
      const shown = nav.querySelectorAll(":scope > .ion-page:not(.ion-page-hidden)");
      return shown.length === 1 && shown[0]?.localName === name;
    },
    tag,
    { timeout: waitMs },
  );
  return page.locator(`ion-nav#main > ${tag}`);
}

/**
 * Waits until every lazy picture of the screen within view has loaded (or failed) and faded in.
 * No named functions inside: the page cannot see the helpers the TypeScript runner adds.
 */
async function picturesShown(page: Page, tag: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll(`ion-nav#main > ${name} lazy-image`)].every((img) => {
        const box = img.getBoundingClientRect();
        const state = (img as Element & { state?: string }).state;
        return box.bottom <= 0 || box.top >= innerHeight || state === "loaded" || state === "failed";
      }) &&
      [...document.querySelectorAll(`ion-nav#main > ${name} img`)].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    tag,
    { timeout: waitMs },
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.locator("#boot").waitFor({ state: "detached", timeout: waitMs });
  await page.screenshot({ path: `${outDir}${name}.png`, animations: "disabled", caret: "hide" });
  console.log(`docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  let stack: ChildProcess | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    stack = await spawnStack(configFile, "dist-shots");
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    page.setDefaultTimeout(waitMs);
    await page.goto(appUrl);
    const home = await settledOn(page, "page-home");
    await home.locator("page-page1 .movie-tile").nth(11).waitFor();
    await picturesShown(page, "page-home");
    await shoot(page, "home");

    await home.locator("page-page1 .movie-tile", { hasText: "Salt & Ember (2023)" }).first().click();
    const details = await settledOn(page, "page-moviedetails");
    await details.locator(".details-cast-member").first().waitFor();
    await details.locator(".details-spinner").waitFor({ state: "detached" });
    await picturesShown(page, "page-moviedetails");
    await shoot(page, "details");

    await details.locator(".details-toolbar-more").click();
    await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
    const tabs = await settledOn(page, "page-subtitle-tabs");
    await tabs.locator("page-subtitles-list .subtitle-card").first().waitFor();
    await shoot(page, "subtitles");
  } finally {
    await browser.close();
    if (stack?.pid) process.kill(-stack.pid, "SIGTERM");
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
