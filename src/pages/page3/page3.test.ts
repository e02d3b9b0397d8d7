// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Movie } from "../../services/catalogue-records";
import { movie } from "../../services/test-fixtures";
import { createTestApp, settle } from "../../testing/test-app";
import type { LazyImage } from "../../ui/lazy-image";
import type { TabHost } from "../../ui/screen-params";
import { emptyBookmarksText, Page3Page } from "./page3";

/**
 * Lists are stored oldest first, so [a, b, c] is expected on screen as Charlie, Bravo, Alpha.
 */
const a = movie({ imdb_code: "tt0000001", title: "Alpha", year: 2001 });
const b = movie({ imdb_code: "tt0000002", title: "Bravo", year: 2002 });
const c = movie({ imdb_code: "tt0000003", title: "Charlie", year: 2003 });

/** A SAVED tab over a store holding `seed` (nothing when undefined), shown in the document. */
async function shownTab(seed?: unknown) {
  const app = createTestApp({
    before: ({ store }) => {
      // The clone keeps the store's list apart from the shared constants, so nothing done to it
      // leaks into another test. An undefined seed leaves the key absent, which is a different
      // case from a stored null.
      if (seed !== undefined) store.data.set("bookmarklist", structuredClone(seed));
    },
  });
  const badges: (number | "")[] = [];
  // Keeps every bookmark count in order, so a test can tell how many loads reported and not just
  // the last value.
  const home: TabHost = {
    setBadgeCount: () => undefined,
    setBookMarkCount: (count) => badges.push(count),
  };
  await settle();
  // The spy goes on before the tab is built because the constructor already loads; reads therefore
  // includes that first read until a test clears it.
  const reads = vi.spyOn(app.store, "getOrFail");
  const tab = new Page3Page(app.ctx, { rootNavCtrl: app.ui, home });
  document.body.append(tab);
  // Two waits are needed: settle lets the store read finish, and updateComplete waits until Lit
  // has rendered the list it brought.
  await settle();
  await tab.updateComplete;
  const titles = () => [...tab.querySelectorAll(".movie-tile-title")].map((t) => t.textContent);
  const emptyText = () => tab.querySelector(".empty-text")?.textContent ?? null;
  const shown = async () => {
    await settle();
    await tab.updateComplete;
  };
  return { ...app, tab, badges, reads, titles, emptyText, shown };
}

/** The store's next read of its medium fails, as a broken database would. */
function failNextRead(store: object): void {
  // Only one call rejects; later calls reach the real read again, which lets the same test show
  // that the next load recovers.
  vi.spyOn(store as { read(): Promise<unknown> }, "read").mockRejectedValueOnce(new Error("disk gone"));
}

describe("SAVED tab", () => {
  it("shows the bookmarks newest first with their count on the badge, covers looking 1000 px ahead", async () => {
    const { tab, titles, badges, emptyText } = await shownTab([a, b, c]);
    expect(titles()).toEqual(["Charlie (2003)", "Bravo (2002)", "Alpha (2001)"]);
    expect(badges).toEqual([3]);
    expect(emptyText()).toBeNull();
    expect(tab.querySelector(".empty-hint")).toBeNull();
    expect(tab.showText).toBe(false);
    const cover = tab.querySelector<LazyImage>(".movie-tile-cover")!;
    // The first cover is Charlie's because the order is reversed; 1000 and 300 are the tab's
    // offset and fadeMs.
    expect([cover.src, cover.offset, cover.fade]).toEqual([c.medium_cover_image, 1000, 300]);
  });

  // Every seed must end in the same empty page: no items are left after newestFirst, and the badge
  // then gets an empty string instead of 0.
  it.each([
    ["no list yet", undefined],
    ["a null list", null],
    ["an empty list", []],
    ["a stored value that is no list", "junk"],
    ["a list of junk only", [null, 3, "x"]],
  ])("with %s shows only the empty-state text and clears the badge", async (_case, seed) => {
    const { tab, titles, badges, emptyText, store } = await shownTab(seed);
    expect(titles()).toEqual([]);
    expect(emptyText()).toBe(emptyBookmarksText);
    expect(emptyText()).toBe("Bookmark some movies in order to view in this page !!!");
    // Under it, how: the cover on a movie's details is the bookmark toggle.
    const hint = tab.querySelector(".empty-text + .empty-hint");
    expect(hint?.textContent).toBe("To bookmark a movie, open it and tap its cover.");
    expect(tab.querySelector(".list-loading")).toBeNull();
    expect(badges).toEqual([""]);
    // Reading never writes: a damaged value stays for the toggle to deal with.
    expect(store.writes.filter((w) => w.key === "bookmarklist")).toEqual([]);
  });

  it("leaves out list elements that are not records, counting only the movies shown", async () => {
    const { titles, badges } = await shownTab([a, null, "junk", b]);
    expect(titles()).toEqual(["Bravo (2002)", "Alpha (2001)"]);
    // Of the four stored elements two are records, so the badge says 2 and not the stored length.
    expect(badges).toEqual([2]);
  });

  it("loads again each time it is about to be shown, so a change made meanwhile shows", async () => {
    const { tab, titles, badges, store, emptyText, shown } = await shownTab([a]);
    // Writing to the store does not change the grid by itself; the event below makes the tab's
    // listener load again.
    await store.set("bookmarklist", [a, b]);
    tab.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    await shown();
    expect(titles()).toEqual(["Bravo (2002)", "Alpha (2001)"]);
    await store.set("bookmarklist", []);
    tab.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    await shown();
    expect(titles()).toEqual([]);
    expect(emptyText()).toBe(emptyBookmarksText);
    // One entry for each load: 1 from the constructor, 2 after Bravo was added, and an empty
    // string once the list was emptied.
    expect(badges).toEqual([1, 2, ""]);
  });

  it("a showing or a refresh while the read is out adds no second read; that read fills the grid", async () => {
    const { tab, reads, titles, store, shown } = await shownTab([a]);
    // Forgets the constructor's read, so the count checked at the end starts here.
    reads.mockClear();
    let answer!: (list: unknown) => void;
    // This read stays open until answer is called, which holds the tab in its loading state while
    // the event and the refresh come in.
    reads.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    tab.loadMovies();
    expect(tab.asyncCall).toBe(true);
    await tab.updateComplete;
    expect(tab.querySelector(".list-loading ion-spinner")).not.toBeNull();
    tab.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    const refresher = { complete: vi.fn() };
    tab.doRefresh(refresher);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(tab.movielist).toEqual([]);
    // The store and the held answer differ on purpose: a second read would bring three movies,
    // while the held one brings [c, a], shown reversed as Alpha, Charlie.
    await store.set("bookmarklist", [a, b, c]);
    answer([c, a]);
    await shown();
    expect(reads).toHaveBeenCalledOnce();
    expect(titles()).toEqual(["Alpha (2001)", "Charlie (2003)"]);
    expect(tab.asyncCall).toBe(false);
  });

  it("pull-to-refresh empties the grid at once and fills it again from the store", async () => {
    const { tab, titles, store, shown } = await shownTab([a]);
    await store.set("bookmarklist", [a, c]);
    const refresher = { complete: vi.fn() };
    tab.doRefresh(refresher);
    // Checked without waiting, since the grid must be empty and the refresher completed within the
    // same call, before the read answers.
    expect(tab.movielist).toEqual([]);
    expect(refresher.complete).toHaveBeenCalledOnce();
    await shown();
    expect(titles()).toEqual(["Charlie (2003)", "Alpha (2001)"]);
  });

  it("a read that fails keeps the grid and the badge as they were, and the next load runs", async () => {
    const { tab, titles, badges, store, emptyText, shown } = await shownTab([a, b]);
    // Keeps the message that onFailure prints out of the test output.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    failNextRead(store);
    tab.loadMovies();
    await shown();
    expect(titles()).toEqual(["Bravo (2002)", "Alpha (2001)"]);
    // A failed read never gets to onFirstPage, so the badge has heard only from the first load;
    // the second 2 below comes from the load that follows.
    expect(badges).toEqual([2]);
    expect(emptyText()).toBeNull();
    expect(tab.asyncCall).toBe(false);
    tab.loadMovies();
    await shown();
    expect(badges).toEqual([2, 2]);
    debug.mockRestore();
  });

  it("a first read that fails shows neither tiles nor the empty-state text, and a later showing loads", async () => {
    // Built by hand and not through shownTab, because the failure has to be armed before the
    // constructor starts its own read.
    const app = createTestApp({ before: ({ store }) => store.data.set("bookmarklist", [a]) });
    await settle();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    failNextRead(app.store);
    const tab = new Page3Page(app.ctx, {
      rootNavCtrl: app.ui,
      home: { setBadgeCount() {}, setBookMarkCount() {} },
    });
    document.body.append(tab);
    await settle();
    await tab.updateComplete;
    expect(tab.querySelectorAll(".movie-tile")).toHaveLength(0);
    // The paging state is not "empty" after a failure, so the tab does not claim that there are no
    // bookmarks when it simply could not read them.
    expect(tab.querySelector(".empty-text")).toBeNull();
    tab.dispatchEvent(new CustomEvent("ionViewWillEnter"));
    await settle();
    await tab.updateComplete;
    expect(tab.querySelectorAll(".movie-tile")).toHaveLength(1);
    debug.mockRestore();
  });

  it("a tapped tile opens the details of exactly the stored record; the gear opens the settings", async () => {
    const { tab, ui, store } = await shownTab([a, b]);
    // The second tile is index 1 of the reversed list, which is Alpha, stored at index 0.
    tab.querySelectorAll<HTMLElement>(".movie-tile")[1]!.click();
    const stored = (await store.get("bookmarklist")) as Movie[];
    expect(ui.pushes).toEqual([{ name: "MoviedetailsPage", params: { movie: stored[0] } }]);
    // The check above compares contents; this one demands the very object the grid holds, so a
    // copy made on the way would fail.
    expect(ui.pushes[0]!.params!.movie).toBe(tab.movielist[1]);
    tab.querySelector<HTMLElement>(".settings-fab")!.click();
    expect(ui.pushes.at(-1)).toEqual({ name: "AppSettingsPage", params: {} });
  });
});
