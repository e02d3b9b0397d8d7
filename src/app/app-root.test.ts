// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { torrentApps } from "../services/torrent-clients";
import { createTestApp, patience, settle } from "../testing/test-app";
import type { MenuItem } from "./app-root";
import { findScreen } from "./registry";

// The back-button tests install fake timers; left in place, they would stop the clock for the
// tests that come after. With real timers already in force this changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives an app whose ready steps have run. The root is not attached to the document, so Lit has
 * not drawn it and `firstUpdated` has not set the first screen: the stack and `ui.roots` start
 * empty unless a test appends the root itself.
 */
async function readyApp(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  app.platform.makeReady();
  await settle();
  return app;
}

describe("back button", () => {
  beforeEach(() => {
    // Must come before the app handles a press, so that the `setTimeout` that clears the exit flag
    // runs on the test's clock.
    vi.useFakeTimers();
  });

  // Each row holds a description, whether the platform's own back can leave the app, and the name
  // of the call the fake platform records when it is left.
  it.each([
    ["a phone that quits through exitApp", false, "exitApp"],
    ["a browser, whose own back leaves the page", true, "leftByBack"],
  ])(
    "on the root screen shows the exit toast; on %s only a second press within 2000 ms leaves",
    async (_, canLeave, leaving) => {
      const { platform, ui } = await readyApp();
      platform.backCanLeave = canLeave;
      ui.stack.push({ name: "HomePage", params: { type: "all" } });

      platform.pressBack();
      expect(ui.toasts).toEqual([{ message: "Press Again to exit", duration: 2000, position: "bottom" }]);
      expect(platform.callsTo("leaveOnNextBack")).toEqual([[2000]]);
      expect(platform.callsTo(leaving)).toHaveLength(0);

      // The flag is cleared at 2000 ms, so 1999 is the last moment at which the second press still
      // finds it set. That press leaves and shows no second toast.
      vi.advanceTimersByTime(1999);
      platform.pressBack();
      expect(platform.callsTo(leaving)).toHaveLength(1);
      expect(ui.toasts).toHaveLength(1);
    },
  );

  it("after the 2000 ms window shows the toast again instead of quitting", async () => {
    const { platform, ui } = await readyApp();
    ui.stack.push({ name: "HomePage", params: {} });
    platform.pressBack();
    // At exactly 2000 ms the timer fires and clears the flag, so the next press counts as a first
    // one again.
    vi.advanceTimersByTime(2000);
    platform.pressBack();
    expect(ui.toasts).toHaveLength(2);
    expect(platform.callsTo("exitApp")).toHaveLength(0);
  });

  // With two screens on the stack `canGoBack` holds, so the handler pops and returns before it
  // reaches the toast and the exit flag.
  it("pops a screen that lies above another", async () => {
    const { platform, ui } = await readyApp();
    ui.stack.push({ name: "HomePage", params: {} }, { name: "SearchPage", params: {} });
    platform.pressBack();
    expect(ui.stack.map((e) => e.name)).toEqual(["HomePage"]);
    expect(ui.toasts).toHaveLength(0);
  });

  // `handleBackButton` looks at the flag before anything else, so the second press, 500 ms after
  // the first, does not pop the new screen and the stack keeps both entries.
  it("tests the exit flag before the stack: quits even when a screen was opened in between", async () => {
    const { platform, ui } = await readyApp();
    platform.backCanLeave = false;
    ui.stack.push({ name: "HomePage", params: {} });
    platform.pressBack();
    await ui.push("SearchPage", {});
    vi.advanceTimersByTime(500);
    platform.pressBack();
    expect(platform.callsTo("exitApp")).toHaveLength(1);
    expect(ui.stack).toHaveLength(2);
  });

  // `dismissTopOverlay` is asked before the stack. With a single screen below, a press that got
  // past it would have shown the exit toast.
  it("closes an open side menu first", async () => {
    const { platform, ui } = await readyApp();
    ui.stack.push({ name: "HomePage", params: {} });
    ui.openMenu();
    platform.pressBack();
    expect(ui.menuOpen).toBe(false);
    expect(ui.toasts).toHaveLength(0);
  });
});

describe("theme mode", () => {
  // Light runs from 07:00 up to, but not including, 18:00. The cases sit on both sides of each
  // edge, with midnight to show that hour 0 counts as night.
  it.each([
    ["06:59", 6, 59, "dark-theme", "#060a1f"],
    ["07:00", 7, 0, "light-theme", "#3F51B5"],
    ["17:59", 17, 59, "light-theme", "#3F51B5"],
    ["18:00", 18, 0, "dark-theme", "#060a1f"],
    ["00:00", 0, 0, "dark-theme", "#060a1f"],
  ])('"auto" at %s gives %s', async (_label, hour, minute, theme, color) => {
    const { root, platform } = await readyApp();
    // The date is built in local time, so the hour under test is the same in whatever time zone
    // the tests run.
    root.now = () => new Date(2026, 11, 22, hour, minute);
    root.setModeTheme("auto");
    expect(root.selectedTheme).toBe(theme);
    // Only the last colour counts, since the ready steps have already coloured the bar once.
    expect(platform.callsTo("setStatusBarColor").at(-1)).toEqual([color]);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
  ])("a %s stored mode gives the light theme and #3F51B5", async (_label, stored) => {
    const { root, platform } = await readyApp({
      before: ({ store }) => {
        // The absent case leaves the key out altogether, which is different from storing null
        // under it.
        if (stored !== undefined) store.data.set("mode", stored);
      },
    });
    expect(root.selectedTheme).toBe("light-theme");
    expect(platform.callsTo("setStatusBarColor").at(-1)).toEqual(["#3F51B5"]);
  });

  it("an unknown stored mode changes neither theme nor status bar", async () => {
    const { root, platform, ctx } = await readyApp({
      before: ({ store }) => store.data.set("mode", "sepia"),
    });
    // Dark is set first because light is the default: a fallback to light would otherwise look the
    // same as no change.
    ctx.settings.setActiveTheme("dark-theme");
    const colours = platform.callsTo("setStatusBarColor").length;
    root.setModeTheme("sepia");
    root.setModeTheme(42);
    expect(root.selectedTheme).toBe("dark-theme");
    expect(platform.callsTo("setStatusBarColor")).toHaveLength(colours);
  });

  it("a mode chosen while the stored one is still being read is not undone by it", async () => {
    const app = createTestApp({ before: ({ store }) => store.data.set("mode", "off") });
    // The constructor has begun to read the stored "off" and noted `modeChanges`. This call raises
    // that count before the read resolves, so the stored value is dropped when it arrives.
    app.root.setModeTheme("on");
    await settle();
    expect(app.root.selectedTheme).toBe("dark-theme");
    // No choice is made during this second read, so the count still matches and the stored "off"
    // applies.
    app.root.checkAppThemeMode();
    await settle();
    expect(app.root.selectedTheme).toBe("light-theme");
  });

  it("a mode applied before the platform is ready leaves the status bar in that mode's colour", async () => {
    const app = createTestApp({ before: ({ store }) => store.data.set("mode", "on") });
    await settle();
    expect(app.root.selectedTheme).toBe("dark-theme");
    app.platform.makeReady();
    await settle();
    const colours = app.platform.callsTo("setStatusBarColor").map(([c]) => c);
    // Before readiness the mode's colour is only remembered in `modeColor`. The ready steps then
    // set the light colour first and the remembered one last; in the reverse order the bar would
    // stay light under a dark theme.
    expect(colours).toEqual(["#3F51B5", "#060a1f"]);
  });

  it("follows the theme holder", async () => {
    const { root, ctx } = await readyApp();
    // The constructor subscribed to the settings holder, so a theme set there reaches the root
    // without any mode being applied.
    ctx.settings.setActiveTheme("dark-theme");
    expect(root.selectedTheme).toBe("dark-theme");
  });
});

describe("start-up", () => {
  it("runs the ready steps in order", async () => {
    const { platform } = await readyApp();
    const names = platform.calls.map((c) => c.name);
    const steps = [
      "hideSplash",
      "setStatusBarColor",
      "onBackButton",
      "configureRatingPrompt",
      "promptRatingIfDue",
    ];
    // The bar is coloured again after these steps, for the mode read from the store, so only the
    // first five matching calls are compared.
    expect(names.filter((n) => steps.includes(n)).slice(0, 5)).toEqual(steps);
    const [settings] = platform.callsTo("configureRatingPrompt")[0] as [{ usesUntilPrompt: number }];
    expect(settings).toMatchObject({
      displayAppName: "this app",
      usesUntilPrompt: 5,
      promptAgainForEachNewVersion: false,
      storeAppUrl: "market://details?id=com.project.reelquay",
    });
  });

  it('with no torrent client installed, "hastorapp" is written false once and stays false', async () => {
    const { store, platform } = await readyApp();
    // Comparing with the whole list checks that each known client is asked about once, in the
    // list's order.
    expect(platform.callsTo("isAppInstalled").map(([id]) => id)).toEqual(torrentApps);
    expect(store.writes.filter((w) => w.key === "hastorapp")).toEqual([{ key: "hastorapp", value: false }]);
    expect(await store.get("hastorapp")).toBe(false);
  });

  it('with two clients installed, "hastorapp" is written true once per client, after the false', async () => {
    const { store } = await readyApp({
      before: ({ platform }) => {
        platform.installedApps.add("com.delphicoder.flud").add("org.transdroid.lite");
        // The query that fails adds no write of its own and does not keep the two installed
        // clients from being recorded.
        platform.failingAppQueries.add("com.utorrent.client");
      },
    });
    expect(store.writes.filter((w) => w.key === "hastorapp").map((w) => w.value)).toEqual([
      false,
      true,
      true,
    ]);
    expect(await store.get("hastorapp")).toBe(true);
  });

  it('logs "page_view" for the dashboard', async () => {
    const { platform } = await readyApp();
    // The event comes from the constructor; exact equality also rules out a second one when the
    // platform becomes ready.
    expect(platform.callsTo("logAnalyticsEvent")).toEqual([["page_view", { page: "dashboard" }]]);
  });

  it("shows the phone's own toast when the connection drops and returns", async () => {
    const { platform } = await readyApp();
    // Both exclamation marks are expected: the handler passes "Disconnected!" and
    // `showNetworkError` adds another after it.
    platform.connectivity?.offline();
    platform.connectivity?.online();
    expect(platform.callsTo("nativeToast")).toEqual([
      ["Network Disconnected!!", 3000, "bottom"],
      ["Network Connected!!", 3000, "bottom"],
    ]);
  });
});

describe("push", () => {
  it("registers with the sender id, alerts foreground notifications, stores the registration, alerts errors", async () => {
    const { platform, ui, store } = await readyApp({ config: { pushSenderId: "123456789" } });
    expect(platform.callsTo("registerPush")).toEqual([
      [{ android: { senderID: "123456789", sound: true, icon: "icon" } }],
    ]);
    const handlers = platform.pushHandlers!;
    handlers.notification({ message: "<b>New</b> movie", additionalData: { foreground: true } });
    // A notification without the foreground flag returns early, so one alert stands after the two
    // calls.
    handlers.notification({ message: "background", additionalData: { foreground: false } });
    expect(ui.alerts).toEqual([
      { title: "New Push notification", message: "<b>New</b> movie", buttons: [{ text: "Dismiss" }] },
    ]);
    handlers.registration({ registrationId: "abc" });
    // The handler does not wait for `store.set`, so the write needs time to finish before it is
    // read back.
    await settle();
    expect(await store.get("regid")).toEqual({ registrationId: "abc" });
    handlers.error(new Error("no sender"));
    expect(platform.callsTo("blockingAlert")).toEqual([["Error with Push pluginno sender"]]);
  });
});

describe("side menu", () => {
  it("draws the eight entries in order, each with its icon; each screen entry opens a screen the app has", async () => {
    const { root, ui } = await readyApp();
    // Lit draws only once the element is connected. The root renders into itself instead of a
    // shadow root, so plain `querySelector` calls on it find the menu.
    document.body.append(root);
    await root.updateComplete;
    const items = [...root.querySelectorAll<HTMLElement>("ion-menu .side-menu-list ion-item")];
    const labels = items.map((item) => item.querySelector("ion-label")?.textContent?.trim());
    expect(labels).toEqual([
      "Home",
      "Subtitles",
      "Advanced Search",
      "Share",
      "Settings",
      "Rate Us",
      "Privacy Policy",
      "About",
    ]);
    // An icon class the icon table does not know draws nothing.
    expect(
      items.filter((item) => !item.querySelector(".menu-icon svg")).map((i) => i.textContent?.trim()),
    ).toEqual([]);
    for (const [label, screen] of [
      ["Home", "HomePage"],
      ["Subtitles", "SubtitleSearchPage"],
      ["Advanced Search", "AdvancedSearchPage"],
      ["Settings", "AppSettingsPage"],
      ["About", "AboutPage"],
    ] as const) {
      // A click starts `openPage` without waiting for it, hence the `settle` after it. The last
      // root is the one to check, because the first drawing has already set the home screen as a
      // root.
      items[labels.indexOf(label)]!.click();
      await settle();
      expect(ui.roots.at(-1)?.name, label).toBe(screen);
      expect(findScreen(screen), label).toBeDefined();
    }
    // The start screen is set by name from `rootPage`, not through a menu entry, so it needs its
    // own check that the name is registered.
    expect(findScreen(root.rootPage)).toBeDefined();
    expect(root.rootParams).toEqual({ type: "all" });
    // The tests share one document body, so a root left in it would still be there for the next
    // test.
    root.remove();
  });

  it.each([
    [
      "its opening",
      (root: HTMLElement) => root.querySelector("ion-menu")!.dispatchEvent(new Event("ionWillOpen")),
    ],
    [
      "a touch on a menu button",
      (root: HTMLElement) => {
        // The button is put inside `ion-nav`, away from the menu, because the root listens for
        // `pointerdown` on itself and then looks for the nearest `ion-menu-button` around the
        // target.
        const button = root.querySelector("ion-nav")!.appendChild(document.createElement("ion-menu-button"));
        button.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      },
    ],
  ])("keeps the rows hidden until their code has loaded, which %s starts", async (_, open) => {
    const { root } = await readyApp();
    document.body.append(root);
    await root.updateComplete;
    const list = root.querySelector("ion-menu ion-list")!;
    // The pending class follows `menuRowsReady`, which belongs to this root, so it starts out set
    // even if an earlier case has already loaded the row code.
    expect(list.classList.contains("rows-pending")).toBe(true);
    // A touch elsewhere loads nothing.
    root.querySelector("ion-nav")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await settle();
    expect(list.classList.contains("rows-pending")).toBe(true);

    open(root);
    // Loading the rows' code takes real time of unknown length, so the class is polled for instead
    // of checked after a single `settle`.
    await vi.waitFor(() => expect(list.classList.contains("rows-pending")).toBe(false), patience);
    // A failed load also uncovers the rows. A defined `ion-item` shows that the code is really
    // there.
    expect(customElements.get("ion-item")).toBeDefined();
    expect(list.classList.contains("side-menu-list")).toBe(true);
    root.remove();
  });

  // The top screen is marked if it has a menu entry, otherwise the bottom one. Over `HomePage`,
  // `AppSettingsPage` marks Settings, while `SubtitleTabsPage` has no entry and so falls back to
  // Home.
  it.each([
    [["HomePage"], "Home"],
    [["HomePage", "MoviedetailsPage", "SubtitleTabsPage"], "Home"],
    [["HomePage", "AppSettingsPage"], "Settings"],
    [["AdvancedSearchPage", "AdvanceSearchResultsPage"], "Advanced Search"],
    [["SubtitleSearchPage", "SubTitleSearchSubsScenePage"], "Subtitles"],
    [["AboutPage"], "About"],
  ])("with %j on the stack, the opening menu marks %s as the current screen", async (stack, current) => {
    const { root, ui } = await readyApp();
    document.body.append(root);
    await root.updateComplete;
    // Marked at first for the start's screen, whatever the stack holds by the time the menu opens.
    ui.stack.splice(0, ui.stack.length, ...stack.map((name) => ({ name, params: {} })));
    // The mark follows in two steps: the handler first awaits the screens shown, then Lit redraws
    // the menu. Both must finish before the entries are read.
    root.querySelector("ion-menu")!.dispatchEvent(new CustomEvent("ionWillOpen"));
    await settle();
    await root.updateComplete;
    const marked = [...root.querySelectorAll(".side-menu-list ion-item[aria-current=page]")];
    expect(marked.map((item) => item.textContent?.trim())).toEqual([current]);
    expect(marked[0]!.classList.contains("side-menu-current")).toBe(true);
    root.remove();
  });

  it("an entry tapped marks its screen at once; an action entry leaves the mark where it was", async () => {
    const { root } = await readyApp();
    document.body.append(root);
    // Waits for the redraw first, since `currentPage` reaches the attributes only with Lit's next
    // update.
    const marked = async () => {
      await root.updateComplete;
      return [...root.querySelectorAll(".side-menu-list ion-item[aria-current=page]")].map((i) =>
        i.textContent?.trim(),
      );
    };
    await root.openPage(root.menuItems.find((m) => m.name === "About")!);
    expect(await marked()).toEqual(["About"]);
    // Only root screens set `currentPage`; "Rate Us" goes to the platform instead, so the mark
    // stays on About.
    await root.openPage(root.menuItems.find((m) => m.name === "Rate Us")!);
    expect(await marked()).toEqual(["About"]);
    root.remove();
  });

  it('"Home" closes the menu and replaces the whole stack by a new home screen', async () => {
    const { root, ui } = await readyApp();
    ui.stack.push({ name: "HomePage", params: { type: "all" } }, { name: "SearchPage", params: {} });
    ui.openMenu();
    // The first entry is Home, whose own `params` supply the `type: "all"` expected below.
    await root.openPage(root.menuItems[0]!);
    expect(ui.menuCloses).toBe(1);
    expect(ui.stack).toEqual([{ name: "HomePage", params: { type: "all" } }]);
    expect(ui.roots.at(-1)).toEqual({ name: "HomePage", params: { type: "all" } });
  });

  // Each row holds the entry's label, the platform call it should cause and that call's arguments.
  it.each([
    ["Privacy Policy", "openExternal", ["https://reelquay.github.io/privacy-policy.html"]],
    ["Rate Us", "openStorePage", ["com.project.reelquay"]],
  ])('"%s" hands the phone %s', async (label, call, args) => {
    const { root, platform, ui } = await readyApp();
    await root.openPage(root.menuItems.find((m) => m.name === label)!);
    expect(platform.callsTo(call)).toEqual([args]);
    // The root was never attached, so no first drawing has set a root; an empty list means the
    // entry set none either.
    expect(ui.roots).toHaveLength(0);
  });

  it("an entry with an unknown target does nothing", async () => {
    const { root, platform, ui } = await readyApp();
    const before = platform.calls.length;
    // The cast gets a name past the type that the union does not allow. `openPage` still closes
    // the menu, but that call goes to the UI, so the count of platform calls stays the same.
    await root.openPage({ name: "Odd", page: "Nowhere" as MenuItem["page"], faclass: "" });
    expect(platform.calls).toHaveLength(before);
    expect(ui.roots).toHaveLength(0);
  });
});

describe("sharing the app", () => {
  it('shares the store page link only, and writes "shared" = "Y" on success', async () => {
    const { root, platform, store } = await readyApp();
    await root.openPage(root.menuItems.find((m) => m.name === "Share")!);
    await settle();
    // The null fields are part of the check: text or a file sent along with the link would fail
    // it.
    expect(platform.callsTo("share")).toEqual([
      [
        {
          message: null,
          subject: null,
          file: null,
          url: "https://play.google.com/store/apps/details?id=com.project.reelquay",
        },
      ],
    ]);
    expect(await store.get("shared")).toBe("Y");
    expect(await store.get("tried")).toBeUndefined();
  });

  it('writes "shared" = "N" and "tried" = 1 on failure, and shows nothing', async () => {
    const { root, store, ui } = await readyApp({
      before: ({ platform }) => {
        // An `Error` as the outcome makes the fake platform's share fail, which is also how a
        // cancelled share is played here.
        platform.shareOutcome = new Error("cancelled");
      },
    });
    // The promise resolves although sharing failed: the failure ends up in the two stored values
    // and does not reach the caller.
    await root.shareApp();
    await settle();
    expect(await store.get("shared")).toBe("N");
    expect(await store.get("tried")).toBe(1);
    expect(ui.toasts).toHaveLength(0);
    expect(ui.alerts).toHaveLength(0);
  });
});
