/*
 * Runs one walk per theme, from the first movie tile to a QR code dialog, and checks that the
 * painted code decodes to the exact magnet link. The expected link is rebuilt here from the app's
 * own `list_movies` response and the tracker hosts in the sample config, then compared with both
 * the decoded picture and the text in the dialog. Decoding a screenshot means poor colours or a
 * clipped code can fail the test too. The walk ends by closing the dialog, with a different method
 * in each theme.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import jpeg from "jpeg-js";
import jsQR from "jsqr";
import { control, dismissedBy, presentedBy } from "./helpers";

interface ListedMovie {
  title_long: string;
  torrents: { hash: string }[];
}

const profile = JSON.parse(readFileSync(new URL("../config/sample.json", import.meta.url), "utf8")) as {
  trackerHttpHost: string;
  trackerUdpHost: string;
};

test.beforeEach(async () => {
  await control("/reset");
});

/** What a phone's camera would read off the code as Chromium painted it. */
async function scan(page: Page, selector: string): Promise<string | undefined> {
  const shot = await page.locator(selector).screenshot({ type: "jpeg", quality: 100 });
  const { data, width, height } = jpeg.decode(shot, { useTArray: true, formatAsRGBA: true });
  // The view passes on the decoded bytes without copying them; offset and length keep it right if
  // the array covers only part of its buffer. When no code is found jsQR returns null, so the
  // result is undefined and a polling caller tries again.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data;
}

for (const theme of ["light", "dark"] as const) {
  test(`MAGNET without a torrent client: QR CODE shows the exact magnet link as a scannable code (${theme} theme)`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The wait is set up before `goto`, since the response could otherwise arrive unheard. The
    // pattern accepts `page=1` but not `page=10`, and requests with `sort_by` are left out.
    const firstPage = page.waitForResponse(
      (res) =>
        res.url().includes("list_movies") &&
        /[?&]page=1(&|$)/.test(res.url()) &&
        !res.url().includes("sort_by"),
    );
    await page.goto("/");
    const listed = ((await (await firstPage).json()) as { data: { movies: ListedMovie[] } }).data.movies[0]!;
    if (theme === "dark") {
      // The app's own code, once loaded, applies the theme.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              typeof (document.querySelector("app-root") as { setModeTheme?: unknown } | null)?.setModeTheme,
          ),
        )
        .toBe("function");
      await page.evaluate(() =>
        (document.querySelector("app-root") as unknown as { setModeTheme(m: string): void }).setModeTheme(
          "on",
        ),
      );
      await expect(page.locator("ion-nav#main")).toHaveClass(/dark-theme/);
    }
    await page.locator("page-page1 .movie-tile").first().click();
    const details = page.locator("page-moviedetails");
    await expect(details.locator("ion-title")).toHaveText(listed.title_long);
    const formats = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
    await presentedBy(formats, () => details.locator(".details-magnet").click());
    // Until an overlay has presented, its own focus handling may still move the focus, so a key
    // pressed earlier could land elsewhere.
    const confirm = page.locator("ion-alert").filter({ hasText: "No torrent downloader found !!" });
    await presentedBy(confirm, () => formats.locator("button.alert-button", { hasText: "Ok" }).click());
    await expect(confirm.locator("button.alert-button")).toHaveText(["CANCEL", "COPY LINK", "QR CODE"]);
    // By keyboard, as any alert button.
    const modal = page.locator("ion-modal");
    await presentedBy(modal, async () => {
      await confirm.locator("button.alert-button", { hasText: "QR CODE" }).focus();
      await page.keyboard.press("Enter");
    });

    // Compared as a string, so parameter order counts. Encoding keeps a title from breaking the
    // link: "A & B" becomes `A%20%26%20B`, whose ampersand can't start a new parameter.
    const link =
      `magnet:?xt=urn:btih:${listed.torrents[0]!.hash}` +
      `&dn=${encodeURIComponent(listed.title_long)}` +
      `&tr=http://${profile.trackerHttpHost}:1234/announce` +
      `&tr=udp://${profile.trackerUdpHost}:80`;
    const code = modal.getByRole("img", { name: `QR code of the magnet link of ${listed.title_long}` });
    await expect(code).toBeVisible();
    await expect(confirm).toHaveCount(0);
    const box = (await code.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(256);
    // Zero digits allow a difference below 0.5: 256 by 256.4 passes as square, 256 by 257 does
    // not.
    expect(box.height).toBeCloseTo(box.width, 0);
    await expect.poll(() => scan(page, "ion-modal svg.qr-code-picture")).toBe(link);
    await expect(modal.locator(".qr-code-text")).toHaveText(link);
    expect(await modal.locator(".qr-code-text").evaluate((el) => getComputedStyle(el).userSelect)).toBe(
      "text",
    );
    const contrast = await new AxeBuilder({ page })
      .include("ion-modal")
      .withRules(["color-contrast"])
      .analyze();
    expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")))).toEqual([]);
    // An empty violation list would also result if the rule had found nothing to check, so at
    // least one pass is required.
    expect(contrast.passes.length).toBeGreaterThan(0);

    await dismissedBy(modal, async () => {
      if (theme === "light") {
        await modal.getByRole("button", { name: "CLOSE" }).focus();
        await page.keyboard.press("Enter");
      } else {
        // The phone's back button closes it as any overlay, leaving the details screen.
        await page.goBack();
      }
    });
    // Exactly one details page is left in the main nav, so closing the dialog did not also pop the
    // screen beneath it.
    await expect(page.locator("ion-nav#main > page-moviedetails")).toHaveCount(1);
    await expect(details.locator(".details-magnet")).toBeVisible();
    expect(errors).toEqual([]);
  });
}
