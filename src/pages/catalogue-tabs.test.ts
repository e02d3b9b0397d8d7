// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { YifyMoviesProvider } from "../services/yify-movies-provider";
import { createTestApp, settle } from "../testing/test-app";
import type { TabHost } from "../ui/screen-params";
import { Page1Page } from "./page1/page1";
import { Page2Page } from "./page2/page2";

/**
 * Nothing loads here: a tab starts its first request as soon as it is constructed, so a test can
 * still change the catalogue, the platform or the context between this call and `new Tab(...)`.
 */
function setup(options: { down?: number[]; held?: boolean; seedBadge?: number } = {}) {
  const app = createTestApp({
    before: ({ store }) => {
      // Seeds the data behind the store directly, so the seed does not show up in `store.writes`,
      // which the top-rated test expects to hold no "badgecount" entry.
      if (options.seedBadge !== undefined) store.data.set("badgecount", options.seedBadge);
    },
  });
  const { catalogue } = app;
  // Mirrors are named by their index in `config.mirrors`; a mirror in this set fails its requests
  // until it is taken out again.
  for (const m of options.down ?? []) catalogue.down.add(m);
  // While held, requests are recorded but stay unanswered until `release()`, which lets a test
  // look at the state between asking and landing.
  catalogue.held = options.held ?? false;
  // Records what a tab reports, in order. An empty string means "show no text", which is not the
  // same report as the number 0.
  const home: TabHost & { badges: (number | "")[]; bookmarks: (number | "")[] } = {
    badges: [],
    bookmarks: [],
    setBadgeCount(c) {
      this.badges.push(c);
    },
    setBookMarkCount(c) {
      this.bookmarks.push(c);
    },
  };
  const params = { rootNavCtrl: app.ui, home };
  // `home` is the same object that sits in `params`, so a test reads from it exactly what the tab
  // reported.
  return { ...app, home, params };
}

/**
 * Serves for a scroll trigger and for a refresher alike, as the paging needs nothing of them but
 * `complete()`.
 */
const scrollRequest = () => ({ complete: vi.fn() });

// Runs the whole block once per tab. The third column is the tab's own toast time; the path lacks
// its page number, which the test appends.
describe.each([
  ["latest", Page1Page, 10000, "list_movies.jsonp?limit=50&page="],
  ["top rated", Page2Page, 5000, "list_movies.jsonp?sort_by=rating&limit=50&page="],
] as const)("%s tab", (_name, Tab, toastMs, path) => {
  it("with the first mirror down loads pages 1 and 2 from the second, settles on it, and says nothing", async () => {
    const t = setup({ down: [0] });
    const tab = new Tab(t.ctx, t.params);
    await settle();
    // Page 1 fails on mirror 0 and is asked again from mirror 1; page 2 then goes straight to
    // mirror 1, because the failover keeps its index between pages.
    expect(t.catalogue.requests.map((r) => [r.mirror, r.page])).toEqual([
      [0, 1],
      [1, 1],
      [1, 2],
    ]);
    expect(t.catalogue.requests[1]!.url.href).toBe(`${t.config.mirrors[1]}/${path}1`);
    // Two pages of 50 make the 100 movies, in catalogue order and without gaps or repeats.
    expect(tab.movielist.map((m) => m.id)).toEqual(t.catalogue.movies.slice(0, 100).map((m) => m.id));
    // The app's mirror is set when the first page lands, so it is already the one that answered,
    // not the one asked first.
    expect(t.ctx.movies.getUrl()).toBe(t.config.mirrors[1]);
    expect(tab.asyncCall).toBe(false);
    expect(t.platform.callsTo("nativeToast")).toEqual([]);
  });

  it("with all seven mirrors down asks each once in order, then shows the toast and stops the spinner", async () => {
    const t = setup({ down: [0, 1, 2, 3, 4, 5, 6] });
    const tab = new Tab(t.ctx, t.params);
    await settle();
    expect(t.catalogue.mirrorsAsked).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(t.platform.callsTo("nativeToast")).toEqual([
      ["Server issue please try again later!", toastMs, "bottom"],
    ]);
    expect(tab.movielist).toEqual([]);
    expect(tab.asyncCall).toBe(false);
    // The index stays on the last mirror, 6; it neither runs past the list nor wraps round to 0.
    expect(tab.sitecount).toBe(6);
    // `setUrl` is called on a first page alone, and none has landed.
    expect(t.ctx.movies.getUrl()).toBeUndefined();
  });

  // The second column names the catalogue set to fill. The first and last rows fail in the same
  // way; just the phone's online state turns "unreachable" into "offline".
  it.each([
    ["every mirror down", "down", true, "unreachable"],
    ["every mirror answering junk", "junk", true, "bad-reply"],
    ["the phone offline", "down", false, "offline"],
  ] as const)(
    "with %s the grid says so (%s) beside the toast; Retry asks the current mirror again and shows the list",
    async (_, how, online, kind) => {
      const t = setup();
      for (const m of [0, 1, 2, 3, 4, 5, 6]) t.catalogue[how].add(m);
      // Must be set before the failure is first looked at: `loadState()` works out the kind once
      // per failure and keeps it, so a later change would not alter the message.
      t.platform.online = online;
      const tab = new Tab(t.ctx, t.params);
      // Loading works on a detached tab, but the message and its Retry button exist only once the
      // tab is rendered in the document.
      document.body.append(tab);
      await settle();
      await tab.updateComplete;
      expect(tab.loadState()?.kind).toBe(kind);
      expect(tab.querySelector(`.list-state-${kind}`)).not.toBeNull();
      expect(t.platform.callsTo("nativeToast")).toEqual([
        ["Server issue please try again later!", toastMs, "bottom"],
      ]);
      t.catalogue[how].clear();
      t.platform.online = true;
      // Emptied in place, so that the list below holds just what Retry asks for.
      t.catalogue.requests.length = 0;
      tab.querySelector<HTMLElement>(".list-state-retry")!.click();
      await settle();
      await tab.updateComplete;
      // Retry does not start over at mirror 0. It asks mirror 6, where the failover stopped, and
      // the automatic second page follows as after any first load.
      expect(t.catalogue.requests.map((r) => [r.mirror, r.page])).toEqual([
        [6, 1],
        [6, 2],
      ]);
      expect(tab.movielist).toHaveLength(100);
      expect(tab.loadState()).toBeUndefined();
      expect(tab.querySelector(".list-state")).toBeNull();
      expect(t.ctx.movies.getUrl()).toBe(t.config.mirrors[6]);
      tab.remove();
    },
  );

  it("a Retry that fails again goes on from the current mirror and says why again", async () => {
    const t = setup({ down: [0, 1, 2, 3, 4, 5, 6] });
    const tab = new Tab(t.ctx, t.params);
    await settle();
    t.catalogue.requests.length = 0;
    tab.retry();
    // Checked before anything can answer: `retry()` enters the loading state synchronously, which
    // takes the old message away at once.
    expect(tab.asyncCall).toBe(true);
    expect(tab.loadState()).toBeUndefined();
    await settle();
    // Mirror 6 is the last of the list, so its failure ends the load after a single request.
    expect(t.catalogue.mirrorsAsked).toEqual([6]);
    expect(tab.loadState()?.kind).toBe("unreachable");
  });

  it("refresh empties the grid, shows the spinner, and reloads pages 1 and 2 from the mirror last used", async () => {
    const t = setup({ down: [0] });
    const tab = new Tab(t.ctx, t.params);
    await settle();
    t.catalogue.requests.length = 0;
    // Holding the replies keeps the emptied grid in place long enough to be checked.
    t.catalogue.held = true;
    const refresher = scrollRequest();
    tab.doRefresh(refresher);
    // The pull gesture is ended at once, not when the page arrives; from then on the grid's own
    // spinner shows the loading.
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(tab.movielist).toEqual([]);
    expect(tab.asyncCall).toBe(true);
    // Two releases are needed: page 2 is not asked for until page 1 has landed, so the first
    // release cannot answer it.
    t.catalogue.release();
    await settle();
    t.catalogue.release();
    await settle();
    expect(t.catalogue.requests.map((r) => [r.mirror, r.page])).toEqual([
      [1, 1],
      [1, 2],
    ]);
    expect(tab.movielist).toHaveLength(100);
    expect(tab.asyncCall).toBe(false);
  });

  it("a scroll during the first load is ended at once and asks for nothing", async () => {
    const t = setup({ held: true });
    const tab = new Tab(t.ctx, t.params);
    const scroll = scrollRequest();
    tab.doInfinite(scroll);
    // A refused scroll request must still be completed, or Ionic's trigger would stay in its
    // loading state and fire no more.
    expect(scroll.complete).toHaveBeenCalledOnce();
    expect(t.catalogue.requests).toHaveLength(1);
    expect(tab.moviepage).toBe(1);
  });

  it("a scrolled page that fails on one mirror and answers on the next is appended, and the trigger is freed", async () => {
    const t = setup();
    const tab = new Tab(t.ctx, t.params);
    await settle();
    // Taken down after pages 1 and 2 have landed, so the failure hits a scrolled page and not a
    // first one.
    t.catalogue.down.add(0);
    const scroll = scrollRequest();
    tab.doInfinite(scroll);
    await settle();
    // The first two entries are the initial load. Page 3 is asked again from mirror 1 rather than
    // being skipped.
    expect(t.catalogue.requests.slice(2).map((r) => [r.mirror, r.page])).toEqual([
      [0, 3],
      [1, 3],
    ]);
    // Page 3 holds the last 30 of the 130 movies: 50 + 50 + 30.
    expect(tab.movielist.map((m) => m.id)).toEqual(t.catalogue.movies.slice(0, 130).map((m) => m.id));
    expect(scroll.complete).toHaveBeenCalledOnce();
    // A failure on a later page moves the tab on but does not change the app's chosen mirror.
    expect(t.ctx.movies.getUrl()).toBe(t.config.mirrors[0]);
  });

  it("a page past the end ends the scroll request and stops further scroll requests", async () => {
    const t = setup();
    const tab = new Tab(t.ctx, t.params);
    await settle();
    // Three pages of 50 already cover the 130 movies, so the next scroll reaches past the end.
    tab.doInfinite(scrollRequest());
    await settle();
    const pastEnd = scrollRequest();
    tab.doInfinite(pastEnd);
    await settle();
    expect(pastEnd.complete).toHaveBeenCalledOnce();
    expect(tab.paging.state).toBe("ended");
    const more = scrollRequest();
    // The count is taken before the scroll, so the comparison shows that an ended list asks for
    // nothing more.
    const asked = t.catalogue.requests.length;
    tab.doInfinite(more);
    expect(more.complete).toHaveBeenCalledOnce();
    expect(t.catalogue.requests).toHaveLength(asked);
  });

  it("a reply whose status is not ok adds nothing, stays on the mirror, and ends the loading state", async () => {
    const t = setup();
    // Builds a new `Response` per call, since a response body can be read just once. The reply
    // arrives properly; it is its content that says no.
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ status: "error", status_message: "busy" })),
    );
    // Replaced before the tab is constructed, because the tab reads the number of mirrors from
    // `ctx.movies` while its fields are set up.
    t.ctx.movies = new YifyMoviesProvider(t.config, { fetchImpl: fetch });
    const tab = new Tab(t.ctx, t.params);
    await settle();
    // One call in all: a refusal counts as an answer, so there is no move to the next mirror, and
    // no automatic second page follows it.
    expect(fetch).toHaveBeenCalledOnce();
    expect(tab.asyncCall).toBe(false);
    expect(tab.sitecount).toBe(0);
    expect(tab.movielist).toEqual([]);
  });

  it("lands pages in page order when a scrolled page answers before the automatic second page", async () => {
    const t = setup({ held: true });
    const tab = new Tab(t.ctx, t.params);
    t.catalogue.release();
    await settle();
    // The one held request is the automatic page 2. Page 1 has landed, so a scroll is accepted
    // again although page 2 is still out.
    expect(t.catalogue.heldCount).toBe(1);
    const scroll = scrollRequest();
    tab.doInfinite(scroll);
    await settle();
    expect(t.catalogue.requests.map((r) => r.page)).toEqual([1, 2, 3]);
    // The argument picks held requests by position, oldest first: 0 is page 2 and 1 is page 3, so
    // page 3 answers first.
    t.catalogue.release([1]);
    await settle();
    // Page 3 waits for page 2, and so does its scroll request.
    expect(tab.movielist).toHaveLength(50);
    expect(scroll.complete).not.toHaveBeenCalled();
    t.catalogue.release();
    await settle();
    // All 130 movies in catalogue order: page 3 was kept back and added after page 2, not dropped
    // or asked for again.
    expect(tab.movielist.map((m) => m.id)).toEqual(t.catalogue.movies.map((m) => m.id));
    expect(scroll.complete).toHaveBeenCalledOnce();
  });

  it("pages in flight together fail over to the next mirror each, never skipping one", async () => {
    const t = setup({ held: true });
    const tab = new Tab(t.ctx, t.params);
    t.catalogue.release();
    await settle();
    tab.doInfinite(scrollRequest());
    // Pages 2 and 3 have been asked of mirror 0 by now. Taking it down before the release makes
    // both fail together.
    t.catalogue.down.add(0);
    t.catalogue.release();
    await settle();
    t.catalogue.release();
    await settle();
    expect(t.catalogue.requests.map((r) => [r.mirror, r.page])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 2],
      [1, 3],
    ]);
    // Both failures came from mirror 0, so they move the shared index one step, to 1. Were it
    // moved once per failure, it would end at 2 and mirror 1 could be passed over.
    expect(tab.sitecount).toBe(1);
    expect(tab.movielist.map((m) => m.id)).toEqual(t.catalogue.movies.map((m) => m.id));
  });

  it("after a first page that failed everywhere, scrolling asks nothing and a refresh tries again", async () => {
    const t = setup({ down: [0, 1, 2, 3, 4, 5, 6] });
    const tab = new Tab(t.ctx, t.params);
    await settle();
    expect(tab.paging.state).toBe("failed");
    const scroll = scrollRequest();
    tab.doInfinite(scroll);
    expect(scroll.complete).toHaveBeenCalledOnce();
    // Still the seven requests of the first load: without a first page there is nothing for a
    // scroll to continue.
    expect(t.catalogue.requests).toHaveLength(7);
    t.catalogue.down.clear();
    tab.doRefresh(scrollRequest());
    await settle();
    // The refresh starts at mirror 6, where the failed load stopped, and not at mirror 0.
    expect(t.catalogue.requests.slice(7).map((r) => [r.mirror, r.page])).toEqual([
      [6, 1],
      [6, 2],
    ]);
    expect(tab.movielist).toHaveLength(100);
    expect(t.ctx.movies.getUrl()).toBe(t.config.mirrors[6]);
  });

  it("drops replies to requests made before a refresh instead of mixing them in", async () => {
    const t = setup();
    const tab = new Tab(t.ctx, t.params);
    await settle();
    t.catalogue.held = true;
    const scroll = scrollRequest();
    tab.doInfinite(scroll);
    tab.doRefresh(scrollRequest());
    // Position 0 is the scrolled page 3 asked for before the refresh; the refresh's own page 1
    // stays held behind it.
    t.catalogue.release([0]);
    await settle();
    // The outdated reply adds no movies, yet its scroll request is completed, so the trigger is
    // not left waiting.
    expect(scroll.complete).toHaveBeenCalledOnce();
    expect(tab.movielist).toEqual([]);
    t.catalogue.release();
    await settle();
    t.catalogue.release();
    await settle();
    // Had page 3 been mixed in, movies from beyond the first 100 would appear here.
    expect(tab.movielist.map((m) => m.id)).toEqual(t.catalogue.movies.slice(0, 100).map((m) => m.id));
  });

  it("a tapped tile opens the details of exactly that record, and the gear opens the settings", async () => {
    const t = setup();
    const tab = new Tab(t.ctx, t.params);
    await settle();
    const record = tab.movielist[7]!;
    tab.openMoviePage(record);
    // Lets the details push land first, so that the settings push is surely the second entry.
    await settle();
    tab.openSettings();
    expect(t.ui.pushes[0]!.name).toBe("MoviedetailsPage");
    // Compares identity: the details screen receives the very object from the grid, not an equal
    // copy.
    expect(t.ui.pushes[0]!.params!.movie).toBe(record);
    expect(t.ui.pushes[1]).toEqual({ name: "AppSettingsPage", params: {} });
  });
});

describe("new-movie count of the latest tab", () => {
  it("is empty on a fresh install, counts what the catalogue gained since, and is empty again with no growth", async () => {
    const first = setup();
    new Page1Page(first.ctx, first.params);
    await settle();
    // With no stored count there is nothing to compare with, so the whole catalogue is not
    // reported as new.
    expect(first.home.badges).toEqual([""]);
    // 130 is the size of the whole catalogue, although the two loaded pages hold just 100 movies.
    expect(await first.store.get("badgecount")).toBe(130);

    const grown = setup({ seedBadge: 130 });
    grown.catalogue.grow(12);
    new Page1Page(grown.ctx, grown.params);
    await settle();
    // 130 movies grown by 12 make 142; less the stored 130, that leaves 12. The new total is
    // stored for the next start.
    expect(grown.home.badges).toEqual([12]);
    expect(await grown.store.get("badgecount")).toBe(142);

    const same = setup({ seedBadge: 142 });
    same.catalogue.grow(12);
    new Page1Page(same.ctx, same.params);
    await settle();
    // Stored 142 against a total of 142: a difference of 0 is reported as the empty text, not as
    // the number 0.
    expect(same.home.badges).toEqual([""]);
  });

  it("a shrunken catalogue gives the empty text", async () => {
    const t = setup({ seedBadge: 500 });
    new Page1Page(t.ctx, t.params);
    await settle();
    // 130 less the stored 500 is negative, and no negative number may reach the badge.
    expect(t.home.badges).toEqual([""]);
  });

  it("the top-rated tab never touches the stored count or the home screen", async () => {
    const t = setup({ seedBadge: 10 });
    const tab = new Page2Page(t.ctx, t.params);
    await settle();
    // A refresh brings another first page, the moment at which the latest tab does its extra work,
    // so that case is covered too.
    tab.doRefresh(scrollRequest());
    await settle();
    expect(t.store.writes.filter((w) => w.key === "badgecount")).toEqual([]);
    expect(t.home.badges).toEqual([]);
  });
});

describe("YouTube check of the latest tab", () => {
  // Android is asked by package name and iOS by URL scheme. The second row shows that a missing
  // app is stored as false.
  it.each([
    ["android", "com.google.android.youtube", true, true],
    ["android", "com.google.android.youtube", false, false],
    ["ios", "youtube://", true, true],
  ])("on %s asks for %s and stores %s → %s", async (platformName, app, installed, stored) => {
    const t = setup();
    t.platform.platformName = platformName;
    if (installed) t.platform.installedApps.add(app);
    new Page1Page(t.ctx, t.params);
    await settle();
    expect(t.platform.callsTo("isAppInstalled")).toContainEqual([app]);
    expect(await t.store.get("hasytapp")).toBe(stored);
  });

  it("stores false when the query fails or on another platform", async () => {
    const failing = setup();
    failing.platform.failingAppQueries.add("com.google.android.youtube");
    new Page1Page(failing.ctx, failing.params);
    const web = setup();
    web.platform.platformName = "web";
    new Page1Page(web.ctx, web.params);
    await settle();
    // `toBe(false)` also tells a stored false from a key never written: a failing query must still
    // leave an answer in the store.
    expect(await failing.store.get("hasytapp")).toBe(false);
    expect(await web.store.get("hasytapp")).toBe(false);
  });
});

describe("the boot paint above the latest tab", () => {
  it.each([
    ["its first page lands", []],
    ["every mirror fails", [0, 1, 2, 3, 4, 5, 6]],
  ])(
    "is handed over to the root shell once, as it starts loading, not again when %s",
    async (_when, down) => {
      const t = setup({ down });
      // Spied on before the tab exists, so that a call from its very first render is counted.
      const shown = vi.spyOn(t.ctx.root, "firstScreenShown");
      const tab = new Page1Page(t.ctx, t.params);
      document.body.append(tab);
      // Waits for the first render alone. Calling `settle()` here would let the load finish and
      // miss the loading state.
      await tab.updateComplete;
      // The paint may show the loading state only: the tab's own takes its place then.
      expect(tab.paging.state).toBe("loading");
      expect(shown.mock.calls).toEqual([[tab, 300]]);
      await settle();
      await tab.updateComplete;
      // Forces one more render after the load, to show that the handover belongs to the first
      // render and is not repeated by later ones.
      tab.requestUpdate();
      await tab.updateComplete;
      expect(tab.paging.state).not.toBe("loading");
      expect(shown.mock.calls).toEqual([[tab, 300]]);
      tab.remove();
    },
  );
});

describe("a painted tile tapped before the app was there", () => {
  it.each([
    ["the movie the paint showed there", (id: unknown) => id, true],
    ["another movie (the list changed meanwhile)", () => "another", false],
  ])("opens once the first page lands, if that page has %s", async (_what, idOf, opens) => {
    // The fifth movie, at index 4 of the first page; the tap below names the same place.
    const t = setup();
    const first = t.catalogue.movies[4]!;
    // Left on `window` before the tab exists, as the page does for a tap made during the boot
    // paint. `idOf` either keeps the id or swaps in one that does not match this place.
    window.__reelquayEarlyTap = { index: 4, id: idOf(first.id) };
    new Page1Page(t.ctx, t.params);
    await settle();
    // Both the place and the id must fit. On a mismatch nothing opens, rather than a movie the
    // user did not tap.
    expect(t.ui.pushes.map((p) => [p.name, (p.params as { movie?: { id: unknown } }).movie?.id])).toEqual(
      opens ? [["MoviedetailsPage", first.id]] : [],
    );
    // Taken once: a refresh's first page opens nothing.
    expect(window.__reelquayEarlyTap).toBeUndefined();
  });
});
