// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { StoreKey } from "../../services/local-store";
import { subtitleLanguageNames } from "../../services/subtitle-languages";
import { createTestApp, settle } from "../../testing/test-app";
import { AppSettingsPage } from "./app-settings";

/**
 * Everything here must be in place before the screen is built, because its constructor already
 * starts reading the store.
 */
interface OpenOptions {
  /** What "mode" holds before the app starts; absent leaves the key unwritten. */
  stored?: unknown;
  /** The local time the app's clock reads. */
  at?: [hour: number, minute: number];
  /** Stored data carried over from an earlier run of the app. */
  carried?: Map<StoreKey, unknown>;
}

/**
 * Starts the test app without opening any screen, so a test can seed the store, alter the clock or
 * mock a service before the settings screen exists.
 */
async function startApp(options: OpenOptions = {}) {
  const app = createTestApp({
    before: ({ store }) => {
      // Carried data goes in first, so an explicit "stored" value wins over a carried "mode".
      for (const [key, value] of options.carried ?? []) store.data.set(key, value);
      // Testing for the key rather than its value lets a test store null or an empty text, which
      // differs from leaving the key unwritten.
      if ("stored" in options) store.data.set("mode", options.stored);
    },
  });
  // Noon is the default, an hour at which "auto" means the light theme, so tests that do not care
  // about time are not affected by the real clock.
  const [hour, minute] = options.at ?? [12, 0];
  // Replaced before the platform is made ready, so that start-up work reading the clock sees the
  // test's time. The day is fixed and only the hour and minute vary.
  app.root.now = () => new Date(2026, 11, 22, hour, minute);
  app.platform.makeReady();
  await settle();
  return app;
}

/**
 * Opens the screen on a started app and returns the app's parts together with helpers that act and
 * look as a user would.
 */
async function openSettings(options: OpenOptions = {}) {
  const app = await startApp(options);
  const colours = () => app.platform.callsTo("setStatusBarColor").map(([c]) => c);
  // The app may already have coloured the status bar while starting; counting first lets
  // newColours report what the screen itself caused.
  const coloursBefore = colours().length;
  const screen = new AppSettingsPage(app.ctx, {});
  document.body.append(screen);
  // Two waits are needed: settle lets the store and platform answers arrive, and updateComplete
  // then waits for the redraw they asked for.
  await settle();
  await screen.updateComplete;
  const group = screen.querySelector("ion-radio-group")!;
  /** The status-bar colours set since the screen was opened. */
  const newColours = () => colours().slice(coloursBefore);
  /** A choice as the user makes it: the radio group reports the tapped option's value. */
  const choose = async (value: string) => {
    // Sends the event the group would send instead of tapping a radio, so a test can also pass a
    // value that no option has.
    group.dispatchEvent(new CustomEvent("ionChange", { detail: { value }, bubbles: true }));
    await settle();
    await screen.updateComplete;
  };
  return { ...app, screen, group, newColours, choose };
}

describe("settings screen", () => {
  it('shows the header, "Night Mode" and the three options in order', async () => {
    const { screen } = await openSettings();
    expect(screen.querySelector("ion-title")?.textContent).toBe("Settings");
    expect(screen.querySelector("ion-header ion-menu-button")).not.toBeNull();
    // Ionic shows the back control only when a screen lies beneath.
    expect(screen.querySelector("ion-header ion-back-button")).not.toBeNull();
    expect(screen.querySelector("ion-list-header")?.textContent?.trim()).toBe("Night Mode");
    // Reads the value property of each radio in document order, so a swapped label, value or
    // position all fail the comparison.
    const options = [...screen.querySelectorAll("ion-radio")].map((r) => [r.textContent?.trim(), r.value]);
    expect(options).toEqual([
      ["On", "on"],
      ["Off", "off"],
      ["Automatic on Sunset", "auto"],
    ]);
  });

  // Three forms of "no choice made": the key never written, null, and an empty text. Each has to
  // end as "off" and not as an unselected group.
  it.each([
    ["nothing", {}],
    ["null", { stored: null }],
    ["an empty text", { stored: "" }],
  ])('with %s stored, "Off" is selected and the light theme applied', async (_label, options) => {
    const { screen, group, root, newColours } = await openSettings(options);
    expect(screen.mode).toBe("off");
    expect(group.value).toBe("off");
    expect(root.selectedTheme).toBe("light-theme");
    // Exactly one colour is expected: opening the screen applies the mode once, not once per
    // render.
    expect(newColours()).toEqual(["#3F51B5"]);
  });

  // Holds back the store's answer to look at the screen in the gap between its first render and
  // the arrival of the mode.
  it("selects nothing until the stored mode has been read", async () => {
    const app = await startApp({ stored: "on" });
    let answer!: (value: string) => void;
    // The mock answers one call only, so it is set after the app has started and done its own
    // reads. It catches the mode because the screen's constructor reads that key before it creates
    // the subtitle language choice, which is given the same store.
    vi.spyOn(app.store, "get").mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const screen = new AppSettingsPage(app.ctx, {});
    document.body.append(screen);
    await settle();
    await screen.updateComplete;
    expect(screen.mode).toBeUndefined();
    // Undefined, not "off": showing a default here would make the selection jump once the real
    // mode arrives.
    expect(screen.querySelector("ion-radio-group")!.value).toBeUndefined();

    answer("on");
    await settle();
    await screen.updateComplete;
    expect(screen.querySelector("ion-radio-group")!.value).toBe("on");
  });

  it('choosing "On" stores it, says "Configured!!" and turns the app dark at once', async () => {
    const { screen, group, store, ui, root, newColours, choose } = await openSettings();
    await choose("on");
    expect(screen.mode).toBe("on");
    expect(group.value).toBe("on");
    // Filtered by key so that writes under other keys do not matter, while a second write of
    // "mode" would still fail.
    expect(store.writes.filter((w) => w.key === "mode")).toEqual([{ key: "mode", value: "on" }]);
    expect(ui.toasts).toEqual([{ message: "Configured!!", duration: 2000, position: "bottom" }]);
    expect(root.selectedTheme).toBe("dark-theme");
    expect(newColours().at(-1)).toBe("#060a1f");
  });

  // The cases sit around the change of hour: 19:00 is dark and 07:00 is light. At 06:30 the hour
  // is still 6, so the half hour does not bring the light theme early.
  it.each([
    ["19:00", [19, 0], "dark-theme", "#060a1f"],
    ["07:00", [7, 0], "light-theme", "#3F51B5"],
    ["06:30", [6, 30], "dark-theme", "#060a1f"],
  ] as const)('with "auto" stored, opening at %s applies %s', async (_label, at, theme, colour) => {
    // The table is declared "as const", which makes the pair readonly; spreading it gives the
    // mutable tuple that the options type asks for.
    const { screen, root, newColours } = await openSettings({ stored: "auto", at: [...at] });
    expect(screen.mode).toBe("auto");
    expect(root.selectedTheme).toBe(theme);
    expect(newColours()).toEqual([colour]);
  });

  // Nothing is stored, so the screen opens light even at 18:00; the theme turns dark only once
  // "auto" is chosen at that hour.
  it('choosing "auto" reads the hour when chosen', async () => {
    const { root, choose } = await openSettings({ at: [18, 0] });
    expect(root.selectedTheme).toBe("light-theme");
    await choose("auto");
    expect(root.selectedTheme).toBe("dark-theme");
    // One minute earlier, the hour is 17 and "auto" must give the light theme, so a clock value
    // kept from the first choice would fail here.
    root.now = () => new Date(2026, 11, 22, 17, 59);
    // Going through "off" makes the next "auto" a real change, as it would have to be for a radio
    // group to report it.
    await choose("off");
    await choose("auto");
    expect(root.selectedTheme).toBe("light-theme");
  });

  // Two separate apps stand for two runs; the stored data is all that passes from one to the
  // other.
  it("the choice survives a restart: the root applies it at start and the screen shows it", async () => {
    const first = await openSettings();
    await first.choose("on");

    // The entries are copied into the second app's own store before it starts, so its root finds
    // the mode in place during start-up.
    const second = await startApp({ carried: first.store.data });
    // Checked before the settings screen is built, which shows that the root applied the mode by
    // itself.
    expect(second.root.selectedTheme).toBe("dark-theme");
    expect(second.platform.callsTo("setStatusBarColor").at(-1)).toEqual(["#060a1f"]);
    const screen = new AppSettingsPage(second.ctx, {});
    document.body.append(screen);
    await settle();
    await screen.updateComplete;
    expect(screen.querySelector("ion-radio-group")!.value).toBe("on");
  });

  it("a stored value that is none of the three selects nothing and leaves the theme as it was", async () => {
    const app = await startApp({ stored: "sepia" });
    // Dark is set by hand because a fallback to "off" would turn the app light; starting from
    // light, that mistake would go unseen.
    app.ctx.settings.setActiveTheme("dark-theme");
    // Counted after the line above, since setting the theme may colour the status bar too.
    const colours = app.platform.callsTo("setStatusBarColor").length;
    const screen = new AppSettingsPage(app.ctx, {});
    document.body.append(screen);
    await settle();
    await screen.updateComplete;
    expect(screen.mode).toBeUndefined();
    expect(screen.querySelector("ion-radio-group")!.value).toBeUndefined();
    expect(app.root.selectedTheme).toBe("dark-theme");
    expect(app.platform.callsTo("setStatusBarColor")).toHaveLength(colours);
  });

  // Covers the race between the user and the store: the read starts first, the choice comes next
  // and the old answer arrives last.
  it("a choice made before the stored mode is read is not undone by the late answer", async () => {
    const app = await startApp({ stored: "off" });
    let answer!: (value: string) => void;
    vi.spyOn(app.store, "get").mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const screen = new AppSettingsPage(app.ctx, {});
    document.body.append(screen);
    // Waits for the render alone, as the mode read is still held back and cannot finish yet.
    await screen.updateComplete;
    screen
      .querySelector("ion-radio-group")!
      .dispatchEvent(new CustomEvent("ionChange", { detail: { value: "on" }, bubbles: true }));
    // Answers with the old mode after the choice. Without the screen's check for an earlier
    // choice, this would put "off" and the light theme back.
    answer("off");
    await settle();
    await screen.updateComplete;
    expect(screen.mode).toBe("on");
    expect(app.root.selectedTheme).toBe("dark-theme");
    // The single mocked answer is used up, so this reads the real store, where the choice must
    // have replaced the "off" seeded at the start.
    expect(await app.store.get("mode")).toBe("on");
  });

  // The value is refused before anything else happens, so there must be no write, no message and
  // no theme change.
  it("ignores a change event carrying no option's value", async () => {
    const { store, ui, root, choose } = await openSettings();
    await choose("sepia");
    expect(store.writes.filter((w) => w.key === "mode")).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(root.selectedTheme).toBe("light-theme");
  });
});

describe("subtitle languages", () => {
  // An argument left out leaves its key unwritten, which tests a first visit; the values are
  // untyped so that wrong shapes can be stored too.
  async function openWith(languages?: unknown, onlyMine?: unknown) {
    const carried = new Map<StoreKey, unknown>();
    if (languages !== undefined) carried.set("sublanguages", languages);
    if (onlyMine !== undefined) carried.set("onlysublanguages", onlyMine);
    const app = await openSettings({ carried });
    const { screen } = app;
    // The buttons start work that is not returned to the test, so each press is followed by
    // waiting for that work and then for the redraw.
    const redrawn = async () => {
      await settle();
      await screen.updateComplete;
    };
    // Queried anew on each call, because a move or removal changes which element stands at which
    // index.
    const rows = () => [...screen.querySelectorAll<HTMLElement>(".subtitle-language")];
    // The label's text holds the row's position directly before the name, so "1Spanish" checks
    // both at once.
    const names = () => rows().map((r) => r.querySelector("ion-label")?.textContent?.trim());
    const button = (row: number, kind: "up" | "down" | "remove") =>
      rows()[row]!.querySelector<HTMLButtonElement>(`.subtitle-language-${kind}`)!;
    // Lists each value written, in order, and not just the current one, so needless writes show up
    // as extra entries.
    const stored = () => app.store.writes.filter((w) => w.key === "sublanguages").map((w) => w.value);
    const status = () => screen.querySelector(".subtitle-languages-status")?.textContent;
    return { ...app, redrawn, rows, names, button, stored, status };
  }

  it('with nothing chosen: the heading, a hint, "Add a language" and the switch off', async () => {
    const { screen, rows } = await openWith();
    const headers = [...screen.querySelectorAll("ion-list-header")].map((h) => h.textContent?.trim());
    expect(headers).toEqual(["Night Mode", "Subtitle languages", "Subtitle folder"]);
    expect(screen.querySelector(".subtitle-languages")?.getAttribute("aria-label")).toBe(
      "Subtitle languages",
    );
    expect(screen.querySelector(".subtitle-languages-hint")?.textContent?.trim()).toBe(
      "None chosen: subtitle lists keep the sites' order.",
    );
    expect(rows()).toEqual([]);
    expect(screen.querySelector(".subtitle-language-add")?.textContent?.trim()).toBe("Add a language");
    const toggle = screen.querySelector("ion-toggle")!;
    expect(toggle.textContent?.trim()).toBe("Only my languages");
    expect(toggle.checked).toBe(false);
  });

  // One language is already stored, so the test covers both the narrowed offer and the place at
  // which the new one lands.
  it("adds a picked language at the end, offering only those not chosen yet", async () => {
    const { screen, ui, names, stored, redrawn, status } = await openWith(["Spanish"]);
    screen.querySelector<HTMLElement>(".subtitle-language-add")!.click();
    await redrawn();
    expect(ui.lastAlert?.title).toBe("Add a language");
    expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["Cancel", "Add"]);
    const offered = ui.lastAlert?.inputs?.map((i) => i.label);
    expect(offered).toEqual(subtitleLanguageNames.filter((n) => n !== "Spanish"));
    // With nothing preselected, pressing "Add" straight away carries no language, which the
    // presses below rely on.
    expect(ui.lastAlert?.inputs?.some((i) => i.checked)).toBe(false);
    ui.pressAlertButton("Cancel");
    ui.pressAlertButton("Add");
    await redrawn();
    // Neither "Cancel" nor "Add" without a pick may write the list, not even with its old content.
    expect(stored()).toEqual([]);
    ui.pressAlertButton("Add", "Arabic");
    await redrawn();
    expect(names()).toEqual(["1Spanish", "2Arabic"]);
    expect(stored()).toEqual([["Spanish", "Arabic"]]);
    // The new language goes to the end, so its position equals the new length: 2 of 2.
    expect(status()).toBe("Arabic added as 2 of 2.");
  });

  it("moves and removes by buttons with accessible names, keeping focus on the moved row", async () => {
    const { button, names, stored, redrawn, status, rows } = await openWith(["Spanish", "Arabic", "German"]);
    expect(
      rows().map((r) => [...r.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))),
    ).toEqual([
      ["Move Spanish up", "Move Spanish down", "Remove Spanish"],
      ["Move Arabic up", "Move Arabic down", "Remove Arabic"],
      ["Move German up", "Move German down", "Remove German"],
    ]);
    // The first row cannot go up nor the last one down, so those two buttons are off; this also
    // decides where focus lands after a move.
    expect(button(0, "up").disabled).toBe(true);
    expect(button(2, "down").disabled).toBe(true);

    button(0, "down").click();
    await redrawn();
    expect(names()).toEqual(["1Arabic", "2Spanish", "3German"]);
    // Spanish moved from row 0 to row 1, so focus has to be on row 1's button: it follows the
    // language, not the old position. Pressing again then moves the same language on.
    expect(document.activeElement).toBe(button(1, "down"));
    expect(status()).toBe("Spanish moved to 2 of 3.");

    button(1, "down").click();
    await redrawn();
    expect(names()).toEqual(["1Arabic", "2German", "3Spanish"]);
    // At the bottom its own button is off: focus goes to the other one.
    expect(document.activeElement).toBe(button(2, "up"));

    button(0, "remove").click();
    await redrawn();
    expect(names()).toEqual(["1German", "2Spanish"]);
    // German slid into the removed row's place, so focus goes to the button at the same index and
    // repeated removal needs no searching.
    expect(document.activeElement).toBe(button(0, "remove"));
    expect(status()).toBe("Arabic removed.");
    // Three changes give three writes, each holding the whole list in its new order.
    expect(stored()).toEqual([
      ["Arabic", "Spanish", "German"],
      ["Arabic", "German", "Spanish"],
      ["German", "Spanish"],
    ]);
  });

  it('"Only my languages" is stored under its own key and shown again on the next visit', async () => {
    const first = await openWith(["Greek"]);
    const toggle = first.screen.querySelector("ion-toggle")!;
    toggle.dispatchEvent(new CustomEvent("ionChange", { detail: { checked: true }, bubbles: true }));
    await first.redrawn();
    expect(first.store.writes.filter((w) => w.key === "onlysublanguages")).toEqual([
      { key: "onlysublanguages", value: true },
    ]);
    // The second visit is seeded with true directly rather than with the first app's data, so it
    // tests the reading side separately from the write checked above.
    const again = await openWith(["Greek"], true);
    expect(again.screen.querySelector("ion-toggle")!.checked).toBe(true);
    expect(again.names()).toEqual(["1Greek"]);
  });

  // One bad entry discards the whole list: "Spanish" is a valid name, yet it is not kept beside
  // the junk object. The text "yes" likewise does not count as true for the switch.
  it.each([
    ["a text", "Spanish"],
    ["a list holding junk", ["Spanish", { name: "Arabic" }]],
  ])("a stored value of the wrong shape (%s) shows as none chosen", async (_case, value) => {
    const { rows, screen } = await openWith(value, "yes");
    expect(rows()).toEqual([]);
    expect(screen.querySelector("ion-toggle")!.checked).toBe(false);
  });
});

describe("subtitle folder", () => {
  // Gives undefined while the folder section is not drawn, so a comparison with a text fails
  // instead of throwing.
  const where = (screen: AppSettingsPage) =>
    screen.querySelector(".subtitle-folder .subtitle-folder-where")?.textContent?.trim();

  it("shows where saves go now, and a picked folder replaces it", async () => {
    const { screen, platform, ui } = await openSettings();
    // The constructor has already asked once by now, so the new place shows only after the
    // explicit read below.
    platform.folderPlace = { where: "Phone/Reelquay/", canChoose: true };
    await screen.readSubtitleFolder();
    await screen.updateComplete;
    expect(screen.querySelector(".subtitle-folder ion-list-header")?.textContent?.trim()).toBe(
      "Subtitle folder",
    );
    expect(where(screen)).toBe("Phone/Reelquay/");
    // The screen does not take the place from the picker's answer; it asks the platform again
    // after a successful pick.
    platform.pickedPlace = { where: "SD card/Reelquay/", canChoose: true };
    screen.querySelector<HTMLElement>(".subtitle-folder-choose")!.click();
    await settle();
    await screen.updateComplete;
    expect(platform.callsTo("chooseSubtitleFolder")).toHaveLength(1);
    expect(where(screen)).toBe("SD card/Reelquay/");
    expect(ui.toasts.map((t) => t.message)).toContain("Subtitle folder changed");
  });

  // The picker can end without a folder in two ways, by answering false or by rejecting. Both must
  // look the same to the user.
  it.each([
    ["a closed picker", false],
    ["a failed picker", new Error("no picker")],
  ])("%s leaves the folder shown as it was, without a message", async (_case, outcome) => {
    const { screen, platform, ui } = await openSettings();
    platform.pickOutcome = outcome;
    screen.querySelector<HTMLElement>(".subtitle-folder-choose")!.click();
    await settle();
    await screen.updateComplete;
    expect(where(screen)).toBe("Phone/Reelquay/");
    expect(ui.toasts).toEqual([]);
  });

  it("offers no choice where the browser cannot pick a folder, and says so when the server does not answer", async () => {
    const { screen, platform } = await openSettings();
    platform.folderPlace = { where: "Downloads (the browser's downloads)", canChoose: false };
    await screen.readSubtitleFolder();
    await screen.updateComplete;
    expect(where(screen)).toBe("Downloads (the browser's downloads)");
    // The button is absent, not merely disabled, when the platform cannot choose a folder.
    expect(screen.querySelector(".subtitle-folder-choose")).toBeNull();
    // From here every read rejects, and the screen must replace the place shown before instead of
    // keeping it as if it were current.
    vi.spyOn(platform, "subtitleFolder").mockRejectedValue(new Error("offline"));
    await screen.readSubtitleFolder();
    await screen.updateComplete;
    // Matches just the opening words, leaving the rest of the message free to change.
    expect(where(screen)).toMatch(/^Not known now/);
  });
});

describe("reaching the settings and about screens", () => {
  it.each([
    ["Settings", "AppSettingsPage"],
    ["About", "AboutPage"],
  ])('the side menu\'s "%s" makes %s the root of the stack', async (label, name) => {
    const { root, ui } = await startApp();
    // Two screens are put on the stack first, so that pushing the new one on top would be told
    // apart from replacing them.
    ui.stack.push({ name: "HomePage", params: { type: "all" } }, { name: "SearchPage", params: {} });
    await root.openPage(root.menuItems.find((m) => m.name === label)!);
    // Comparing the whole stack shows that both earlier screens are gone and that the new one has
    // empty params.
    expect(ui.stack).toEqual([{ name, params: {} }]);
  });
});
