/*
 * Walks the app's screens in the light and the dark theme and collects the controls that are too
 * small to touch, together with axe's target-size and contrast faults. Each walk gets a measure
 * callback and calls it with a label at every stop; measure waits for motion to end, then runs
 * both checks and adds their findings to one list. That list is asserted only after the walk, so a
 * single run reports the faults of all its stops. Waiting relies on a mark that a script sets on
 * presented overlays, and that script has to be in place before the page loads.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { appUrl, control, menuTo, openMenu, sampleOrigin, shownScreen, showTab } from "./helpers";

test.beforeEach(async () => {
  await control("/reset");
});

/**
 * Every control shown, in the page and inside shadow roots, whose hit area is under 48×48 CSS px.
 * A control inside a shadow root is hit through its host too, so the larger of the two boxes
 * counts; links inside running text are left out.
 */
function smallTargets(page: Page) {
  // The callback runs in the browser and cannot reach anything in this module, so its helpers are
  // defined inside it and it returns plain strings.
  return page.evaluate(() => {
    const controls =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=link], [tabindex]:not([tabindex='-1']), ion-button, ion-fab-button, ion-back-button, ion-menu-button, ion-segment-button";
    const found: string[] = [];
    const seen = new Set<Element>();
    const shown = (el: Element) => {
      // An element with no width or no height cannot be hit, so it is passed over and not reported
      // as too small.
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // Climbs through parents and, at the top of a shadow root, on to its host. The walk ends at
      // the document, which has no host.
      for (
        let e: Element | null = el;
        e;
        e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
      ) {
        // Opacity is not inherited in computed style: a button inside a faded-out bar still
        // reports 1 itself, so each ancestor has to be asked.
        const style = getComputedStyle(e);
        if (
          style.visibility === "hidden" ||
          style.opacity === "0" ||
          e.getAttribute("aria-hidden") === "true"
        )
          return false;
        // Screens lower in the navigation stack stay in the document with ion-page-hidden; without
        // this test their controls would be measured again at later stops.
        if (e.classList.contains("ion-page-hidden") || e.hasAttribute("inert")) return false;
      }
      return true;
    };
    // Counts a link as running text only if it is laid out inline and has a sibling text node that
    // is not blank. A link whose siblings are just elements or white space is still measured.
    const inText = (el: Element) =>
      el.tagName === "A" &&
      getComputedStyle(el).display === "inline" &&
      [...(el.parentElement?.childNodes ?? [])].some(
        (n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
    // Names a control for the report by its tag, at most two classes without the ion- and sc-
    // prefixes, and up to 24 characters of label. A button with classes "ion-focusable row wide
    // tall" and the text "Go" becomes: button.row.wide "Go".
    const describe = (el: Element) => {
      const cls = [...el.classList].filter((c) => !c.startsWith("ion-") && !c.startsWith("sc-")).slice(0, 2);
      const label = (el.getAttribute("aria-label") ?? el.textContent ?? "")
        .trim()
        .replace(/\s+/g, " ")
        .slice(0, 24);
      return `${el.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join("")} "${label}"`;
    };
    // querySelectorAll stops at shadow boundaries, so each shadow root gets a visit of its own,
    // with the element that owns it as host. The host is null for the document.
    const visit = (root: Document | ShadowRoot, host: Element | null) => {
      for (const el of root.querySelectorAll("*")) {
        // Comes before the filters below, because an element that is no control itself may hold
        // controls in its shadow root.
        if (el.shadowRoot) visit(el.shadowRoot, el);
        if (!el.matches(controls) || seen.has(el) || !shown(el) || inText(el)) continue;
        // Disabled controls are skipped, except that a disabled ion-button is still measured as a
        // host.
        if ((el as HTMLButtonElement).disabled && el.tagName !== "ION-BUTTON") continue;
        seen.add(el);
        const own = el.getBoundingClientRect();
        // A radio, toggle or checkbox in a list row is hit anywhere on its row.
        const row = el.classList.contains("in-item") ? el.closest("ion-item") : null;
        // A list row takes precedence over the shadow host; with neither, the control's own box
        // stands alone.
        const outer = (row ?? host)?.getBoundingClientRect();
        // Width and height are compared separately. A 20×20 radio in a 360×52 row counts as
        // 360×52, and a 60×30 button in a 40×50 host counts as 60×50.
        const width = Math.max(own.width, outer?.width ?? 0);
        const height = Math.max(own.height, outer?.height ?? 0);
        // The half pixel leaves room for fractional layout: 47.6 passes, while 47.4 is reported,
        // rounded to 47.
        if (width < 47.5 || height < 47.5)
          found.push(`${describe(host ?? el)}: ${Math.round(width)}×${Math.round(height)}`);
      }
    };
    visit(document, null);
    // Controls with the same description and size, such as one button repeated on every card of a
    // list, collapse into a single line.
    return [...new Set(found)];
  });
}

/** axe's target-size and contrast rules over what is shown. */
async function axeTouchAndContrast(page: Page) {
  const results = await new AxeBuilder({ page }).withRules(["target-size", "color-contrast"]).analyze();
  // One violation can cover many elements, so it is spread into one line for each element, with
  // the rule's id and the element's selector.
  return results.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}`));
}

/** Marks each overlay once it has presented, so a measure waits for its entrance to end. */
async function markPresentedOverlays(page: Page) {
  // An init script runs in every new document before the page's own scripts, but not in one
  // already loaded, so this must be called ahead of goto.
  await page.addInitScript(() => {
    // Each name is built into an Ionic event, for example ionAlertDidPresent. The events bubble,
    // so listening on the document covers overlays created later.
    for (const kind of ["Alert", "Popover", "Toast", "Modal"])
      document.addEventListener(`ion${kind}DidPresent`, (e) =>
        (e.target as HTMLElement).setAttribute("data-presented", ""),
      );
  });
}

/** Waits until no transition runs: every overlay has presented, a menu has slid in. */
async function settled(page: Page) {
  // An overlay in the document without the mark is still on its way in. With no overlay at all
  // this passes at once.
  await expect(
    page.locator(":is(ion-alert, ion-popover, ion-toast, ion-modal):not([data-presented])"),
  ).toHaveCount(0);
  // Covers what the marks do not, such as the menu's slide or an overlay leaving. Animations that
  // repeat forever, as a spinner's may, are left out, since they would keep the count above zero
  // until the poll times out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * One walk through some screens. It receives the home screen already shown and calls measure at
 * each state worth checking.
 */
type Part = (page: Page, home: Locator, measure: (what: string) => Promise<void>) => Promise<void>;

/**
 * The text of each entry ends up in the test's title. Steps within a walk build on each other,
 * while the walks themselves are independent, since each test gets a fresh page.
 */
const parts: [string, Part][] = [
  [
    "home's three tabs, its pop-over, search, the side menu and advanced search",
    async (page, home, measure) => {
      await measure("home");
      await showTab(home, "TOP RATED");
      // The measure callback waits for motion, not for data, so every stop first waits for the
      // content it wants measured; otherwise an empty list could pass.
      await expect(home.locator("page-page2 .movie-tile").first()).toBeVisible();
      await measure("home, TOP RATED");
      await showTab(home, "SAVED");
      await expect(home.locator("page-page3 .empty-hint")).toBeVisible();
      await measure("home, SAVED with no bookmarks");
      await showTab(home, "LATEST");
      await expect(home.locator("page-page1 .movie-tile").first()).toBeVisible();

      await home.locator(".home-overflow").click();
      await expect(page.locator("ion-popover ion-item")).toBeVisible();
      await measure("home's pop-over");
      // Closes through the element's own method, so that no item of the pop-over is chosen.
      await page.locator("ion-popover").evaluate((p) => (p as HTMLIonPopoverElement).dismiss());
      await expect(page.locator("ion-popover")).toHaveCount(0);

      await home.locator(".home-search").click();
      const search = await shownScreen(page, "page-search");
      await search.locator("ion-searchbar input").fill("the");
      await expect(search.locator(".search-row").first()).toBeVisible();
      await measure("search");
      await page.goBack();
      await shownScreen(page, "page-home");

      await openMenu(page);
      await measure("side menu");
      await page.locator("ion-menu ion-item", { hasText: "Advanced Search" }).click();
      const form = await shownScreen(page, "page-advanced-search");
      await measure("advanced search");
      await form.locator("ion-select.advanced-genre").click();
      await expect(page.locator("ion-popover ion-radio").first()).toBeVisible();
      await measure("a choice pop-over");
      await page.locator("ion-popover ion-radio").first().click();
      // The pop-over has to be gone before the next tap, as it lies over the form.
      await expect(page.locator("ion-popover")).toHaveCount(0);
      await form.locator(".advanced-go").click();
      const results = await shownScreen(page, "page-advance-search-results");
      await expect(results.locator(".movie-tile").first()).toBeVisible();
      await measure("advanced results");
      await page.goBack();
      await shownScreen(page, "page-advanced-search");
    },
  ],
  [
    "subtitle search failed and listed, the Subscene screen's tabs, settings with languages and about",
    async (page, _home, measure) => {
      const subtitles = await menuTo(page, "Subtitles", "page-subtitle-search");
      // A list that failed says why and offers Retry.
      await page.route(`${sampleOrigin(7)}/**`, (route) => route.abort());
      // The route above is already in place, so the search that this word starts is aborted and
      // the list ends in its failed state.
      await subtitles.locator("ion-searchbar input").fill("dawn");
      await expect(subtitles.locator(".list-state-retry")).toBeVisible();
      await measure("a failed list with Retry");
      // Lifted before the next word is typed, so that the new search gets through. Retry itself is
      // measured but not pressed.
      await page.unroute(`${sampleOrigin(7)}/**`);
      await subtitles.locator("ion-searchbar input").fill("the");
      await expect(subtitles.locator(".subtitle-movie").first()).toBeVisible();
      await measure("subtitle search");
      await subtitles.locator(".subtitle-movie").first().click();
      const subscene = await shownScreen(page, "page-sub-title-search-subs-scene");
      await expect(subscene.locator(".subtitle-card").first()).toBeVisible();
      await measure("Subscene screen");
      await subscene.locator("ion-segment-button", { hasText: "SUBDL" }).click();
      await expect(subscene.locator("page-subdl-list .subtitle-card").first()).toBeVisible();
      await measure("Subscene screen, SUBDL");
      await page.goBack();
      await shownScreen(page, "page-subtitle-search");

      const settings = await menuTo(page, "Settings", "page-app-settings");
      // Two rounds leave two languages in the list, so settings is measured with its rows filled.
      // The alert is measured in the first round only.
      for (const name of ["Spanish", "German"]) {
        await settings.locator(".subtitle-language-add").click();
        const alert = page.locator("ion-alert").filter({ hasText: "Add a language" });
        await expect(alert.getByRole("radio", { name, exact: true })).toBeVisible();
        if (name === "Spanish") await measure("language alert");
        await alert.getByRole("radio", { name, exact: true }).click();
        await alert.locator("button.alert-button", { hasText: "Add" }).click();
        // The next round taps a button on the screen beneath, so the alert must have left first.
        await expect(alert).toHaveCount(0);
      }
      await expect(settings.locator(".subtitle-language")).toHaveCount(2);
      await measure("settings");
      await menuTo(page, "About", "page-about");
      await measure("about");
    },
  ],
  [
    "details, its alerts and QR code, the subtitle tabs, a toast and the SRT view",
    async (page, home, measure) => {
      await home.locator("page-page1 .movie-tile").first().click();
      const details = await shownScreen(page, "page-moviedetails");
      await expect(details.locator(".details-cast-member").first()).toBeVisible();
      await measure("details");
      await details.locator(".details-toolbar-more").click();
      // Anything under an ancestor with opacity 0 counts as not shown, so the toolbar must have
      // faded in fully or its buttons could be missed.
      await expect(details.locator(".details-toolbar-row")).toHaveCSS("opacity", "1");
      await measure("details with its toolbar open");

      await details.locator(".details-magnet").click();
      // Alerts are picked by their text, because one may still be leaving when the next comes up.
      const formats = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
      await expect(formats.locator(".alert-radio-label").first()).toBeVisible();
      await measure("formats alert");
      await formats.locator("button.alert-button", { hasText: "Ok" }).click();
      const confirm = page.locator("ion-alert").filter({ hasText: "No torrent downloader found !!" });
      await expect(confirm.locator(".alert-message")).toBeVisible();
      await measure("copy-link alert");
      await confirm.locator("button.alert-button", { hasText: "QR CODE" }).click();
      const qr = page.locator("ion-modal");
      await expect(qr.locator("svg.qr-code-picture")).toBeVisible();
      // Waits for the earlier alerts to leave, so that the measure sees the modal alone and the
      // later search for "Choose Formats" cannot find the first one.
      await expect(page.locator("ion-alert")).toHaveCount(0);
      await measure("the magnet link's QR code");
      await qr.getByRole("button", { name: "CLOSE" }).click();
      await expect(qr).toHaveCount(0);

      await details.locator(".details-torrent").click();
      const torrents = page.locator("ion-alert").filter({ hasText: "Choose Formats" });
      await expect(torrents.locator(".alert-radio-label").first()).toBeVisible();
      await measure("torrent formats alert");
      await torrents.locator("button.alert-button", { hasText: "Cancel" }).click();
      await expect(page.locator("ion-alert")).toHaveCount(0);

      await details.locator(".details-toolbar-button", { hasText: "SUBTITLES" }).click();
      const tabs = await shownScreen(page, "page-subtitle-tabs");
      const card = tabs.locator("page-subtitles-list .subtitle-card").first();
      await expect(card).toBeVisible();
      await measure("subtitle tabs, YIFY");
      // Copying brings up the toast measured next; the test grants clipboard access before the
      // walk begins.
      await card.locator(".subtitle-copy").click();
      await expect(page.locator("ion-toast").getByRole("button", { name: "OK" })).toBeVisible();
      await measure("a toast with OK");
      // Cleared away here so that the toast is not measured again with the tabs that follow.
      await page.locator("ion-toast").getByRole("button", { name: "OK" }).click();
      await expect(page.locator("ion-toast")).toHaveCount(0);
      await showTab(tabs, "SUBSCENE");
      await expect(tabs.locator("page-subscene-list .subtitle-card").first()).toBeVisible();
      await measure("subtitle tabs, SUBSCENE");
      await showTab(tabs, "SUBDL");
      await expect(tabs.locator("page-subdl-list .subtitle-card").first()).toBeVisible();
      await measure("subtitle tabs, SUBDL");

      // The SRT button is looked up in the YIFY tab's list, so that tab has to be in front again.
      await showTab(tabs, "YIFY");
      await tabs.locator("page-subtitles-list .subtitle-card .subtitle-srt").first().click();
      const view = page.locator("subtitle-file-view");
      await expect(view.locator(".subtitle-file-cue-text").first()).toBeVisible();
      await measure("the SRT view");
      await view.locator(".subtitle-file-close").click();
      await expect(view).toHaveCount(0);
    },
  ],
];

// Two themes times three walks give six tests.
for (const theme of ["light", "dark"] as const) {
  for (const [screens, part] of parts) {
    test(`every control is at least 48×48 and passes axe's target-size and contrast rules in the ${theme} theme: ${screens}`, async ({
      page,
      context,
    }) => {
      // Three minutes, because one test runs a whole walk with an axe analysis at every stop.
      test.setTimeout(180_000);
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
      const faults: string[] = [];
      // Puts the stop's label before each finding, so a line in the final list tells where it was
      // seen. Settling comes first because boxes and colours change while something moves or
      // fades.
      const measure = async (what: string) => {
        await settled(page);
        for (const f of await smallTargets(page)) faults.push(`${what}: ${f}`);
        for (const f of await axeTouchAndContrast(page)) faults.push(`${what}: ${f}`);
      };
      await markPresentedOverlays(page);
      await page.goto("/");
      const home = await shownScreen(page, "page-home");
      // A tile can be in the document before its title is filled in, so the text is awaited, not
      // just the element.
      await expect(home.locator("page-page1 .movie-tile-title").first()).not.toBeEmpty();
      // Only dark is switched on. Light relies on the app starting in it, and the class check that
      // follows confirms either theme before the walk begins.
      if (theme === "dark") await page.evaluate(() => document.querySelector("app-root")!.setModeTheme("on"));
      await expect(page.locator("ion-nav#main")).toHaveClass(new RegExp(`${theme}-theme`));
      await part(page, home, measure);
      expect(faults).toEqual([]);
    });
  }
}
