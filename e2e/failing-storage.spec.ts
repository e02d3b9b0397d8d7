/*
 * Breaks the browser's storage on purpose and checks that the app copes. One test makes
 * localStorage throw on access and expects a normal start in the stored theme; the other makes a
 * single IndexedDB write fail and expects an honest message. Both replace browser objects through
 * init scripts, which take effect at the next page load.
 */
import { expect, test } from "@playwright/test";
import { control, topScreen } from "./helpers";

test.beforeEach(async () => {
  await control("/reset");
});

test("with the browser's storage blocked the app starts in full, dark as the stored mode says", async ({
  page,
}) => {
  await page.goto("/");
  await topScreen(page);
  // The mode is written through the app's own store while storage still works. evaluate waits for
  // the returned promise, so the write has ended before the reload.
  await page.evaluate(() =>
    (
      document.querySelector("app-root") as unknown as {
        ctx: { store: { set(key: string, value: unknown): Promise<void> } };
      }
    ).ctx.store.set("mode", "on"),
  );
  // As a browser with site data turned off answers: even reaching the storage throws.
  await page.addInitScript(() => {
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The init script does not touch the page already open; this reload is the first start with the
  // throwing getter.
  await page.reload();
  await topScreen(page);
  await expect(page.locator("ion-nav#main")).toHaveClass(/dark-theme/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#060a1f");
  expect(errors).toEqual([]);
});

test("a bookmark the store refuses to write says so, and the symbol keeps the stored state", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The original put is kept so that other keys, and bookmarks while the flag is off, are still
    // written. The flag lives on window, which lets the test switch the failure on and off without
    // a reload.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === "bookmarklist" && (window as { refuseBookmarks?: boolean }).refuseBookmarks) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return put.call(this, value, key);
    };
  });
  await page.goto("/");
  await page.locator("page-page1 .movie-tile").first().click();
  const details = page.locator("page-moviedetails");
  const symbol = details.locator(".details-bookmark");
  await expect(symbol).toHaveCSS("color", "rgb(169, 169, 169)");

  await page.evaluate(() => {
    (window as { refuseBookmarks?: boolean }).refuseBookmarks = true;
  });
  await details.locator(".details-cover").click();
  await expect(
    page.getByText("Your bookmarks could not be saved. Please try again.", { exact: true }),
  ).toBeVisible();
  // The colour is the same grey as before the tap: a symbol switched ahead of the write would show
  // a bookmark that was not kept.
  await expect(symbol).toHaveCSS("color", "rgb(169, 169, 169)");
  await expect(page.getByText("Added to Bookmark Successfully!!", { exact: true })).toHaveCount(0);

  await page.evaluate(() => {
    (window as { refuseBookmarks?: boolean }).refuseBookmarks = false;
  });
  // The same tap succeeds once writes are accepted, which shows that the refusal left the app able
  // to save again.
  await details.locator(".details-cover").click();
  await expect(page.getByText("Added to Bookmark Successfully!!", { exact: true })).toBeVisible();
  await expect(symbol).toHaveCSS("color", "rgb(0, 69, 185)");
});
