// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { listReply, movie } from "../../services/test-fixtures";
import { YifyMoviesProvider } from "../../services/yify-movies-provider";
import { createTestApp, settle } from "../../testing/test-app";
import { AdvanceSearchResultsPage, noMatchText } from "./advance-search-results";

/** The app with a chosen mirror, over the fake catalogue of 130 movies (pages of 50, 50, 30). */
function setup(options: { movies?: number; held?: boolean } = {}) {
  const app = createTestApp();
  // Index 0 is the first configured mirror, the one the expected addresses below begin with.
  app.ctx.movies.setUrl(0);
  // The cut has to be made before a page is constructed, because the constructor asks page 1 at
  // once. With 0 movies the first reply counts as one without movies, which differs from the empty
  // list that listReply([]) gives.
  if (options.movies !== undefined) app.catalogue.movies = app.catalogue.movies.slice(0, options.movies);
  // While held is set, requests are recorded but stay unanswered until the test calls release.
  app.catalogue.held = options.held ?? false;
  return app;
}

/** The app with a chosen mirror whose page n gets `replies[n - 1]` (an Error fails the request). */
function scripted(replies: (unknown | Error)[]) {
  // Replies are picked by the page number in the address and not by the order of calls: page 2
  // gets replies[1] however many requests came before it. The address is noted before the reply is
  // chosen, so failed requests show up in asked as well.
  const app = createTestApp();
  const asked: URL[] = [];
  const fetch = vi.fn(async (input: string) => {
    const url = new URL(input);
    asked.push(url);
    const reply = replies[Number(url.searchParams.get("page")) - 1];
    // An Error in the list is just a marker: its message goes nowhere, and the provider sees a
    // 503. A page past the end of the list is answered the same way.
    if (reply instanceof Error || reply === undefined) return new Response("down", { status: 503 });
    return new Response(JSON.stringify(reply));
  });
  // The provider is swapped before a page exists, since constructing the page already sends a
  // request through ctx.movies. The mirror is chosen on the new provider, which is the one that
  // will be asked.
  app.ctx.movies = new YifyMoviesProvider(app.config, { fetchImpl: fetch });
  app.ctx.movies.setUrl(0);
  return { ...app, asked };
}

/**
 * Serves for both doInfinite and doRefresh, which the tests hand nothing but an object with
 * complete.
 */
const scrollRequest = () => ({ complete: vi.fn() });
const toast = (message: string) => ({ message, duration: 3000, position: "bottom" });
const ids = (page: AdvanceSearchResultsPage) => page.movielist.map((m) => m.id);

describe("advanced search results", () => {
  // The page is not put into the document here: the constructor alone starts the load, so
  // asyncCall is already true on the next line. Comparing the whole list of requests also shows
  // that no second page was asked.
  it("asks page 1 of 50 with the query on the chosen mirror at once, and no second page by itself", async () => {
    const app = setup();
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "genre=Comedy&minimum_rating=7" });
    expect(page.asyncCall).toBe(true);
    await settle();
    expect(app.catalogue.requests.map((r) => r.url.href)).toEqual([
      `${app.config.mirrors[0]}/list_movies.jsonp?limit=50&page=1&genre=Comedy&minimum_rating=7`,
    ]);
    expect(ids(page)).toEqual(app.catalogue.movies.slice(0, 50).map((m) => m.id));
    expect([page.asyncCall, page.moviepage, page.querystring]).toEqual([
      false,
      1,
      "genre=Comedy&minimum_rating=7",
    ]);
  });

  // The query is appended after a fixed "&", so an empty one leaves that "&" at the end of the
  // address.
  it("an empty query still loads, with only the page size and number", async () => {
    const app = setup();
    new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    await settle();
    expect(app.catalogue.requests[0]!.url.href).toBe(
      `${app.config.mirrors[0]}/list_movies.jsonp?limit=50&page=1&`,
    );
  });

  // Nothing was listed before this reply, so onPastEnd gets false for hadItems and picks the
  // first-page wording.
  it("a first reply without movies says so over an empty screen", async () => {
    const app = setup({ movies: 0 });
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "genre=War" });
    await settle();
    expect(app.ui.toasts).toEqual([toast("No movies found releated to your queries.")]);
    expect(page.movielist).toEqual([]);
    expect(page.asyncCall).toBe(false);
  });

  it("past the last page it says no more, keeps the list, and each scroll asks the next page again", async () => {
    const app = setup();
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    await settle();
    // Page 1 brought 50 movies; these two scrolls bring 50 and 30, which makes the 130 expected
    // below. Page 4 is then the first one past the end.
    for (let i = 0; i < 2; i++) {
      page.doInfinite(scrollRequest());
      await settle();
    }
    expect(page.movielist).toHaveLength(130);
    expect(app.ui.toasts).toEqual([]);

    const pastEnd = scrollRequest();
    page.doInfinite(pastEnd);
    await settle();
    expect(pastEnd.complete).toHaveBeenCalledOnce();
    expect(app.ui.toasts).toEqual([toast("No more movies found !!")]);
    expect(page.movielist).toHaveLength(130);

    const again = scrollRequest();
    page.doInfinite(again);
    await settle();
    expect(again.complete).toHaveBeenCalledOnce();
    // Running past the end does not stop the paging: the page number still goes up, so the scroll
    // after page 4 asks page 5 and shows the toast a second time.
    expect(app.catalogue.requests.map((r) => r.page)).toEqual([1, 2, 3, 4, 5]);
    expect(page.moviepage).toBe(5);
    expect(app.ui.toasts).toEqual([toast("No more movies found !!"), toast("No more movies found !!")]);
  });

  // A reply that carries a movies list, even one with no entries, is not treated as past the end,
  // so onPastEnd does not run. The first half tries this on page 2 and the second half on page 1,
  // where the screen stays empty without a toast.
  it("an empty movies list counts as movies: nothing is added and no toast shows", async () => {
    const first = [movie(), movie()];
    const app = scripted([listReply(first), listReply([])]);
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "quality=3D" });
    await settle();
    const scroll = scrollRequest();
    page.doInfinite(scroll);
    await settle();
    expect(scroll.complete).toHaveBeenCalledOnce();
    expect(ids(page)).toEqual(first.map((m) => m.id));
    expect(app.ui.toasts).toEqual([]);

    const empty = scripted([listReply([])]);
    const emptyPage = new AdvanceSearchResultsPage(empty.ctx, { qstring: "" });
    await settle();
    expect(emptyPage.movielist).toEqual([]);
    expect(emptyPage.asyncCall).toBe(false);
    expect(empty.ui.toasts).toEqual([]);
  });

  // The failure is passed to onFailure, which writes to console.debug; the spy keeps that out of
  // the test output. Both the app's toasts and the platform's native ones are checked, so the
  // failure is not announced by either way.
  it("a failed first page ends quietly with an empty screen", async () => {
    const app = scripted([new Error("down")]);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "genre=War" });
    await settle();
    expect(page.asyncCall).toBe(false);
    expect(page.movielist).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.platform.callsTo("nativeToast")).toEqual([]);
    debug.mockRestore();
  });

  it("a first reply without movies leaves the no-match state under its toast, without Retry", async () => {
    const app = setup({ movies: 0 });
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "genre=War" });
    // The no-match state is read from the rendered elements, so this page has to be in the
    // document, and it is taken out again at the end.
    document.body.append(page);
    await settle();
    await page.updateComplete;
    expect(app.ui.toasts).toEqual([toast("No movies found releated to your queries.")]);
    expect(page.loadState()?.kind).toBe("no-match");
    expect(page.querySelector(".list-state-title")?.textContent).toBe(noMatchText);
    expect(page.querySelector(".list-state-retry")).toBeNull();
    page.remove();
  });

  // The mirror is down in both rows, and platform.online is the one thing that differs. That flag
  // therefore decides between the offline and the unreachable state.
  it.each([
    ["a mirror that does not answer", true, "unreachable"],
    ["no network on the phone", false, "offline"],
  ] as const)(
    "a failed first page, through %s (online: %s), says why; Retry asks page 1 again and shows it",
    async (_, online, kind) => {
      const app = setup();
      app.catalogue.down.add(0);
      app.platform.online = online;
      const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "genre=War" });
      document.body.append(page);
      await settle();
      await page.updateComplete;
      expect(page.querySelector(`.list-state-${kind}`)).not.toBeNull();
      // Both causes are lifted before the tap, so Retry succeeds in either row.
      app.catalogue.down.clear();
      app.platform.online = true;
      page.querySelector<HTMLElement>(".list-state-retry")!.click();
      await settle();
      await page.updateComplete;
      // The pair [0, 1] twice means that Retry went to the same mirror for the same page; it
      // neither moved on to page 2 nor switched mirrors.
      expect(app.catalogue.requests.map((r) => [r.mirror, r.page])).toEqual([
        [0, 1],
        [0, 1],
      ]);
      expect(page.movielist).toHaveLength(50);
      expect(page.querySelector(".list-state")).toBeNull();
      page.remove();
      debug.mockRestore();
    },
  );

  // This reply arrives as a normal HTTP 200 with readable JSON, and the status inside the body is
  // what rejects it. That is why the state is bad-reply and not unreachable.
  it("a reply whose status is not ok is a reply that could not be used", async () => {
    const app = scripted([{ status: "error", status_message: "boom" }]);
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    await settle();
    expect(page.loadState()?.kind).toBe("bad-reply");
  });

  // The page number is not taken back after a failure. Page 2 fails, the next scroll asks page 3,
  // and the list ends with one movie from page 1 and one from page 3.
  it("a failed later page ends the scroll quietly and keeps the list; the next scroll asks on", async () => {
    const app = scripted([listReply([movie()]), new Error("down"), listReply([movie()])]);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    await settle();
    const failing = scrollRequest();
    page.doInfinite(failing);
    await settle();
    expect(failing.complete).toHaveBeenCalledOnce();
    expect(page.movielist).toHaveLength(1);
    expect(app.ui.toasts).toEqual([]);
    page.doInfinite(scrollRequest());
    await settle();
    expect(app.asked.map((u) => u.searchParams.get("page"))).toEqual(["1", "2", "3"]);
    expect(page.movielist).toHaveLength(2);
    debug.mockRestore();
  });

  // The first request is held open, so the scroll meets a load in progress. It still has to be
  // completed, because Ionic's infinite scroll stays in its loading state until complete is
  // called.
  it("a scroll while the first page loads is ended at once and asks nothing", async () => {
    const app = setup({ held: true });
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    const scroll = scrollRequest();
    page.doInfinite(scroll);
    expect(scroll.complete).toHaveBeenCalledOnce();
    expect(app.catalogue.requests).toHaveLength(1);
    expect(page.moviepage).toBe(1);
  });

  it("a refresh empties the grid at once, shows the spinner, and drops replies to pages asked before it", async () => {
    const app = setup();
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    await settle();
    // From here replies wait for release: first the scroll's request for page 2, then the
    // refresh's request for page 1.
    app.catalogue.held = true;
    const scroll = scrollRequest();
    page.doInfinite(scroll);
    const refresher = scrollRequest();
    page.doRefresh(refresher);
    // The refresher is completed as soon as the refresh starts, without waiting for page 1;
    // asyncCall stays true to show that the load is still running.
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(page.movielist).toEqual([]);
    expect(page.asyncCall).toBe(true);
    expect(page.moviepage).toBe(1);
    // The reply to page 2, asked before the refresh, comes first and is dropped.
    app.catalogue.release([0]);
    await settle();
    expect(page.movielist).toEqual([]);
    // The movies of the late reply are dropped, yet the scroll that asked for them is completed,
    // and exactly once.
    expect(scroll.complete).toHaveBeenCalledOnce();
    app.catalogue.release();
    await settle();
    expect(ids(page)).toEqual(app.catalogue.movies.slice(0, 50).map((m) => m.id));
    expect(page.asyncCall).toBe(false);
  });

  it("a tapped tile opens exactly its record; the gear opens the settings", async () => {
    // Few enough results for the grid to make every tile, which a page without layout needs.
    const app = setup({ movies: 12 });
    const page = new AdvanceSearchResultsPage(app.ctx, { qstring: "" });
    document.body.append(page);
    await settle();
    await page.updateComplete;
    expect(page.querySelector("ion-title")?.textContent).toBe("Advanced Search Results");
    const grid = page.querySelector("movie-grid")!;
    // The grid is an element with an update cycle of its own. Waiting for the page does not cover
    // it, so its tiles might not exist yet without this second wait.
    await grid.updateComplete;
    expect([grid.offset, grid.fade]).toEqual([100, 300]);
    expect(page.querySelector("ion-infinite-scroll")?.getAttribute("threshold")).toBe("30%");
    // Index 7 is used for the tile and for movielist below, so a grid that shifted or reordered
    // its records would push the wrong movie.
    page.querySelectorAll<HTMLElement>(".movie-tile")[7]!.click();
    await settle();
    page.querySelector<HTMLElement>(".settings-fab")!.click();
    expect(app.ui.pushes).toEqual([
      { name: "MoviedetailsPage", params: { movie: page.movielist[7] } },
      { name: "AppSettingsPage", params: {} },
    ]);
    page.remove();
  });
});
