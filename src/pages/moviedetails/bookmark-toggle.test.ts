// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  bookmarkAddedMessage,
  bookmarkedColor,
  bookmarkRemovedMessage,
  bookmarksUnreadableMessage,
  bookmarkUnsavedMessage,
  cannotBookmarkMessage,
  firstBookmarkMessage,
  notBookmarkedColor,
} from "../../services/bookmarks";
import type { DetailsReply, Movie } from "../../services/catalogue-records";
import { detailsReply, movie } from "../../services/test-fixtures";
import { createTestApp, settle } from "../../testing/test-app";
import { MoviedetailsPage } from "./moviedetails";

/**
 * The four records differ in imdb_code, the key the toggle matches on. The tests mostly tap x and
 * use a, b and c as its neighbours in the list.
 */
const a = movie({ imdb_code: "tt0000001", title: "Alpha" });
const b = movie({ imdb_code: "tt0000002", title: "Bravo" });
const c = movie({ imdb_code: "tt0000003", title: "Charlie" });
const x = movie({ imdb_code: "tt0000042", title: "X-Ray" });

/** One app, with "bookmarklist" holding `seed` unless it is undefined; screens open on it. */
function app(seed?: unknown) {
  // The clone keeps the store from sharing objects with the constants, so a change made in place
  // would still show up in a comparison. An undefined seed leaves the key unset, which is a
  // different case from a stored null.
  const t = createTestApp({
    before: ({ store }) => {
      if (seed !== undefined) store.data.set("bookmarklist", structuredClone(seed));
    },
  });
  const details = vi
    .spyOn(t.ctx.movies, "loadYifyMovieDetails")
    .mockImplementation(() => Promise.resolve(detailsReply()) as Promise<DetailsReply>);
  // Attaching the element starts its rendering; settle lets the bookmark lookup and the details
  // reply finish, and updateComplete waits for the render they cause.
  const open = async (record: Movie) => {
    const screen = new MoviedetailsPage(t.ctx, { movie: record });
    document.body.append(screen);
    await settle();
    await screen.updateComplete;
    return screen;
  };
  // Looks straight into the store's data, so checking the result does not use up a failure planned
  // with failNextRead.
  const stored = () => t.store.data.get("bookmarklist");
  const toastTexts = () => t.ui.toasts.map((toast) => toast.message);
  return { ...t, details, open, stored, toastTexts };
}

/** The store's next read of its medium fails, as a broken database would. */
function failNextRead(store: object): void {
  // Rejects one call only; later reads reach the real method again, which is what lets a test tap
  // a second time and expect success.
  vi.spyOn(store as { read(): Promise<unknown> }, "read").mockRejectedValueOnce(new Error("disk gone"));
}

/**
 * The click is dispatched synchronously, so several calls in a row all land before any store
 * promise can answer.
 */
const tapCover = (screen: MoviedetailsPage) => screen.querySelector<HTMLElement>(".details-cover")!.click();

describe("bookmark toggle", () => {
  // Columns: the case, the list before the tap, the list after it, the toast and the resulting
  // colour. With [a, x, b] the tap on x leaves [a, b], the removal toast and the unmarked colour.
  it.each([
    ["no list yet", undefined, [x], firstBookmarkMessage, bookmarkedColor],
    ["a null list", null, [x], firstBookmarkMessage, bookmarkedColor],
    ["an empty list", [], [x], firstBookmarkMessage, bookmarkedColor],
    ["other bookmarks: appended last", [a, b], [a, b, x], bookmarkAddedMessage, bookmarkedColor],
    [
      "the movie in the middle: the others keep their order",
      [a, x, b],
      [a, b],
      bookmarkRemovedMessage,
      notBookmarkedColor,
    ],
    ["the only bookmark: an empty list is left", [x], [], bookmarkRemovedMessage, notBookmarkedColor],
    [
      "the movie twice: every element with its code goes",
      [x, a, { ...x, title: "X again" }],
      [a],
      bookmarkRemovedMessage,
      notBookmarkedColor,
    ],
    [
      "junk among the bookmarks: kept where it is",
      [null, a, "junk"],
      [null, a, "junk", x],
      bookmarkAddedMessage,
      bookmarkedColor,
    ],
  ])("a tap with %s", async (_case, before, after, message, color) => {
    const t = app(before);
    const screen = await t.open(x);
    tapCover(screen);
    await settle();
    expect(t.stored()).toEqual(after);
    expect(t.ui.toasts).toEqual([{ message, duration: 3000, position: "bottom" }]);
    expect(screen.bookmarkcolor).toBe(color);
    // The property changes first and the style attribute follows with Lit's next render, hence the
    // wait before reading the element.
    await screen.updateComplete;
    expect(screen.querySelector(".details-bookmark")?.getAttribute("style")).toContain(color);
  });

  it("identity is the exact code: a code differing only in case or spacing is another movie", async () => {
    // Neither stored code equals "tt0000042" exactly, so the tap must append a third entry instead
    // of removing one of these.
    const t = app([movie({ imdb_code: "TT0000042" }), movie({ imdb_code: " tt0000042" })]);
    const screen = await t.open(x);
    expect(screen.bookmarkcolor).toBe(notBookmarkedColor);
    tapCover(screen);
    await settle();
    expect((t.stored() as Movie[]).map((m) => m.imdb_code)).toEqual(["TT0000042", " tt0000042", "tt0000042"]);
  });

  it("after the last bookmark is removed the next one is again the first", async () => {
    const t = app();
    const screen = await t.open(x);
    for (let i = 0; i < 3; i++) {
      tapCover(screen);
      await settle();
    }
    expect(t.toastTexts()).toEqual([firstBookmarkMessage, bookmarkRemovedMessage, firstBookmarkMessage]);
    // The filter drops writes under other keys, since the screen also writes its torrent client
    // flag. The middle value shows that removing the last bookmark stores an empty list.
    const listWrites = t.store.writes.filter((w) => w.key === "bookmarklist").map((w) => w.value);
    expect(listWrites).toEqual([[x], [], [x]]);
  });

  it("stores the record as the opening screen gave it, never completed by the details reply", async () => {
    // The null and deleted fields are gaps that the details reply could fill, which makes a leak
    // from the reply into the stored record visible.
    const listed = movie({ imdb_code: "tt0000042", synopsis: null, yt_trailer_code: null });
    delete listed.description_full;
    // Taken before the screen opens; comparing with the listed object itself would miss a change
    // made to it in place.
    const asListed = structuredClone(listed);
    const t = app();
    const screen = await t.open(listed);
    expect(t.details).toHaveBeenCalled();
    // Shows that the reply did arrive and was used on the screen, without which the comparison
    // below would prove nothing.
    expect(screen.description_full).toBe("The full description.");
    expect(screen.castinglist).toHaveLength(2);
    tapCover(screen);
    await settle();
    expect(t.stored()).toEqual([asListed]);
  });

  it("a movie opened from the bookmark list shows blue at once and a tap removes exactly it", async () => {
    const t = app([a, x, b]);
    const fromList = (t.store.data.get("bookmarklist") as Movie[])[1]!;
    // The clone is a different object with the same code, so the match has to rest on imdb_code
    // and not on object identity.
    const screen = await t.open(structuredClone(fromList));
    expect(screen.bookmarkcolor).toBe(bookmarkedColor);
    tapCover(screen);
    await settle();
    expect(t.stored()).toEqual([a, b]);
  });
});

describe("taps in quick succession", () => {
  it("two taps before either read answers: added, then removed, every tap counted in order", async () => {
    const t = app([a]);
    const screen = await t.open(x);
    tapCover(screen);
    // Without waiting in between, the second tap has to queue behind the first: [a] becomes [a, x]
    // and then [a] again. Had both read [a], both would have added x.
    tapCover(screen);
    await settle();
    expect(t.toastTexts()).toEqual([bookmarkAddedMessage, bookmarkRemovedMessage]);
    expect(t.stored()).toEqual([a]);
    expect(screen.bookmarkcolor).toBe(notBookmarkedColor);
  });

  it("taps on three screens at once all land; one screen tapped twice meanwhile undoes only its own", async () => {
    const t = app();
    // The awaits run one after another, so all three screens are open and have looked up an empty
    // list before the first tap.
    const [onA, onB, onC] = [await t.open(a), await t.open(b), await t.open(c)];
    tapCover(onA);
    tapCover(onB);
    tapCover(onC);
    tapCover(onB);
    await settle();
    // The four taps take the list through [a], [a, b], [a, b, c] and [a, c]. Only the first finds
    // it empty, hence the single first-bookmark toast.
    expect(t.stored()).toEqual([a, c]);
    expect(t.toastTexts()).toEqual([
      firstBookmarkMessage,
      bookmarkAddedMessage,
      bookmarkAddedMessage,
      bookmarkRemovedMessage,
    ]);
    expect([onA, onB, onC].map((s) => s.bookmarkcolor)).toEqual([
      bookmarkedColor,
      notBookmarkedColor,
      bookmarkedColor,
    ]);
  });

  it("the same movie on two screens: each tap acts on the list the one before left", async () => {
    const t = app();
    const first = await t.open(x);
    const second = await t.open(x);
    tapCover(first);
    // This screen looked x up while the list was empty, yet its tap removes: the stored list
    // decides, not the colour on display.
    tapCover(second);
    await settle();
    expect(t.stored()).toEqual([]);
    expect(t.toastTexts()).toEqual([firstBookmarkMessage, bookmarkRemovedMessage]);
  });

  it("a screen shown again looks the movie up again, after a change made on another screen", async () => {
    const t = app();
    const under = await t.open(x);
    // The first enter event belongs to the opening of the screen; the one dispatched further down
    // plays the return from the screen above.
    under.dispatchEvent(new Event("ionViewWillEnter"));
    expect(under.bookmarkcolor).toBe(notBookmarkedColor);
    const above = await t.open(x);
    tapCover(above);
    await settle();
    under.dispatchEvent(new Event("ionViewWillEnter"));
    await settle();
    expect(under.bookmarkcolor).toBe(bookmarkedColor);
  });
});

describe("a store that cannot be trusted", () => {
  it("a read that fails changes nothing, says so, and the next tap works", async () => {
    const t = app([a, b]);
    const screen = await t.open(x);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Planned after the screen has opened, so the failure hits the read of the tap and not the
    // earlier lookup for the symbol.
    failNextRead(t.store);
    tapCover(screen);
    await settle();
    expect(t.stored()).toEqual([a, b]);
    expect(screen.bookmarkcolor).toBe(notBookmarkedColor);
    expect(t.toastTexts()).toEqual([bookmarksUnreadableMessage]);
    tapCover(screen);
    await settle();
    // Both old entries are still there in order, so the failed read was not taken for an empty
    // list and written back.
    expect(t.stored()).toEqual([a, b, x]);
    expect(t.toastTexts().at(-1)).toBe(bookmarkAddedMessage);
    warn.mockRestore();
  });

  // The last two columns are the colour after the retried tap and the colour kept after the failed
  // write, in that order.
  it.each([
    ["adding", [a], bookmarkedColor, notBookmarkedColor],
    ["removing", [a, x], notBookmarkedColor, bookmarkedColor],
  ])(
    "a write that fails while %s is told, and the symbol keeps the stored state",
    async (_case, before, next, kept) => {
      const t = app(before);
      const screen = await t.open(x);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // Set up once the screen is open, because the screen writes to the store on creation and
      // would otherwise use up the single rejection.
      vi.spyOn(t.store as unknown as { write(): Promise<void> }, "write").mockRejectedValueOnce(
        new Error("quota exceeded"),
      );
      tapCover(screen);
      await settle();
      expect(t.stored()).toEqual(before);
      expect(t.toastTexts()).toEqual([bookmarkUnsavedMessage]);
      expect(screen.bookmarkcolor).toBe(kept);
      // The next tap, on a store that writes again, acts on the list as stored.
      tapCover(screen);
      await settle();
      expect(screen.bookmarkcolor).toBe(next);
      expect(t.toastTexts()).toHaveLength(2);
      expect(t.toastTexts()[1]).not.toBe(bookmarkUnsavedMessage);
      warn.mockRestore();
    },
  );

  it("a lookup that fails leaves the symbol in its default colour", async () => {
    const t = app([x]);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // Lets work begun by building the app finish first, so that the rejected read is the screen's
    // own lookup.
    await settle();
    failNextRead(t.store);
    const screen = await t.open(x);
    // Undefined means the state is unknown, which is kept apart from the colour for a movie known
    // not to be bookmarked.
    expect(screen.bookmarkcolor).toBeUndefined();
    expect(screen.querySelector(".details-bookmark")?.getAttribute("style")).toBe("");
    debug.mockRestore();
  });

  // The record case has an element under key 0 with the code of x, so code that indexes without
  // checking for an array would wrongly find the movie.
  it.each([
    ["a text", "junk"],
    ["a record", { 0: { imdb_code: "tt0000042" } }],
    ["a number", 7],
  ])(
    "a stored value that is no list (%s) reads as no bookmarks and stays until a tap",
    async (_case, junk) => {
      const t = app(junk);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const screen = await t.open(x);
      expect(screen.bookmarkcolor).toBe(notBookmarkedColor);
      // Opening the screen only reads; the odd value is replaced when a tap writes a new list.
      expect(t.stored()).toEqual(junk);
      tapCover(screen);
      await settle();
      expect(t.stored()).toEqual([x]);
      expect(t.toastTexts()).toEqual([firstBookmarkMessage]);
      // The warning carries the old value along, since the tap has just overwritten it in the
      // store.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("bookmark list"), junk);
      warn.mockRestore();
    },
  );

  it("a movie without an IMDb code is never stored, so taps cannot pile up copies of it", async () => {
    const t = app([a]);
    // With no code there is nothing to match on: a second tap could not find the first copy and
    // would add another. Both taps are therefore refused with a message.
    const screen = await t.open(movie({ imdb_code: undefined }));
    expect(screen.bookmarkcolor).toBe(notBookmarkedColor);
    tapCover(screen);
    tapCover(screen);
    await settle();
    expect(t.stored()).toEqual([a]);
    expect(t.toastTexts()).toEqual([cannotBookmarkMessage, cannotBookmarkMessage]);
  });
});
