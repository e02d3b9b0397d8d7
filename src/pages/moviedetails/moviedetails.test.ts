// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { bookmarkedColor, notBookmarkedColor } from "../../services/bookmarks";
import type { DetailsReply, ListReply, Movie } from "../../services/catalogue-records";
import { castMember, detailsReply, movie, torrent } from "../../services/test-fixtures";
import { readQrPicture } from "../../testing/qr-pixels";
import { createTestApp, patience, settle } from "../../testing/test-app";
import { cleanReleaseTitle, MoviedetailsPage, uploadDateText } from "./moviedetails";

/**
 * What a test may vary about the opened screen. Replies are typed unknown so that malformed ones
 * can be passed in.
 */
interface OpenOptions {
  /** The details reply, or a function making the promise the request returns. */
  reply?: unknown;
  /** The suggestions reply, the same way; by default the request never answers. */
  suggestions?: unknown;
  /**
   * Stored before the screen is created, so its first lookup already sees them; left out, the key
   * stays unset.
   */
  bookmarks?: unknown[];
  /**
   * Package ids the test platform holds as installed from the start, before the screen's first
   * detection.
   */
  installed?: string[];
}

/**
 * Builds an app, replaces both catalogue requests, attaches the screen and waits for it to render.
 * What it returns is the app plus the screen, the two request spies and two readers, so a test can
 * check both the page and the calls it made.
 */
async function openDetails(record: Movie, options: OpenOptions = {}) {
  const app = createTestApp({
    before: ({ store, platform }) => {
      if (options.bookmarks) store.set("bookmarklist", options.bookmarks);
      for (const id of options.installed ?? []) platform.installedApps.add(id);
    },
  });
  // The "in" check lets a test pass undefined as the reply itself; only leaving the option out
  // gives the standard reply.
  const reply = "reply" in options ? options.reply : detailsReply();
  const details = vi
    .spyOn(app.ctx.movies, "loadYifyMovieDetails")
    .mockImplementation(
      () => (typeof reply === "function" ? reply() : Promise.resolve(reply)) as Promise<DetailsReply>,
    );
  // Unless a test supplies suggestions the request stays open, so the related card does not appear
  // in tests about other parts of the screen.
  const suggested = options.suggestions ?? pending();
  const suggestions = vi
    .spyOn(app.ctx.movies, "loadYifyMovieSuggestions")
    .mockImplementation(
      () =>
        (typeof suggested === "function" ? suggested() : Promise.resolve(suggested)) as Promise<ListReply>,
    );
  const screen = new MoviedetailsPage(app.ctx, { movie: record });
  document.body.append(screen);
  await settle();
  await screen.updateComplete;
  // A function and not a list, because addresses are added as the test taps; it is read at the
  // time of the check.
  const opened = () => app.platform.callsTo("openExternal").map(([url]) => url);
  // Gives undefined when no element matches and an empty string when the element is there without
  // text, so a check for "" also proves that the element exists.
  const text = (selector: string) => screen.querySelector(selector)?.textContent?.trim();
  return { ...app, screen, details, suggestions, opened, text };
}

/**
 * Returns a function, which openDetails calls when the request is made; the promise it yields
 * never settles, like a server that does not answer.
 */
function pending() {
  return () => new Promise<never>(() => undefined);
}

describe("details screen content", () => {
  it("shows the record's title, banner, cover, facts and storyline, then the reply's counts", async () => {
    // Months count from 0, so 11 is December. Noon in local time keeps the day at the 22nd when it
    // is formatted in the same zone, and the division turns milliseconds into the seconds the
    // record uses.
    const uploaded = new Date(2026, 11, 22, 12).getTime() / 1000;
    const record = movie({
      title_long: "Dawn: The Dark-Sea (2000)",
      runtime: 117,
      genres: ["Drama", "Sci-Fi"],
      rating: 7.4,
      mpa_rating: "R",
      date_uploaded_unix: uploaded,
      synopsis: "First line.\n\n  Indented   with runs.",
      small_cover_image: "http://127.0.0.1:7100/a/small-cover.jpg?v=small-cover.jpg",
    });
    const { screen, text, details } = await openDetails(record, {
      reply: detailsReply({ data: { movie: { cast: [], download_count: 174082, like_count: 87 } } }),
    });
    expect(details).toHaveBeenCalledWith(record.id);
    expect(text("ion-title")).toBe("Dawn: The Dark-Sea (2000)");
    // The banner address is derived from the small cover's: the file name in the path changes to
    // medium-screenshot1.jpg while the same name in the query stays. Replacing every occurrence
    // would break this.
    expect(screen.querySelector(".details-banner-image")).toHaveProperty(
      "src",
      "http://127.0.0.1:7100/a/medium-screenshot1.jpg?v=small-cover.jpg",
    );
    expect(screen.querySelector(".details-cover-image")).toHaveProperty("src", record.medium_cover_image);
    expect(text(".details-runtime")).toBe("117 mins");
    // Read without trimming, as each genre is followed by a space, the last one included.
    expect(screen.querySelector(".details-genres span")?.textContent).toBe("Drama Sci-Fi ");
    expect(text(".details-rating")).toBe("7.4/10");
    expect(text(".details-date")).toBe("Dec 22, 2026");
    expect(text(".details-mpa")).toBe("R");
    expect(text(".details-storyline ion-card-title")).toBe("Storyline");
    // Compared raw, because the line breaks and runs of spaces must survive in the text; the
    // trimming reader would hide a loss at the ends.
    expect(screen.querySelector(".details-synopsis")?.textContent).toBe(
      "First line.\n\n  Indented   with runs.",
    );
    // The reply's 174082 gets thousands separators, while 87 has too few digits to need one.
    expect(text(".details-downloads")).toBe("174,082");
    expect(text(".details-likes")).toBe("87");
  });

  it.each([
    ["an empty genre list", { genres: [] }, ".details-genres"],
    ["no genre list", { genres: undefined }, ".details-genres"],
    ["an empty MPA rating", { mpa_rating: "" }, ".details-mpa"],
    ["no MPA rating", { mpa_rating: null }, ".details-mpa"],
  ])("hides the row for %s", async (_case, overrides, row) => {
    const { screen } = await openDetails(movie(overrides));
    expect(screen.querySelector(row)).toBeNull();
    // Confirms that the facts were drawn at all, so the absent row is really hidden and not just
    // part of an empty screen.
    expect(screen.querySelector(".details-runtime")).not.toBeNull();
  });

  it("renders outside text as text, never as markup", async () => {
    const { screen, text } = await openDetails(movie({ title_long: '<img src=x onerror="alert(1)">' }));
    expect(text("ion-title")).toBe('<img src=x onerror="alert(1)">');
    // The markup in the title must not have become an element; the check above shows that it
    // appears character for character instead.
    expect(screen.querySelector("ion-title img")).toBeNull();
  });

  it("keeps counts empty until the reply comes, with the spinner turning meanwhile", async () => {
    const { screen, text } = await openDetails(movie(), { reply: pending() });
    // The flag stays true for as long as the details request is out, and the spinner is drawn from
    // that state.
    expect(screen.asyncCall).toBe(true);
    expect(screen.querySelector(".details-spinner ion-spinner")).not.toBeNull();
    // An empty string and not undefined: the count's element is already in place and waits for its
    // number.
    expect(text(".details-downloads")).toBe("");
    expect(text(".details-likes")).toBe("");
  });

  it("formats the upload date in the medium US-English form", () => {
    expect(uploadDateText(new Date(2020, 4, 4, 10).getTime() / 1000)).toBe("May 4, 2020");
    expect(uploadDateText(undefined)).toBe("");
    // 1e20 seconds lies far beyond the 8.64e15 milliseconds a Date can hold, so the date is
    // invalid. The result must be empty text, not an exception or "Invalid Date".
    expect(uploadDateText(1e20)).toBe("");
  });
});

describe("cast", () => {
  // The text "none" has a length of 4, so a test for length alone would take it for a cast with
  // members.
  it.each([
    ["an empty cast", { data: { movie: { cast: [], download_count: 1 } } }],
    ["no cast at all", { data: { movie: { download_count: 1 } } }],
    ["a cast that is not a list", { data: { movie: { cast: "none" } } }],
  ])("shows no Cast heading for %s", async (_case, reply) => {
    const { screen } = await openDetails(movie(), { reply: { status: "ok", ...reply } });
    expect(screen.querySelector(".details-cast")).toBeNull();
    expect(screen.textContent).not.toContain("Cast");
  });

  it("lists members in reply order with photo or default avatar, name and role", async () => {
    const cast = [
      castMember({
        name: "Ann Reyes",
        character_name: "Dawn",
        url_small_image: "http://127.0.0.1:7100/a.jpg",
      }),
      castMember({ name: "Bo Lind", character_name: "Keeper", url_small_image: undefined }),
    ];
    const { screen, config } = await openDetails(movie(), {
      reply: detailsReply({ data: { movie: { cast } } }),
    });
    expect(screen.querySelector(".details-cast ion-list-header")?.textContent?.trim()).toBe("Cast");
    const rows = [...screen.querySelectorAll(".details-cast-member")];
    expect(rows.map((r) => r.querySelector(".details-cast-name")?.textContent)).toEqual([
      "Ann Reyes",
      "Bo Lind",
    ]);
    expect(rows.map((r) => r.querySelector(".details-cast-role")?.textContent)).toEqual(["Dawn", "Keeper"]);
    expect(rows.map((r) => r.querySelector("ion-avatar img")?.getAttribute("src"))).toEqual([
      "http://127.0.0.1:7100/a.jpg",
      config.defaultAvatar,
    ]);
  });

  it("swaps a photo that fails to load for the default avatar, once", async () => {
    const cast = [castMember({ url_small_image: "http://127.0.0.1:9/gone.jpg" })];
    const { screen, config } = await openDetails(movie(), {
      reply: detailsReply({ data: { movie: { cast } } }),
    });
    // The handler may act once per image. The first error puts in the default avatar; the second,
    // after a new address was set by hand, changes nothing. Without that limit a default avatar
    // that fails to load would be set again on each error, without end.
    const img = screen.querySelector<HTMLImageElement>(".details-cast-member ion-avatar img")!;
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe(config.defaultAvatar);
    img.setAttribute("src", "http://127.0.0.1:9/also-gone.png");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("http://127.0.0.1:9/also-gone.png");
  });

  it("opens the same IMDb name page for nm123 and 123", async () => {
    const cast = [castMember({ imdb_code: "nm123" }), castMember({ imdb_code: "123" })];
    const { screen, opened } = await openDetails(movie(), {
      reply: detailsReply({ data: { movie: { cast } } }),
    });
    // The "nm" prefix is added where the code lacks it and not doubled where it is present, so
    // both rows lead to one address.
    for (const row of screen.querySelectorAll<HTMLElement>(".details-cast-member")) row.click();
    expect(opened()).toEqual(["https://m.imdb.com/name/nm123", "https://m.imdb.com/name/nm123"]);
  });

  it("takes cast and counts from data when the reply has no data.movie", async () => {
    // Here the fields sit directly in data and movie is null, so the screen has to fall back one
    // level for the cast and for both counts.
    const reply = {
      status: "ok",
      data: { cast: [castMember({ name: "Flat Cast" })], download_count: 9, like_count: 3, movie: null },
    };
    const { text } = await openDetails(movie(), { reply });
    expect(text(".details-cast-name")).toBe("Flat Cast");
    expect(text(".details-downloads")).toBe("9");
    expect(text(".details-likes")).toBe("3");
  });
});

describe("related movies", () => {
  /** A reply as the catalogue sends it: four list records in `data.movies`. */
  const suggestionsReply = (movies: Movie[]) => ({
    status: "ok",
    status_message: "Query was successful",
    data: { movie_count: movies.length, movies },
    "@meta": { server_time: 1766400000, api_version: 2, execution_time: "0 ms" },
  });
  // Makes new records on each call, so tests do not share objects; the titles differ to make the
  // order of the tiles checkable.
  const four = () =>
    ["Tide Line", "The Atlas", "Shadow Returns", "Kupala Night"].map((title) => movie({ title }));

  it('asks for the movie\'s suggestions and shows four tiles in a card "You may also like" under the cast', async () => {
    const related = four();
    const record = movie({ id: 77 });
    const { screen, suggestions, config } = await openDetails(record, {
      suggestions: suggestionsReply(related),
    });
    // Pins both the argument, the record's own id, and that opening the screen sends a single
    // request.
    expect(suggestions).toHaveBeenCalledExactlyOnceWith(77);
    const card = screen.querySelector(".details-related")!;
    expect(card.localName).toBe("section");
    expect(card.getAttribute("aria-label")).toBe("You may also like");
    expect(card.querySelector("ion-card-title")?.textContent?.trim()).toBe("You may also like");
    const tiles = [...card.querySelectorAll<HTMLButtonElement>("button.movie-tile")];
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(related.map((m) => m.title_long));
    const covers = [...card.querySelectorAll("lazy-image")];
    // Read as a property, since that is where the screen puts the address; the cast supplies the
    // type that a plain Element lacks.
    expect(covers.map((c) => (c as HTMLElement & { src: string }).src)).toEqual(
      related.map((m) => m.medium_cover_image),
    );
    for (const cover of covers) expect(cover).toHaveProperty("placeholder", config.placeholderImage);
    // Under the cast, above nothing but the toolbar.
    const cast = screen.querySelector(".details-cast")!;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &. It is
    // set when the card comes after the cast in document order.
    expect(cast.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("a tap on a tile opens that movie's details with the very record of the tile", async () => {
    const related = four();
    const { screen, ui } = await openDetails(movie(), { suggestions: suggestionsReply(related) });
    screen.querySelectorAll<HTMLElement>(".details-related .movie-tile")[2]!.click();
    expect(ui.pushes).toHaveLength(1);
    expect(ui.pushes[0]!.name).toBe("MoviedetailsPage");
    // toBe asks for the same object, not an equal copy: the tile hands over the record it was
    // drawn from, and index 2 is the third tile.
    expect(ui.pushes[0]!.params!.movie).toBe(related[2]);
  });

  // Failure, refusal, emptiness and junk must all end the same way. The last row holds one movie
  // with id 7, the id of the opened record, so the list is empty once the movie itself is left
  // out.
  it.each([
    ["a failed request", () => Promise.reject(new Error("503"))],
    ["a reply that is not ok", { status: "error", status_message: "No movie with the id 7" }],
    ["an empty list", suggestionsReply([])],
    ["no list at all", { status: "ok", data: { movie_count: 0 } }],
    ["junk", "<html>oops</html>"],
    ["the movie itself only", suggestionsReply([movie({ id: 7 })])],
  ])("%s hides the card and leaves the rest of the screen as it is", async (_case, suggestions) => {
    const { screen, text } = await openDetails(movie({ id: 7, synopsis: "Kept." }), { suggestions });
    expect(screen.querySelector(".details-related")).toBeNull();
    expect(screen.textContent).not.toContain("You may also like");
    expect(text(".details-synopsis")).toBe("Kept.");
    // The count and the two cast rows come from the standard details reply, which shows that a bad
    // suggestions answer does not disturb it.
    expect(text(".details-downloads")).toBe("4,210");
    expect(screen.querySelectorAll(".details-cast-member")).toHaveLength(2);
  });

  it("neither request waits for the other; suggestions that come first show once the details have ended, so they never move", async () => {
    // Receives the resolver when the details request is made, which happens while openDetails
    // runs, so it can be called afterwards. The "!" tells the compiler so.
    let answer!: (reply: unknown) => void;
    const slowDetails = await openDetails(movie(), {
      reply: () => new Promise((resolve) => (answer = resolve)),
      suggestions: suggestionsReply(four()),
    });
    expect(slowDetails.suggestions).toHaveBeenCalledOnce();
    expect(slowDetails.screen.asyncCall).toBe(true);
    // The suggestions are already in, but the card is held back: the cast is drawn above it and
    // would push the tiles down when it arrived.
    expect(slowDetails.screen.querySelector(".details-related")).toBeNull();
    answer(detailsReply());
    await settle();
    await slowDetails.screen.updateComplete;
    expect(slowDetails.screen.querySelectorAll(".details-related .movie-tile")).toHaveLength(4);

    const failedDetails = await openDetails(movie(), {
      // A failed request ends the wait just as an answer does; a card that waited for success
      // would stay hidden here.
      reply: () => Promise.reject(new Error("503")),
      suggestions: suggestionsReply(four()),
    });
    expect(failedDetails.screen.querySelectorAll(".details-related .movie-tile")).toHaveLength(4);

    // The opposite order: details that are ready show at once while the suggestions are still out.
    const slowSuggestions = await openDetails(movie(), { suggestions: pending() });
    expect(slowSuggestions.text(".details-downloads")).toBe("4,210");
    expect(slowSuggestions.screen.querySelector(".details-related")).toBeNull();
  });

  it("a record without an id asks for no suggestions", async () => {
    // There is no id to ask with, so no request goes out and the card has nothing to show.
    const { suggestions, screen } = await openDetails(movie({ id: undefined }));
    expect(suggestions).not.toHaveBeenCalled();
    expect(screen.querySelector(".details-related")).toBeNull();
  });
});

describe("details reply", () => {
  it("keeps the record's synopsis over the reply's; fills it from data only when the record has none", async () => {
    // The standard reply carries a description of its own, so the record's text has a real rival
    // here.
    const kept = await openDetails(movie({ synopsis: "From the list." }));
    expect(kept.text(".details-synopsis")).toBe("From the list.");

    // Two different texts at two levels show which one is read: the description in data is used,
    // the one in data.movie is not.
    const reply = detailsReply({
      data: { movie: { description_full: "nested text" }, description_full: "From data." },
    });
    const filled = await openDetails(movie({ synopsis: null }), { reply });
    expect(filled.text(".details-synopsis")).toBe("From data.");

    // With a description in data.movie alone the storyline stays empty, as that level is not a
    // source for it.
    const nestedOnly = detailsReply({ data: { movie: { description_full: "nested text" } } });
    const empty = await openDetails(movie({ synopsis: undefined }), { reply: nestedOnly });
    expect(empty.text(".details-synopsis")).toBe("");
  });

  // The refused reply contains a cast and a count on purpose: the status has to be checked before
  // the data is read, or they would show up below.
  it.each([
    ["a failed request", () => Promise.reject(new Error("503"))],
    [
      "a reply that is not ok",
      { status: "error", data: { movie: { cast: [castMember()], download_count: 5 } } },
    ],
    ["a reply that is no record", "<html>"],
  ])("after %s the spinner stops and the record's fields and controls stay", async (_case, reply) => {
    const record = movie({ synopsis: "Kept.", yt_trailer_code: "abc" });
    const { screen, text, opened, ui } = await openDetails(record, { reply });
    expect(screen.asyncCall).toBe(false);
    expect(screen.querySelector(".details-spinner")).toBeNull();
    expect(text(".details-synopsis")).toBe("Kept.");
    expect(text(".details-downloads")).toBe("");
    expect(screen.querySelector(".details-cast")).toBeNull();
    // Banner and torrent row depend on the record alone, so both must still react after the
    // details are lost.
    screen.querySelector<HTMLElement>(".details-banner")!.click();
    expect(opened()).toEqual(["https://www.youtube.com/watch?v=abc"]);
    screen.querySelector<HTMLElement>(".details-torrent")!.click();
    expect(ui.lastAlert?.title).toBe("Choose Formats");
  });

  it("leaves the record untouched", async () => {
    const record = movie();
    // The copy is taken before opening. The later checks need both parts: the screen holds the
    // very same object, and its contents are unchanged, so values from the reply must live
    // elsewhere.
    const before = structuredClone(record);
    const { screen } = await openDetails(record);
    expect(screen.movie).toBe(record);
    expect(record).toEqual(before);
  });
});

describe("trailer", () => {
  // The code sits in data and not in data.movie, the level that the trailer fallback reads.
  const withTrailer = detailsReply({ data: { yt_trailer_code: "fromReply" } });

  // Null and an empty text are treated differently. Null falls back to the reply's code, while ""
  // counts as a code given by the record and yields an address that ends in "v=".
  it.each([
    ["the record's code", "rec1", withTrailer, "https://www.youtube.com/watch?v=rec1"],
    ["an empty record code, unchanged", "", withTrailer, "https://www.youtube.com/watch?v="],
    [
      "the reply's code when the record has none",
      null,
      withTrailer,
      "https://www.youtube.com/watch?v=fromReply",
    ],
  ])("the banner opens %s", async (_case, code, reply, address) => {
    const { screen, opened } = await openDetails(movie({ yt_trailer_code: code }), { reply });
    screen.querySelector<HTMLElement>(".details-banner")!.click();
    expect(opened()).toEqual([address]);
  });

  // Two ways to end up without a code: one exists only in data.movie, which is not consulted, or
  // no reply came. Both are functions, so the rejected promise is created when the request is
  // made.
  it.each([
    [
      "data has none (only its movie has one)",
      () => Promise.resolve(detailsReply({ data: { movie: { yt_trailer_code: "nested-only" } } })),
    ],
    ["the details request failed", () => Promise.reject(new Error("down"))],
  ])("with no code in the record, once %s: the play symbol goes and a tap says so", async (_, reply) => {
    const { screen, opened, ui } = await openDetails(movie({ yt_trailer_code: undefined }), { reply });
    await screen.updateComplete;
    expect(screen.querySelector(".details-play")).toBeNull();
    const banner = screen.querySelector<HTMLElement>(".details-banner")!;
    expect(banner.getAttribute("aria-label")).toBe("No trailer for this movie");
    banner.click();
    // The tap is answered with a toast and opens nothing, where building an address from an
    // undefined code would lead to a useless page.
    expect(opened()).toEqual([]);
    expect(ui.toasts.map((t) => t.message)).toEqual(["No trailer for this movie"]);
  });

  it("keeps the play symbol while the reply that may bring a code is out", async () => {
    // Until the reply is in, a code may still come, so the symbol is taken away only once the
    // request has ended.
    const { screen } = await openDetails(movie({ yt_trailer_code: undefined }), { reply: pending() });
    expect(screen.querySelector(".details-play")).not.toBeNull();
  });
});

describe("links and toolbar", () => {
  it("the toolbar unfolds to YTS, IMDB, REVIEWS, SUBTITLES and close, each opening its page", async () => {
    const record = movie({ imdb_code: "tt0000042", url: "http://127.0.0.1:7100/movies/dawn-2000" });
    const { screen, opened, ui } = await openDetails(record);
    const bar = screen.querySelector(".details-fab-toolbar")!;
    expect(bar.classList.contains("open")).toBe(false);
    const buttons = [...screen.querySelectorAll<HTMLElement>(".details-toolbar-button")];
    // The close button has no text of its own, hence the empty last entry.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(["YTS", "IMDB", "REVIEWS", "SUBTITLES", ""]);
    expect(buttons.map((b) => b.getAttribute("color"))).toEqual(["dark", "dark", "dark", "dark", "dark"]);
    // Every button folds the toolbar again, so it has to be unfolded anew for each round. The
    // checks on both sides of the click prove the two state changes.
    for (const button of buttons) {
      screen.querySelector<HTMLElement>(".details-toolbar-more")!.click();
      await screen.updateComplete;
      expect(bar.classList.contains("open")).toBe(true);
      button.click();
      await screen.updateComplete;
      expect(bar.classList.contains("open")).toBe(false);
    }
    // Three addresses for five buttons: SUBTITLES pushes a screen inside the app, and close only
    // folds the bar.
    expect(opened()).toEqual([
      "http://127.0.0.1:7100/movies/dawn-2000",
      "https://m.imdb.com/title/tt0000042",
      "https://m.imdb.com/title/tt0000042/reviews",
    ]);
    expect(ui.pushes.map((p) => p.name)).toEqual(["SubtitleTabsPage"]);
  });

  // The title is cleaned first, then year and release suffix follow after dots. In "Amélie_2 & Co"
  // the é and the & each become a dot while the underscore and the spaces stay, giving "Am.lie_2 .
  // Co.2001" and the suffix.
  it.each([
    ["Dawn: The Dark-Sea", 2000, "Dawn. The Dark.Sea.2000.720p.BluRay.x264&l="],
    ["Amélie_2 & Co", 2001, "Am.lie_2 . Co.2001.720p.BluRay.x264&l="],
  ])("SUBTITLES pushes the subtitle tabs for %s with the release query", async (title, year, query) => {
    const { screen, ui } = await openDetails(movie({ title, year, imdb_code: "tt0000042" }));
    await screen.browsesubtitles();
    expect(ui.pushes).toEqual([
      {
        name: "SubtitleTabsPage",
        params: {
          imdb: { imdbcode: "tt0000042", suburl: `http://127.0.0.1:7109/subtitles/release?q=${query}` },
        },
        options: { animate: true, direction: "forward" },
      },
    ]);
  });

  // The hyphen turns into a dot and the tab stays. The bracketed é ends as three dots, one for
  // each character, so neighbouring replacements are not merged.
  it.each([
    ["a-Z_9 \t(é)", "a.Z_9 \t..."],
    // A character outside the basic plane is one character, so one dot, like any other.
    ["Up 🎈 2", "Up . 2"],
    ["𝔄 Tale", ". Tale"],
  ])("cleans a title: only ASCII letters, digits, underscore and white space stay (%s)", (title, cleaned) => {
    expect(cleanReleaseTitle(title)).toBe(cleaned);
  });
});

describe("torrent client flag and bookmark symbol", () => {
  // An id that the detection looks for; with it installed, the stored flag becomes true.
  const flud = "com.delphicoder.flud";

  it("writes false on creation, then detection sets it; every return to the screen detects again", async () => {
    const { store, screen, platform } = await openDetails(movie());
    expect(await store.get("hastorapp")).toBe(false);
    const asked = () => platform.callsTo("isAppInstalled").length;
    // The number of questions asked so far serves as the baseline, so the checks below count only
    // what the enter events add.
    const afterCreation = asked();
    // Installed after the first detection has run, so only a new detection can find it.
    platform.installedApps.add(flud);
    screen.dispatchEvent(new Event("ionViewWillEnter"));
    await settle();
    // The first enter event comes with the opening itself, and creation has already asked, so
    // nothing is asked twice.
    expect(asked()).toBe(afterCreation);
    screen.dispatchEvent(new Event("ionViewWillEnter"));
    await settle();
    // A real return runs the whole detection again. It puts all 11 questions even though one
    // client is installed.
    expect(asked()).toBe(afterCreation + 11);
    expect(await store.get("hastorapp")).toBe(true);
  });

  it("a stale true from an earlier screen is reset when no client is installed", async () => {
    const app = await openDetails(movie());
    await app.store.set("hastorapp", true);
    // The element is created but not attached to the document, so the reset has to come from its
    // construction and not from being shown.
    new MoviedetailsPage(app.ctx, { movie: movie() });
    await settle();
    expect(await app.store.get("hastorapp")).toBe(false);
  });

  it("MAGNET with a client installed opens the link; without one COPY LINK copies exactly it", async () => {
    const record = movie({
      title_long: "Dawn: The Dark-Sea (2000)",
      torrents: [torrent({ hash: "ABCDEF0123" })],
    });
    // The title is percent-encoded: the colon becomes %3A and each space %20, while
    // encodeURIComponent leaves the hyphen and the brackets alone. The tracker addresses are
    // appended as they are.
    const link =
      "magnet:?xt=urn:btih:ABCDEF0123&dn=Dawn%3A%20The%20Dark-Sea%20(2000)" +
      "&tr=http://tracker.opentrackr.org:1234/announce&tr=udp://open.demonii.com:80";

    // Installed before the screen is created, so its first detection already finds the client and
    // Ok opens the link directly.
    const withClient = await openDetails(record, { installed: [flud] });
    withClient.screen.querySelector<HTMLElement>(".details-magnet")!.click();
    await settle();
    withClient.ui.pressAlertButton("Ok");
    await settle();
    expect(withClient.opened()).toEqual([link]);

    const without = await openDetails(record);
    without.screen.querySelector<HTMLElement>(".details-magnet")!.click();
    await settle();
    without.ui.pressAlertButton("Ok");
    await settle();
    // With no client, Ok opens nothing and leads to a further alert, whose COPY LINK button is
    // pressed next.
    expect(without.opened()).toEqual([]);
    without.ui.pressAlertButton("COPY LINK");
    expect(without.platform.clipboard).toBe(link);
    expect(without.ui.toasts.at(-1)).toEqual({ message: "Copied!!", duration: 3000, position: "bottom" });
  });

  it("without a client, QR CODE shows the exact link as a QR code over the screen until closed", async () => {
    // Cyrillic letters, the dash, the curly apostrophe and é each take several bytes in UTF-8, so
    // the encoded link grows long and the QR code has to carry all of it.
    const title = "Ночной поезд — Amélie’s Long Winter of 1987 (2021)";
    const record = movie({ title_long: title, torrents: [torrent({ hash: "ABCDEF0123" })] });
    const link =
      `magnet:?xt=urn:btih:ABCDEF0123&dn=${encodeURIComponent(title)}` +
      "&tr=http://tracker.opentrackr.org:1234/announce&tr=udp://open.demonii.com:80";
    const { screen, ui, platform } = await openDetails(record);
    screen.querySelector<HTMLElement>(".details-magnet")!.click();
    await settle();
    ui.pressAlertButton("Ok");
    await settle();
    ui.pressAlertButton("QR CODE");
    // The view may take longer to appear than settle waits, so the check is repeated until it
    // passes or the given patience runs out.
    await vi.waitFor(() => expect(ui.openModals).toHaveLength(1), patience);
    const view = ui.openModals[0]!;
    expect(ui.modals).toEqual([{ content: view, label: "Magnet link" }]);
    // The test interface only records the modal, so the test attaches it to the document itself to
    // have it rendered.
    document.body.append(view);
    await (view as HTMLElement & { updateComplete: Promise<boolean> }).updateComplete;
    const picture = view.querySelector("svg.qr-code-picture")!;
    // Decodes the drawn picture back into text, which checks the QR code as a scanner would see it
    // and not merely the value passed in.
    expect(readQrPicture(picture)).toBe(link);
    expect(picture.getAttribute("aria-label")).toBe(`QR code of the magnet link of ${title}`);
    expect(view.querySelector(".qr-code-text")?.textContent).toBe(link);
    // Showing the code must not copy the link as a side effect; that belongs to the other button.
    expect(platform.clipboard).toBeNull();
    view.querySelector<HTMLElement>(".qr-code-close")!.click();
    expect(ui.openModals).toEqual([]);
    // The test attached this element, so it also takes it out again and leaves no view behind in
    // the shared document.
    view.remove();
  });

  // An unset key, an empty list and a list with other movies all count as not bookmarked. The last
  // row places the match second, so looking at the first element alone would not find it.
  it.each([
    ["no stored list", undefined, notBookmarkedColor],
    ["an empty list", [], notBookmarkedColor],
    ["a list without the movie", [movie({ imdb_code: "tt9" })], notBookmarkedColor],
    [
      "a list holding the movie",
      [movie({ imdb_code: "tt9" }), movie({ imdb_code: "tt0000042" })],
      bookmarkedColor,
    ],
  ])("the bookmark symbol shows the stored state: %s", async (_case, bookmarks, color) => {
    const { screen } = await openDetails(movie({ imdb_code: "tt0000042" }), { bookmarks });
    expect(screen.bookmarkcolor).toBe(color);
    expect(screen.querySelector<HTMLElement>(".details-bookmark")?.getAttribute("style")).toContain(color);
  });
});
