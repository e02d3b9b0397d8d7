/*
 * Measures whether the app's texts stand out enough from their backgrounds, walking one long path
 * through the screens once per theme. Two measurements complement each other: axe judges the page
 * as a whole, and a hand-written calculation run in the browser judges the texts of overlays. Both
 * wait for animations to end first, since a half-faded colour gives a meaningless ratio. Each step
 * of the walk starts from the screen or overlay the previous one left, so the order of opening,
 * measuring and dismissing matters.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { animationsSettled, control, dismissedBy, openMenu, presentedBy, shownScreen } from "./helpers";

test.beforeEach(async () => {
  await control("/reset");
});

/** axe's colour-contrast rule over what is shown; it must have measured something and found no fault. */
async function expectReadable(page: Page, what: string) {
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  // Each fault becomes one line naming the element and axe's reason, so a failed comparison with
  // the empty list prints what to look at.
  const faults = results.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? n.failureSummary}`),
  );
  expect(faults, what).toEqual([]);
  // A rule that matched no element reports no violation either, so an empty page would pass
  // without this count.
  expect(results.passes.flatMap((p) => p.nodes).length, what).toBeGreaterThan(0);
}

/**
 * Contrast of every text inside an overlay (alert, toast, pop-over, side menu) against the
 * backgrounds under it. axe leaves these undecided: their layers lie over the screen and inside
 * shadow roots. Texts on toolbars are left to axe, which measures their bar.
 */
async function overlayContrasts(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((overlays) => {
    // Reads the numbers out of a computed colour. "rgb(0, 69, 185)" holds three, so alpha falls
    // back to 1; "rgba(0, 0, 0, 0)" holds four and gives alpha 0. A string without numbers counts
    // as fully transparent black.
    const rgba = (css: string) => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1] as const;
    };
    // Blends one colour over an opaque one, channel by channel: white at alpha 0.5 over black
    // gives 255 * 0.5 + 0 * 0.5 = 127.5. The result has three channels and no alpha, so it can
    // serve as the lower layer of the next blend but not as the upper one.
    const over = (top: readonly number[], under: readonly number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
    // Undoes the sRGB curve, as WCAG's relative luminance asks: 0 stays 0 and 255 becomes 1, with
    // a straight piece for very dark values.
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: number[]) =>
      0.2126 * channel(c[0]!) + 0.7152 * channel(c[1]!) + 0.0722 * channel(c[2]!);
    // The parent as rendered: through slots and out of shadow roots.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;
    // An Ionic control (a button) paints its background on the box inside its shadow root.
    const paintedBox = (el: Element) => el.shadowRoot?.querySelector("[part~=native]") ?? el;
    // Walks outward from the element, gathering backgrounds until an opaque one hides whatever
    // lies further out. The layers are listed innermost first, so reduceRight blends from the
    // outermost inward, starting on white in case no opaque layer was met.
    const backgroundOf = (el: Element) => {
      const layers: (readonly number[])[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const c = rgba(getComputedStyle(paintedBox(e)).backgroundColor);
        if (c[3] === 0) continue;
        layers.push(c);
        if (c[3] === 1) break;
      }
      return layers.reduceRight<number[]>((under, layer) => over(layer, under), [255, 255, 255]);
    };
    const inToolbar = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) if (e.tagName === "ION-TOOLBAR") return true;
      return false;
    };
    const found: { text: string; ratio: number }[] = [];
    // Calls itself for each shadow root, because querySelectorAll does not look inside them. It
    // tests the descendants of its root, not the root itself.
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // Takes the text nodes directly under the element. With the full textContent, a label's
        // text would be counted again for each of its ancestors, against the ancestor's colour.
        const text = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent?.trim())
          .join("");
        const box = el.getBoundingClientRect();
        if (!text || box.width === 0 || getComputedStyle(el).visibility === "hidden" || inToolbar(el))
          continue;
        const background = backgroundOf(el);
        // The text colour may be translucent, so it is blended over its background first. Sorting
        // puts the larger luminance on top, which keeps the ratio at 1 or more for light on dark
        // and dark on light alike: white on black gives 1.05 / 0.05 = 21.
        const [lighter, darker] = [
          luminance(over(rgba(getComputedStyle(el).color), background)),
          luminance(background),
        ].sort((a, b) => b - a);
        found.push({ text, ratio: Math.round(((lighter! + 0.05) / (darker! + 0.05)) * 100) / 100 });
      }
    };
    for (const overlay of overlays) {
      // An overlay's own shadow root needs its own call, since visit opens the shadow roots of
      // descendants and the overlay is the starting point here.
      if (overlay.shadowRoot) visit(overlay.shadowRoot);
      visit(overlay);
    }
    return found;
  });
}

/** What `overlayContrasts` finds inside the overlay, measured once it has settled: none under 4.5:1. */
async function expectOverlayReadable(page: Page, selector: string, what: string) {
  await animationsSettled(page);
  const texts = await overlayContrasts(page, selector);
  // A selector that matches nothing, or an overlay without text, would otherwise pass with an
  // empty list of faults.
  expect(texts.length, what).toBeGreaterThan(0);
  expect(
    texts.filter((t) => t.ratio < 4.5),
    what,
  ).toEqual([]);
}

for (const theme of ["light", "dark"] as const) {
  test(`every screen, toast, alert, pop-over and the side menu read at 4.5:1 in the ${theme} theme`, async ({
    page,
  }) => {
    await page.goto("/");
    await shownScreen(page, "page-home");

    await openMenu(page);
    await page.locator("ion-menu ion-item", { hasText: "Settings" }).click();
    const settings = page.locator("page-app-settings");
    // The light run relies on this starting state: "off" is already chosen.
    await expect(settings.locator("ion-radio[value=off]")).toHaveAttribute("aria-checked", "true");
    const lastToast = page.locator("ion-toast").last();
    // The toast is raised by changing the setting. For dark one click on "on" does it; for light,
    // "off" is chosen already, so the choice goes to "auto" and back to make the click on "off" a
    // real change.
    await presentedBy(lastToast, async () => {
      await settings.locator(`ion-radio[value=${theme === "dark" ? "on" : "auto"}]`).click();
      if (theme === "light") await settings.locator("ion-radio[value=off]").click();
    });
    await expect(page.locator("ion-nav#main")).toHaveClass(new RegExp(`${theme}-theme`));
    await expect(lastToast.locator(".toast-message")).toHaveText("Configured!!");
    await shownScreen(page, "page-app-settings");
    await expectReadable(page, "settings");
    await expectOverlayReadable(page, "ion-toast", "toast");
    // Gone before the side menu is measured: its layer lies over the whole screen.
    await dismissedBy(page.locator("ion-toast"));

    await openMenu(page);
    // The menu carries a theme class of its own beside the one on the main stack, so it is checked
    // separately before its colours are read.
    await expect(page.locator("ion-menu")).toHaveClass(new RegExp(`${theme}-theme`));
    await expectReadable(page, "side menu");
    await expectOverlayReadable(page, "ion-menu", "side menu");
    await page.locator("ion-menu ion-item", { hasText: "About" }).click();
    await shownScreen(page, "page-about");
    await expectReadable(page, "about");

    await openMenu(page);
    await page.locator("ion-menu ion-item", { hasText: "Home" }).click();
    const home = await shownScreen(page, "page-home");
    await expect(home.locator("page-page1 .movie-tile-title").first()).not.toBeEmpty();
    await expectReadable(page, "home");

    const popover = page.locator("ion-popover");
    await presentedBy(popover, () => home.locator(".home-overflow").click());
    await expect(popover.locator("ion-item")).toBeVisible();
    await expectReadable(page, "pop-over");
    await expectOverlayReadable(page, "ion-popover", "pop-over");
    // Closed through Ionic's own method, so no entry of the pop-over is chosen and the home screen
    // stays on top for the next step.
    await dismissedBy(popover, () => popover.evaluate((p) => (p as HTMLIonPopoverElement).dismiss()));

    await home.locator("page-page1 .movie-tile").first().click();
    const details = await shownScreen(page, "page-moviedetails");
    await expect(details.locator(".details-cast-member").first()).toBeVisible();
    await details.locator(".details-toolbar-more").click();
    await expect(details.locator(".details-fab-toolbar")).toHaveClass(/open/);
    // The class says the toolbar was asked to open; full opacity says its row has finished
    // appearing and its colours are final.
    await expect(details.locator(".details-toolbar-row")).toHaveCSS("opacity", "1");
    await expectReadable(page, "details with its toolbar open");

    const formats = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
    await presentedBy(formats, () => details.locator(".details-magnet").click());
    await expect(formats.locator(".alert-radio-label").first()).toBeVisible();
    await expectOverlayReadable(page, "ion-alert", "formats alert");
    const confirm = page.locator("ion-alert").filter({ hasText: "No torrent downloader found !!" });
    // One click closes the first alert and leads to the second. The outer call starts recording
    // before the click, and the inner one waits until the formats alert is gone, so the
    // "ion-alert" selector below measures the new alert alone.
    await presentedBy(confirm, () =>
      dismissedBy(formats, () => formats.locator("button.alert-button", { hasText: "Ok" }).click()),
    );
    await expect(confirm.locator(".alert-message")).toBeVisible();
    await expectOverlayReadable(page, "ion-alert", "copy-link alert");
    await expectReadable(page, "copy-link alert");

    const qr = page.locator("ion-modal");
    await presentedBy(qr, () =>
      dismissedBy(confirm, () => confirm.locator("button.alert-button", { hasText: "QR CODE" }).click()),
    );
    await expect(qr.locator(".qr-code-hint")).toBeVisible();
    await expectOverlayReadable(page, "ion-modal", "magnet link's QR code");
    await expectReadable(page, "magnet link's QR code");
  });
}
