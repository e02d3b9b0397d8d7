// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { movie } from "../../services/test-fixtures";
import { createTestApp, patience, settle } from "../../testing/test-app";
import { HomePage } from "./home";
import { PopoverMenuPage } from "./popover-menu";

/**
 * Leaving `bookmarks` out leaves the key unset, as on a fresh install; an empty array would be
 * stored as an empty list.
 */
async function shownHome(bookmarks?: unknown[]) {
  const app = createTestApp({
    before: ({ store }) => {
      if (bookmarks) store.data.set("bookmarklist", bookmarks);
    },
  });
  const home = new HomePage(app.ctx, { type: "all" });
  // The home screen must be in the document to render, and with that to create the tabs it hosts.
  document.body.append(home);
  await settle();
  await home.updateComplete;
  return { ...app, home };
}

/**
 * Gives undefined when there is no badge at all, so a test expecting "" also proves that the badge
 * element is there.
 */
const badgeText = (home: HomePage) => home.querySelector(".saved-badge")?.textContent?.trim();

async function savedTab(home: HomePage) {
  // The SAVED tab appears some time after the home screen, so this polls for it, for as long as
  // `patience` allows. The steps after it let the tab read its bookmarks and the badge redraw with
  // the reported count.
  await vi.waitFor(() => expect(home.querySelector("page-page3")).not.toBeNull(), patience);
  await settle();
  await home.updateComplete;
  return home.querySelector("page-page3")!;
}

/**
 * The order matters: the bookmark read has to finish first, since its result is what changes the
 * badge that the second wait sees redrawn.
 */
async function afterLoad(home: HomePage) {
  await settle();
  await home.updateComplete;
}

describe("home screen", () => {
  it("shows no text on the SAVED badge until the bookmarks tab reports, then the count at once", async () => {
    const { home } = await shownHome();
    expect(badgeText(home)).toBe("");
    home.setBookMarkCount(3);
    await home.updateComplete;
    expect(badgeText(home)).toBe("3");
    home.setBookMarkCount("");
    await home.updateComplete;
    expect(badgeText(home)).toBe("");
  });

  it("hosts the latest and top-rated tabs, handing them the main stack and itself", async () => {
    const { home, ui } = await shownHome();
    const tabs = home.querySelectorAll("ion-segment-content");
    expect([...home.querySelectorAll("ion-segment-button")].map((b) => b.textContent?.trim())).toEqual([
      "LATEST",
      "TOP RATED",
      "SAVED",
    ]);
    await vi.waitFor(() => {
      expect(tabs[0]!.querySelector("page-page1")).not.toBeNull();
      expect(tabs[1]!.querySelector("page-page2")).not.toBeNull();
    }, patience);
    const latest = tabs[0]!.querySelector("page-page1")!;
    // Called on the hosted tab itself; that the push shows up in the app's `ui` proves the tab is
    // wired to the main stack.
    latest.openSettings();
    expect(ui.pushes.at(-1)).toEqual({ name: "AppSettingsPage", params: {} });
  });

  it("the search button opens the search screen without parameters", async () => {
    const { home, ui } = await shownHome();
    home.querySelector<HTMLElement>(".home-search")!.click();
    // Compares the complete list of pushes, so a second push or a stray parameter would fail too.
    expect(ui.pushes).toEqual([{ name: "SearchPage", params: {} }]);
  });

  it("the overflow button opens the pop-up menu, whose Share shares the app", async () => {
    const { home, ui, platform, store } = await shownHome();
    home.querySelector<HTMLElement>(".home-overflow")!.click();
    const { content, label } = ui.popovers[0]!;
    expect(content).toBeInstanceOf(PopoverMenuPage);
    expect(label).toBe("More");
    // The test's `ui` just records the pop-up, so its content has to be put into the document by
    // hand before it renders.
    document.body.append(content);
    await (content as PopoverMenuPage).updateComplete;
    expect(content.textContent?.trim()).toBe("Share");
    content.querySelector<HTMLElement>("ion-item")!.click();
    await settle();
    expect(platform.callsTo("share")).toHaveLength(1);
    expect(await store.get("shared")).toBe("Y");
  });

  it("only the tab shown takes focus and is read out: the others are inert until switched to", async () => {
    const { home } = await shownHome();
    // A function and not a value, because the attributes are read again after the switch.
    const panels = () =>
      [...home.querySelectorAll("ion-segment-content")].map((p) => ({
        role: p.getAttribute("role"),
        name: p.getAttribute("aria-label"),
        inert: p.hasAttribute("inert"),
      }));
    expect(panels()).toEqual([
      { role: "tabpanel", name: "LATEST", inert: false },
      { role: "tabpanel", name: "TOP RATED", inert: true },
      { role: "tabpanel", name: "SAVED", inert: true },
    ]);
    const segment = home.querySelector("ion-segment")!;
    // Ionic's segment reports a switch in this form, with the chosen tab's value in
    // `detail.value`.
    segment.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "saved" }, bubbles: true }));
    await home.updateComplete;
    expect(panels().map((p) => p.inert)).toEqual([true, true, false]);
  });

  it("creates the SAVED tab without a refusal, which reports its count, or no text when empty", async () => {
    // Set before either home screen is created, so that messages logged while the tabs are being
    // created are caught as well.
    const error = vi.spyOn(console, "error");
    const empty = await shownHome();
    await savedTab(empty.home);
    expect(badgeText(empty.home)).toBe("");
    expect(empty.home.bookmarkcount).toBe("");
    const two = await shownHome([movie(), movie()]);
    await savedTab(two.home);
    expect(badgeText(two.home)).toBe("2");
    expect(error).not.toHaveBeenCalledWith(expect.stringContaining("refused"));
    error.mockRestore();
  });

  it("reads the bookmarks again on a switch to SAVED and on a return to the home screen", async () => {
    const { home, store } = await shownHome([movie()]);
    const saved = await savedTab(home);
    // Spied on after the SAVED tab has done its initial read, which is therefore not part of the
    // count at the end.
    const reads = vi.spyOn(store, "getOrFail");
    const segment = home.querySelector("ion-segment")!;
    segment.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "toprated" }, bubbles: true }));
    await afterLoad(home);
    // Leaving for another tab costs no read.
    expect(reads).not.toHaveBeenCalled();

    // Written straight to the store, which tells the home screen nothing; the badge can show 2
    // only if the list is read anew.
    await store.set("bookmarklist", [movie(), movie()]);
    segment.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "saved" }, bubbles: true }));
    await afterLoad(home);
    expect(badgeText(home)).toBe("2");

    await store.set("bookmarklist", []);
    // Ionic sends this event when a screen is about to be shown again, as after closing a details
    // screen.
    home.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    await afterLoad(home);
    expect(badgeText(home)).toBe("");
    expect(saved.querySelector(".empty-text")).not.toBeNull();
    // One read for the switch to SAVED and one for the return.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("movies bookmarked A, B, C on their details screens show C, B, A under SAVED with badge 3", async () => {
    const { home, ctx } = await shownHome();
    const saved = await savedTab(home);
    const { MoviedetailsPage } = await import("../moviedetails/moviedetails");
    const records = ["Alpha", "Bravo", "Charlie"].map((title) => movie({ title, year: 2000 }));
    // The three are started without waiting for one another. If their changes to the stored list
    // overlapped, one could overwrite another and the badge would fall short of 3.
    for (const record of records) void new MoviedetailsPage(ctx, { movie: record }).bookmarkMovie();
    await settle();
    // The details screens were created apart from this home screen, so it is the return that makes
    // it read the new list.
    home.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    await afterLoad(home);
    // The SAVED tab renders on its own schedule, so waiting for the home screen does not cover its
    // tiles.
    await saved.updateComplete;
    expect([...saved.querySelectorAll(".movie-tile-title")].map((t) => t.textContent)).toEqual([
      "Charlie (2000)",
      "Bravo (2000)",
      "Alpha (2000)",
    ]);
    expect(badgeText(home)).toBe("3");
  });
});
