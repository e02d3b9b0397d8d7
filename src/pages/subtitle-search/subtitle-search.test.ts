// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../../platform/http";
import { type TmdbResult, type TmdbSearchReply, tmdbMovieOf } from "../../services/catalogue-records";
import { tmdbResult, tmdbSearchReply } from "../../services/test-fixtures";
import { createTestApp, settle } from "../../testing/test-app";
import type { Completable } from "../../ui/paging";
import { getNativeLanguage, releaseDateText, SubtitleSearchPage, titleSlug } from "./subtitle-search";

/**
 * Drives the movie search page in a simulated DOM, with the TMDb query replaced by promises that
 * each test settles by hand. openSearch builds the app and the page and records every query in
 * call order, so a test types, answers or fails a chosen entry, waits for the redraw and reads the
 * rendered rows. Holding replies back this way lets tests deliver them late or out of order. The
 * last group mostly checks the slug, language and date helpers directly, without a page.
 */
interface Pending {
  term: string;
  page: number;
  answer(reply: TmdbSearchReply): void;
  fail(err: Error): void;
}

/**
 * The speech options and the key go in while the app is being built, because the page copies facts
 * such as hasTmdbKey into fields when it is constructed. Setting them afterwards would come too
 * late.
 */
async function openSearch(
  options: { speech?: { available: boolean; permission: boolean }; tmdbApiKey?: string } = {},
) {
  const app = createTestApp({
    before: ({ platform }) => {
      if (options.speech) Object.assign(platform.speech, options.speech);
    },
    ...(options.tmdbApiKey !== undefined ? { config: { tmdbApiKey: options.tmdbApiKey } } : {}),
  });
  const pending: Pending[] = [];
  // No reply comes until a test calls answer or fail. The index in pending is the order of the
  // calls, so pending[1] is the second query whether it came from typing, Retry or load-more.
  const search = vi.spyOn(app.ctx.movies, "searchTMDbQueryData").mockImplementation(
    (term, page) =>
      new Promise((resolve, reject) => {
        pending.push({ term, page, answer: resolve, fail: reject });
      }),
  );
  const screen = new SubtitleSearchPage(app.ctx, {});
  document.body.append(screen);
  // Two waits are needed: settle lets the promise callbacks change the page's state, and
  // updateComplete then waits for Lit to draw that state. Reading the DOM after the first alone
  // could see the old rows.
  const shown = async () => {
    await settle();
    await screen.updateComplete;
  };
  await shown();
  const titles = () => [...screen.querySelectorAll(".subtitle-movie-title")].map((t) => t.textContent);
  const spinner = () => screen.querySelector(".list-loading");
  // Sends the event the page listens for rather than setting the field. The handler calls getItems
  // synchronously, so the new query is already in pending when this returns.
  const type = async (text: string) => {
    screen
      .querySelector("ion-searchbar")!
      .dispatchEvent(new CustomEvent("ionInput", { detail: { value: text } }));
    await shown();
  };
  // doInfinite needs nothing from the scroll element but complete(), so a bare spy is enough to
  // check that the loading indicator is ended exactly once.
  const scroll = () => {
    const complete = vi.fn<() => void>();
    return { complete } satisfies Completable;
  };
  return { ...app, screen, search, pending, shown, titles, spinner, type, scroll };
}

const films = (...names: string[]) => names.map((title) => tmdbResult({ title }));

describe("subtitle movie search", () => {
  it("lists the first page of results for the typed text, with poster, vote, date and language", async () => {
    const s = await openSearch();
    await s.type("dawn");
    expect(s.search).toHaveBeenCalledExactlyOnceWith("dawn", 1);
    expect(s.spinner()).not.toBeNull();
    s.pending[0]!.answer(
      tmdbSearchReply([
        tmdbResult({
          title: "Dawn",
          vote_average: 7.25,
          release_date: "2014-11-05",
          original_language: "xx",
          poster_path: null,
          backdrop_path: "/back.jpg",
        }),
        tmdbResult({ title: "Dawn Again", original_language: "qq", poster_path: "/poster.jpg" }),
        tmdbResult({ title: "Dawn, the video", video: true }),
      ]),
    );
    await s.shown();
    expect(s.spinner()).toBeNull();
    // The third record is dropped only when drawing: render filters out entries marked as video,
    // while submovielist still holds them.
    expect(s.titles()).toEqual(["Dawn", "Dawn Again"]);
    const rows = [...s.screen.querySelectorAll(".subtitle-movie")];
    const text = (i: number, sel: string) => rows[i]!.querySelector(sel)?.textContent?.trim();
    expect(text(0, ".subtitle-movie-vote")).toBe("7.25");
    expect(text(0, ".subtitle-movie-date")).toBe("Nov 5, 2014");
    // "xx" has its own entry in the language table, named "No Language". "qq" has no entry, so the
    // second row's text is empty.
    expect(text(0, ".subtitle-movie-language")).toBe("No Language");
    expect(text(1, ".subtitle-movie-language")).toBe("");
    const posters = rows.map((r) => r.querySelector("lazy-image"));
    // The first record has no poster, so its backdrop path is used. The second has a poster and
    // uses that.
    expect(posters[0]).toHaveProperty("src", `${s.config.tmdbImageBase}/t/p/w500/back.jpg`);
    expect(posters[1]).toHaveProperty("src", `${s.config.tmdbImageBase}/t/p/w500/poster.jpg`);
    expect(posters[0]).toHaveProperty("placeholder", s.config.placeholderImage);
  });

  // The blank pattern also matches a text of length zero, so all three cases take the early return
  // in getItems, which empties the list before any query is made. The one call counted is the
  // earlier "dawn".
  it.each([["   "], ["\t\u00a0\u2028"], [""]])(
    "a text of white space only (%j) empties the list and asks nothing",
    async (text) => {
      const s = await openSearch();
      await s.type("dawn");
      s.pending[0]!.answer(tmdbSearchReply(films("Dawn")));
      await s.shown();
      await s.type(text);
      expect(s.titles()).toEqual([]);
      expect(s.search).toHaveBeenCalledTimes(1);
    },
  );

  // "dawnx" gets a valid but empty result array while "Dawn" is still listed. getItems then
  // neither replaces the list nor sets a failure, and both replies run on to focusSearchField,
  // hence two calls.
  it("a reply without results leaves the list as it was; either reply puts the focus back in the field", async () => {
    const s = await openSearch();
    const focus = vi.spyOn(s.screen.querySelector("ion-searchbar")!, "setFocus").mockResolvedValue();
    await s.type("dawn");
    s.pending[0]!.answer(tmdbSearchReply(films("Dawn")));
    await s.shown();
    await s.type("dawnx");
    s.pending[1]!.answer(tmdbSearchReply([]));
    await s.shown();
    expect(s.titles()).toEqual(["Dawn"]);
    expect(s.spinner()).toBeNull();
    expect(focus).toHaveBeenCalledTimes(2);
  });

  // "da" takes search number 1 and "dawn" number 2. When the reply to 1 arrives last, 1 differs
  // from the current count of 2 and the callback returns before touching the list.
  it("a reply to an older text never replaces the newest results", async () => {
    const s = await openSearch();
    await s.type("da");
    await s.type("dawn");
    s.pending[1]!.answer(tmdbSearchReply(films("Dawn")));
    await s.shown();
    s.pending[0]!.answer(tmdbSearchReply(films("Dad", "Dagger")));
    await s.shown();
    expect(s.titles()).toEqual(["Dawn"]);
    expect(s.spinner()).toBeNull();
  });

  // The outdated reply must return before it clears asyncCall. If the flag were cleared first, the
  // spinner would vanish while "dawn" is still unanswered.
  it("the spinner stays while the newest search is out, whatever older ones do", async () => {
    const s = await openSearch();
    await s.type("da");
    await s.type("dawn");
    s.pending[0]!.answer(tmdbSearchReply(films("Dad")));
    await s.shown();
    expect(s.spinner()).not.toBeNull();
    expect(s.titles()).toEqual([]);
  });

  // The rejection handler clears asyncCall and sets failure but leaves submovielist alone, so the
  // earlier rows stay on screen.
  it("a failed search ends its spinner and keeps the list", async () => {
    const s = await openSearch();
    await s.type("dawn");
    s.pending[0]!.answer(tmdbSearchReply(films("Dawn")));
    await s.shown();
    await s.type("dawn2");
    s.pending[1]!.fail(new Error("0"));
    await s.shown();
    expect(s.spinner()).toBeNull();
    expect(s.titles()).toEqual(["Dawn"]);
  });

  // The first and last cases fail with the same error and differ only in the online flag, which is
  // what separates "unreachable" from "offline".
  it.each([
    ["TMDb not answering", new HttpError(0, "no-answer"), true, "unreachable"],
    ["TMDb answering junk", new HttpError(undefined, "not-json"), true, "bad-reply"],
    ["no network on the phone", new HttpError(0, "no-answer"), false, "offline"],
  ] as const)(
    "a search failing through %s says why (%s); Retry searches the same text again",
    async (_, err, online, kind) => {
      const s = await openSearch();
      // The page asks isOnline() inside the rejection handler, so the flag has to be set before
      // fail is called.
      s.platform.online = online;
      await s.type("dawn");
      s.pending[0]!.fail(err);
      await s.shown();
      expect(s.screen.querySelector(`.list-state-${kind}`)).not.toBeNull();
      s.platform.online = true;
      s.screen.querySelector<HTMLElement>(".list-state-retry")!.click();
      await s.shown();
      expect(s.pending.map((p) => [p.term, p.page])).toEqual([
        ["dawn", 1],
        ["dawn", 1],
      ]);
      // The message goes as soon as Retry is pressed, before any answer, because getItems clears
      // failure at its start.
      expect(s.screen.querySelector(".list-state")).toBeNull();
      s.pending[1]!.answer(tmdbSearchReply(films("Dawn")));
      await s.shown();
      expect(s.titles()).toEqual(["Dawn"]);
      expect(s.screen.querySelector(".list-state")).toBeNull();
    },
  );

  // An empty result array counts as "no-match" only when the list is empty too. Over earlier rows
  // failure stays undefined and the rows remain. Neither case offers a Retry button.
  it.each([
    ["a first search that matches nothing", [], [], "no-match"],
    ["a search that matches nothing over earlier results", films("Dawn"), ["Dawn"], undefined],
  ])("%s: state %s", async (_, before, titles, kind) => {
    const s = await openSearch();
    if (before.length > 0) {
      await s.type("dawn");
      s.pending[0]!.answer(tmdbSearchReply(before));
      await s.shown();
    }
    await s.type("zzz");
    // The last entry is taken because the "zzz" query is pending[0] in the first case and
    // pending[1] in the second.
    s.pending.at(-1)!.answer(tmdbSearchReply([]));
    await s.shown();
    expect(s.titles()).toEqual(titles);
    expect(s.screen.failure).toBe(kind);
    expect(s.screen.querySelector(".list-state-retry")).toBeNull();
  });

  // The object has no results array, which is how getItems tells an unreadable reply from a search
  // that matched nothing. The cast gets the wrong shape past the type checker.
  it("a reply that is no TMDb reply at all could not be read", async () => {
    const s = await openSearch();
    await s.type("dawn");
    s.pending[0]!.answer({ status_code: 7 } as never);
    await s.shown();
    expect(s.screen.failure).toBe("bad-reply");
  });

  // Clearing the field raises the search count without sending a query. The late reply is
  // therefore outdated and returns early, so the blank branch itself has to turn the spinner off.
  it("clearing the field while a search is out ends the spinner, and the late reply is dropped", async () => {
    const s = await openSearch();
    await s.type("dawn");
    await s.type("");
    expect(s.spinner()).toBeNull();
    s.pending[0]!.answer(tmdbSearchReply(films("Dawn")));
    await s.shown();
    expect(s.titles()).toEqual([]);
  });

  it("load-more appends the next page; past the end it says so, and the next scroll asks the page after", async () => {
    const s = await openSearch();
    await s.type("dawn");
    s.pending[0]!.answer(tmdbSearchReply(films("One")));
    await s.shown();
    const first = s.scroll();
    s.screen.doInfinite(first);
    // No wait is needed here: doInfinite sends its query before it returns.
    expect(s.pending[1]).toMatchObject({ term: "dawn", page: 2 });
    s.pending[1]!.answer(tmdbSearchReply(films("Two")));
    await s.shown();
    expect(first.complete).toHaveBeenCalledOnce();
    expect(s.titles()).toEqual(["One", "Two"]);

    // moviepage goes up with every request, even when the page comes back empty. Starting from 2,
    // the two scrolls ask for pages 3 and 4, and each empty reply shows its own toast.
    for (const page of [3, 4]) {
      const past = s.scroll();
      s.screen.doInfinite(past);
      expect(s.pending.at(-1)).toMatchObject({ term: "dawn", page });
      s.pending.at(-1)!.answer(tmdbSearchReply([]));
      await s.shown();
      expect(past.complete).toHaveBeenCalledOnce();
    }
    expect(s.ui.toasts).toEqual([
      { message: "No more results found!", duration: 2000, position: "bottom" },
      { message: "No more results found!", duration: 2000, position: "bottom" },
    ]);
    expect(s.titles()).toEqual(["One", "Two"]);
  });

  // While asyncCall is set, doInfinite completes the scroll and returns without raising moviepage,
  // so no page number is skipped. The failed request also completes its scroll but shows no toast,
  // since that text is kept for an empty page.
  it("load-more while a first page is out asks nothing and ends at once; a failed one ends its indicator", async () => {
    const s = await openSearch();
    await s.type("dawn");
    const early = s.scroll();
    s.screen.doInfinite(early);
    expect(early.complete).toHaveBeenCalledOnce();
    expect(s.search).toHaveBeenCalledTimes(1);
    s.pending[0]!.answer(tmdbSearchReply(films("One")));
    await s.shown();
    const failing = s.scroll();
    s.screen.doInfinite(failing);
    s.pending[1]!.fail(new Error("500"));
    await s.shown();
    expect(failing.complete).toHaveBeenCalledOnce();
    expect(s.ui.toasts).toEqual([]);
  });

  it("a load-more answered after a new search began adds nothing to the new list", async () => {
    const s = await openSearch();
    await s.type("dawn");
    s.pending[0]!.answer(tmdbSearchReply(films("One")));
    await s.shown();
    s.screen.doInfinite(s.scroll());
    await s.type("salt");
    // By now pending holds page 1 of "dawn", page 2 of "dawn" and page 1 of "salt", in that order.
    // The load-more kept search number 1 and the count is 2, so "Two" is not appended. The new
    // search has also set moviepage back to 1.
    s.pending[2]!.answer(tmdbSearchReply(films("Salt")));
    s.pending[1]!.answer(tmdbSearchReply(films("Two")));
    await s.shown();
    expect(s.titles()).toEqual(["Salt"]);
    expect(s.screen.moviepage).toBe(1);
  });

  it("a tap stores the movie's Subscene address and opens its subtitles with the header, moving forward", async () => {
    const s = await openSearch();
    await s.type("cat");
    s.pending[0]!.answer(tmdbSearchReply([tmdbResult({ id: 400037, title: "The Cat's Meow, Part 2" })]));
    await s.shown();
    s.screen.querySelector<HTMLElement>(".subtitle-movie")!.click();
    await s.shown();
    // The slug comes from lowering the case, removing the apostrophe and the comma, then turning
    // each space into a dash: "the cat's meow, part 2" becomes "the cats meow part 2" and then the
    // address ending.
    expect(await s.store.get("suburl")).toBe(`${s.config.subsceneBase}/subtitles/the-cats-meow-part-2`);
    expect(s.ui.pushes).toEqual([
      {
        name: "SubTitleSearchSubsScenePage",
        params: { params: { showheader: true, tmdb_id: 400037 } },
        options: { animate: true, direction: "forward" },
      },
    ]);
  });

  it("the settings button opens the settings", async () => {
    const s = await openSearch();
    s.screen.querySelector<HTMLElement>(".settings-fab")!.click();
    expect(s.ui.pushes).toEqual([{ name: "AppSettingsPage", params: {} }]);
  });

  // getItems returns after its blank check and before it sets asyncCall, so neither a query nor a
  // spinner starts.
  it("without a TMDb key it says so and sends no request", async () => {
    const s = await openSearch({ tmdbApiKey: "" });
    expect(s.screen.querySelector(".subtitle-search-no-key")?.textContent).toContain("TMDb API key");
    await s.type("dawn");
    expect(s.search).not.toHaveBeenCalled();
    expect(s.spinner()).toBeNull();
  });
});

describe("voice input", () => {
  it("fills the field with the first phrase and shows its results", async () => {
    const s = await openSearch({ speech: { available: true, permission: true } });
    s.platform.speech.phrases = ["salt and ember", "salt amber"];
    s.screen.querySelector<HTMLElement>(".subtitle-search-mic")!.click();
    await s.shown();
    expect(s.platform.callsTo("speechListen")).toEqual([
      [{ language: "en-US", matches: 5, prompt: "Speak now !!!", showPopup: "true" }],
    ]);
    // takePhrase puts the phrase in textinput, which feeds the field, and then searches page 1 as
    // if it had been typed. The second phrase is ignored.
    expect(s.screen.querySelector("ion-searchbar")).toHaveProperty("value", "salt and ember");
    expect(s.search).toHaveBeenCalledExactlyOnceWith("salt and ember", 1);
    s.pending[0]!.answer(tmdbSearchReply(films("Salt & Ember")));
    await s.shown();
    expect(s.titles()).toEqual(["Salt & Ember"]);
  });

  // A refusal is not remembered: each tap requests permission again, and listening starts only on
  // the third tap, once the request is granted. A refusal shows no toast.
  it("asks for the microphone when it may not listen; refused, it does nothing and asks again next time", async () => {
    const s = await openSearch({ speech: { available: true, permission: false } });
    s.platform.speech.grantOnRequest = false;
    const mic = () => s.screen.querySelector<HTMLElement>(".subtitle-search-mic")!;
    mic().click();
    await s.shown();
    mic().click();
    await s.shown();
    expect(s.platform.callsTo("speechRequestPermission")).toHaveLength(2);
    expect(s.platform.callsTo("speechListen")).toEqual([]);
    expect(s.ui.toasts).toEqual([]);
    s.platform.speech.grantOnRequest = true;
    mic().click();
    await s.shown();
    expect(s.platform.callsTo("speechListen")).toHaveLength(1);
  });

  // Where recognition is unavailable, the permission is not even queried.
  it("shows no microphone where there is no speech recognition", async () => {
    const s = await openSearch({ speech: { available: false, permission: false } });
    expect(s.screen.querySelector(".subtitle-search-mic")).toBeNull();
    expect(s.platform.callsTo("speechHasPermission")).toEqual([]);
  });
});

describe("what a result row shows", () => {
  // White space is replaced one character at a time and nothing is trimmed, so "A  B" gets two
  // dashes and outer spaces become outer dashes. Punctuation outside the removed set, such as the
  // semicolon and brackets, stays, and so does the zero-width space, which is not in the
  // white-space class.
  it.each([
    ["The Cat's Meow, Part 2", "the-cats-meow-part-2"],
    ["A  B", "a--b"],
    ["A\tB", "a-b"],
    ["A\u00a0B", "a-b"],
    ["A\u2028B", "a-b"],
    ["A\u2029B\u3000C\u1680D\u2000E\u200aF\u202fG\u205fH\ufeffI\vJ\fK\rL\nM", "a-b-c-d-e-f-g-h-i-j-k-l-m"],
    ["&/\\#,+()$~%.'\":*?!<>{}x", "x"],
    [" Dawn: The Dark-Sea ", "-dawn-the-dark-sea-"],
    ["Ночной поезд (Night Train)", "ночной-поезд-night-train"],
    ["Señor_Ñandú; [@2]", "señor_ñandú;-[@2]"],
    ["Zero\u200bWidth", "zero\u200bwidth"],
  ])("the title %j has the slug %j", (title, slug) => {
    expect(titleSlug(title)).toBe(slug);
  });

  // A code without a table entry, or no code at all, gives an empty text rather than the code
  // itself.
  it.each([
    ["xx", "No Language"],
    ["en", "English"],
    ["nr", "Ndebele"],
    ["nd", "Ndebele"],
    ["cn", "Cantonese"],
    ["ch", "Chamorro"],
    ["zz", ""],
    [undefined, ""],
  ])("the language %j is shown as %j", (code, name) => {
    expect(getNativeLanguage(code)).toBe(name);
  });

  // "2014-13-45" has the right shape and is rejected only because it parses to an invalid date;
  // "soon" already fails the pattern. Parsing and formatting both use UTC, so the day does not
  // shift with the device's time zone.
  it.each([
    ["2014-11-05", "Nov 5, 2014"],
    ["1999-01-31", "Jan 31, 1999"],
    ["", ""],
    ["2014-13-45", ""],
    [undefined, ""],
    ["soon", ""],
  ])("the release date %j reads %j", (date, text) => {
    expect(releaseDateText(date)).toBe(text);
  });

  it("a record with neither poster nor backdrop shows the placeholder", async () => {
    const s = await openSearch();
    const record: TmdbResult = tmdbResult({ poster_path: null, backdrop_path: null });
    expect(s.screen.getMoviePoster(tmdbMovieOf(record))).toBe("");
  });
});
