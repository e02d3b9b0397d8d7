// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { listReply, movie } from "../../services/test-fixtures";
import { YifyMoviesProvider } from "../../services/yify-movies-provider";
import { createTestApp, settle, type TestAppOptions } from "../../testing/test-app";
import { noResultText, SearchPage } from "./search";

/**
 * The titles overlap on purpose: "ab" occurs in Cabin Fever, Abcde and Abyss, "abc" only in Abcde,
 * "aby" only in Abyss, and "zzz" in none.
 */
const titles = ["Cabin Fever", "Abcde", "Abyss", "Salt & Ember", "Night Train"];

/** The app with a chosen mirror; with `reply`, every title search gets that reply instead. */
function setup(options: TestAppOptions & { reply?: unknown } = {}) {
  const app = createTestApp(options);
  if (options.reply !== undefined) {
    // Each call builds a new Response because a body can be read only once.
    const fetch = vi.fn(async () => new Response(JSON.stringify(options.reply)));
    app.ctx.movies = new YifyMoviesProvider(app.config, { fetchImpl: fetch });
  }
  // Comes after the provider may have been swapped, so the mirror is chosen on the provider that
  // the page will use.
  app.ctx.movies.setUrl(0);
  app.catalogue.movies = titles.map((title, i) => movie({ id: i + 1, title }));
  return app;
}

/**
 * Waits for the page's start-up questions and its first render, so tests can query the bar and the
 * microphone button straight away.
 */
async function shown(app: ReturnType<typeof setup>) {
  const page = new SearchPage(app.ctx, {});
  document.body.append(page);
  await settle();
  await page.updateComplete;
  return page;
}

const rowTitles = (page: SearchPage) =>
  [...page.querySelectorAll(".search-title")].map((el) => el.textContent?.trim());

describe("title search", () => {
  it("searches the text exactly as typed, at most 30 by rating, on the chosen mirror", async () => {
    const app = setup();
    const page = await shown(app);
    page.getItems(" ab ");
    // Checked before any wait: getItems sets the flag in the same call that sends the search.
    expect(page.asyncCall).toBe(true);
    await settle();
    // The blanks around the text must reach the address as %20ab%20; trimming is used only to
    // decide whether a text is blank.
    expect(app.catalogue.requests.map((r) => r.url.href)).toEqual([
      `${app.config.mirrors[0]}/list_movies.jsonp?sort_by=rating&limit=30&query_term=%20ab%20`,
    ]);
    expect(page.movielist.map((m) => m.title)).toEqual(["Cabin Fever", "Abcde", "Abyss"]);
    expect(page.asyncCall).toBe(false);
    expect(page.showText).toBe(false);
  });

  it("shows each result's cover, long title and rating, and opens the very record on a tap", async () => {
    const app = setup();
    const page = await shown(app);
    page.getItems("abyss");
    await settle();
    await page.updateComplete;
    expect(rowTitles(page)).toEqual([page.movielist[0]!.title_long]);
    expect(page.querySelector(".search-rating")?.textContent?.trim()).toBe("Imdb : 7.1");
    const thumb = page.querySelector("lazy-image")!;
    expect(thumb.src).toBe(page.movielist[0]!.medium_cover_image);
    expect(thumb.placeholder).toBe(app.config.placeholderImage);
    expect(thumb.fade).toBe(300);
    page.querySelector<HTMLElement>(".search-row")!.click();
    expect(app.ui.pushes).toEqual([{ name: "MoviedetailsPage", params: { movie: page.movielist[0] } }]);
  });

  it.each([
    ["empty", ""],
    ["spaces", "   "],
    ["tabs and a newline", "\t \n"],
    ["absent", undefined],
  ])("a text that is %s empties the list, hides the no-result text and asks nothing", async (_name, text) => {
    const app = setup();
    const page = await shown(app);
    page.getItems("abyss");
    await settle();
    // Set by hand because the search before it leaves the flag false, and the check below would
    // then prove nothing.
    page.showText = true;
    const asked = app.catalogue.requests.length;
    page.getItems(text);
    expect(page.movielist).toEqual([]);
    expect(page.showText).toBe(false);
    expect(page.asyncCall).toBe(false);
    // Gives a request sent late the time to show up before the requests are counted.
    await settle();
    expect(app.catalogue.requests).toHaveLength(asked);
  });

  it("clearing the bar while a search is out ends the spinner, and the late reply shows nothing", async () => {
    const app = setup();
    const page = await shown(app);
    // Replies are held back until release, which lets the clearing call overtake the search.
    app.catalogue.held = true;
    page.getItems("ab");
    page.getItems("");
    expect(page.asyncCall).toBe(false);
    // The reply belongs to search 1, but clearing the bar raised latestSearch to 2, so it is
    // dropped.
    app.catalogue.release();
    await settle();
    expect(page.movielist).toEqual([]);
    expect(page.asyncCall).toBe(false);
  });

  it("a title that matches nothing shows the no-result text and no rows", async () => {
    const app = setup();
    const page = await shown(app);
    page.getItems("abyss");
    await settle();
    // The earlier search filled the list, so an empty list now must come from this reply and not
    // from the page's starting state.
    page.getItems("zzz");
    await settle();
    await page.updateComplete;
    expect(page.movielist).toEqual([]);
    expect(page.showText).toBe(true);
    expect(page.querySelector(".search-no-result")?.textContent).toBe(noResultText);
    expect(page.querySelectorAll(".search-row")).toHaveLength(0);
  });

  // Two separate tests are made on a reply: isOk decides whether the list is replaced,
  // countsNoMatch whether the text shows. An error reply that counts 0 therefore shows the text
  // and keeps the list, while an ok reply that counts 3 but lists none empties the list and shows
  // no text.
  it.each([
    ["counts none but fails", { status: "error", data: { movie_count: 0 } }, true],
    ["is not ok and has no data", { status: "error" }, false],
    ["counts some but lists none", { status: "ok", data: { movie_count: 3 } }, false],
  ])("a reply that %s leaves the list as it was; no-result text: %s", async (_name, reply, noResult) => {
    const before = [movie({ title: "Kept" })];
    const app = setup({ reply });
    const page = await shown(app);
    page.movielist = before;
    page.getItems("kept");
    await settle();
    expect(page.showText).toBe(noResult);
    expect(page.asyncCall).toBe(false);
    // For a reply that is not ok the same array must remain, not merely an equal one.
    if (reply.status === "ok") expect(page.movielist).toEqual([]);
    else expect(page.movielist).toBe(before);
  });

  it("a failed search ends the spinner and keeps the list", async () => {
    const app = setup();
    const page = await shown(app);
    page.getItems("abyss");
    await settle();
    const before = page.movielist;
    // The mirror goes down only after the first search has landed, so there is a list that the
    // failure could wrongly clear.
    app.catalogue.down.add(0);
    page.getItems("abcde");
    expect(page.asyncCall).toBe(true);
    await settle();
    expect(page.asyncCall).toBe(false);
    expect(page.movielist).toBe(before);
    expect(page.showText).toBe(false);
  });

  // The first two rows use the same dead mirror and differ only in what the platform says about
  // the network, which alone turns "unreachable" into "offline".
  it.each([
    ["a mirror that does not answer", "down", true, "unreachable"],
    ["no network on the phone", "down", false, "offline"],
    ["a reply that is no JSON", "junk", true, "bad-reply"],
  ] as const)(
    "a search failing through %s says why (%s) above the list; Retry searches the bar's text again",
    async (_, how, online, kind) => {
      const app = setup();
      const page = await shown(app);
      app.catalogue[how].add(0);
      app.platform.online = online;
      // getItems does not store its text, and Retry searches textinput, so the bar's text has to
      // be set separately here.
      page.textinput = "aby";
      page.getItems("aby");
      await settle();
      await page.updateComplete;
      expect(page.failure).toBe(kind);
      expect(page.querySelector(`.list-state-${kind}`)).not.toBeNull();
      expect(page.showText).toBe(false);
      // Mends the mirror and the network, so the retry gets a real reply and the failure state can
      // disappear.
      app.catalogue[how].clear();
      app.platform.online = true;
      page.querySelector<HTMLElement>(".list-state-retry")!.click();
      await settle();
      await page.updateComplete;
      expect(app.catalogue.requests.map((r) => r.url.searchParams.get("query_term"))).toEqual(["aby", "aby"]);
      expect(page.querySelector(".list-state")).toBeNull();
      expect(rowTitles(page)).toHaveLength(1);
    },
  );

  // Only the first row is a failure: "bad-reply" is kept for replies that are neither ok nor count
  // zero matches.
  it.each([
    ["is not ok and has no data", { status: "error" }, "bad-reply"],
    ["counts none but fails", { status: "error", data: { movie_count: 0 } }, undefined],
    ["matches nothing", { status: "ok", data: { movie_count: 0 } }, undefined],
  ])("a reply that %s: failure state %s", async (_, reply, failure) => {
    const app = setup({ reply });
    const page = await shown(app);
    page.getItems("x");
    await settle();
    expect(page.failure).toBe(failure);
  });

  it("a new search clears the state of the failed one", async () => {
    const app = setup();
    const page = await shown(app);
    app.catalogue.down.add(0);
    page.getItems("aby");
    await settle();
    expect(page.failure).toBe("unreachable");
    page.getItems("abc");
    // Read before the new reply can arrive: getItems clears the failure as it starts, even though
    // the mirror is still down.
    expect(page.failure).toBeUndefined();
    page.getItems("");
    expect(page.failure).toBeUndefined();
  });

  it("a slow reply for an older text does not replace the results of the newest one", async () => {
    const app = setup();
    const page = await shown(app);
    app.catalogue.held = true;
    page.getItems("ab");
    page.getItems("abc");
    // The reply for "abc" lands first, then the one for "ab".
    app.catalogue.release([1]);
    await settle();
    expect(page.movielist.map((m) => m.title)).toEqual(["Abcde"]);
    expect(page.asyncCall).toBe(false);
    // Now the reply for "ab" lands. It would list three titles, but its number 1 is behind
    // latestSearch 2, so Abcde stays.
    app.catalogue.release();
    await settle();
    expect(page.movielist.map((m) => m.title)).toEqual(["Abcde"]);
  });

  it("an older reply landing first keeps the spinner for the newest text", async () => {
    const app = setup();
    const page = await shown(app);
    app.catalogue.held = true;
    page.getItems("ab");
    page.getItems("abc");
    // Index 0 is the search for "ab". Its reply is ignored as a whole, including the reset of
    // asyncCall, so the spinner lasts until "abc" is answered.
    app.catalogue.release([0]);
    await settle();
    expect(page.movielist).toEqual([]);
    expect(page.asyncCall).toBe(true);
    app.catalogue.release();
    await settle();
    expect(page.movielist.map((m) => m.title)).toEqual(["Abcde"]);
    expect(page.asyncCall).toBe(false);
  });

  it("typing in the bar searches on every change, and an ok reply gives the bar the focus back", async () => {
    const app = setup();
    const page = await shown(app);
    const bar = page.querySelector("ion-searchbar")!;
    const focus = vi.spyOn(bar, "setFocus");
    for (const value of ["a", "ab", "aby"]) {
      // The event carries the text in its detail, which is where the page's handler reads it; the
      // bar's own value is not touched.
      bar.dispatchEvent(new CustomEvent("ionInput", { detail: { value } }));
    }
    expect(page.textinput).toBe("aby");
    expect(app.catalogue.requests.map((r) => r.url.searchParams.get("query_term"))).toEqual([
      "a",
      "ab",
      "aby",
    ]);
    await settle();
    expect(page.movielist.map((m) => m.title)).toEqual(["Abyss"]);
    // Three searches give one focus call, because only the reply to the newest one reaches
    // showReply.
    expect(focus).toHaveBeenCalledOnce();
    expect(bar.spellcheck).toBe(true);
  });
});

describe("voice search", () => {
  it("a phrase from the recogniser fills the bar and lists what typing it lists", async () => {
    const app = setup({
      before: ({ platform }) => {
        // Two candidates are offered, and the expectations below hold only if the first one is
        // taken.
        platform.speech.phrases = ["abyss", "a bliss"];
      },
    });
    const page = await shown(app);
    page.querySelector<HTMLElement>(".search-mic")!.click();
    await settle();
    await page.updateComplete;
    expect(app.platform.callsTo("speechListen")).toEqual([
      [{ language: "en-US", matches: 5, prompt: "Speak now !!!", showPopup: "true" }],
    ]);
    expect(page.textinput).toBe("abyss");
    // The phrase goes into textinput, and the next render passes it on to the bar, hence the wait
    // for updateComplete above.
    expect(page.querySelector("ion-searchbar")!.value).toBe("abyss");
    expect(page.movielist.map((m) => m.title)).toEqual(["Abyss"]);
  });

  it("without recognition there is no microphone button and nothing more is asked", async () => {
    const app = setup({
      before: ({ platform }) => {
        // Set through the before hook so that it already holds when the page is created and asks.
        platform.speech.available = false;
      },
    });
    const page = await shown(app);
    expect(page.hasRecognitionAvailable).toBe(false);
    expect(page.querySelector(".search-mic")).toBeNull();
    // Availability is asked first; when the answer is no, the permission is not even looked up.
    expect(app.platform.callsTo("speechHasPermission")).toEqual([]);
  });

  it("the microphone button carries a label and shows once recognition is known to be there", async () => {
    const app = setup();
    const page = await shown(app);
    expect(page.hasRecognitionAvailable).toBe(true);
    expect(page.hasMicAccess).toBe(true);
    expect(page.querySelector(".search-mic")?.getAttribute("aria-label")).toBeTruthy();
  });

  it("with the permission refused, each tap asks for it again and nothing is listened to", async () => {
    const app = setup({
      before: ({ platform }) => {
        // permission is the present state and grantOnRequest the answer to asking; with both false
        // the user keeps refusing.
        platform.speech.permission = false;
        platform.speech.grantOnRequest = false;
      },
    });
    const page = await shown(app);
    expect(page.hasMicAccess).toBe(false);
    page.listenmic();
    // The first tap is finished before the second starts, so the two requests are separate and do
    // not overlap.
    await settle();
    page.listenmic();
    await settle();
    expect(app.platform.callsTo("speechRequestPermission")).toHaveLength(2);
    expect(app.platform.callsTo("speechListen")).toEqual([]);
    expect(page.hasMicAccess).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  it("a permission granted on a tap listens at once and is not asked for again", async () => {
    const app = setup({
      before: ({ platform }) => {
        // Only the present permission is withheld; the request itself is left to succeed.
        platform.speech.permission = false;
        platform.speech.phrases = ["abyss"];
      },
    });
    const page = await shown(app);
    page.listenmic();
    await settle();
    page.listenmic();
    await settle();
    expect(app.platform.callsTo("speechRequestPermission")).toHaveLength(1);
    // Two taps give two listens: the first goes on to listen right after the grant, without
    // needing another tap.
    expect(app.platform.callsTo("speechListen")).toHaveLength(2);
    expect(page.hasMicAccess).toBe(true);
  });

  it("a recognition error shows nothing and leaves the text and the list", async () => {
    const app = setup({
      before: ({ platform }) => {
        platform.speech.error = new Error("no-speech");
      },
    });
    const page = await shown(app);
    page.textinput = "abyss";
    page.getItems("abyss");
    await settle();
    // Kept as a reference, so the check below can demand the same array after the error.
    const before = page.movielist;
    page.listenmic();
    await settle();
    expect(page.textinput).toBe("abyss");
    expect(page.movielist).toBe(before);
    expect(app.ui.toasts).toEqual([]);
    // The one request is the typed search; the recognition error must not start another.
    expect(app.catalogue.requests).toHaveLength(1);
  });
});

describe("title search replies from outside", () => {
  it("rows of junk entries are left out, and junk fields show as empty text", async () => {
    const good = movie({ title: "Good" });
    // This entry is a record whose fields have the wrong types, whereas the 5 and the null in the
    // reply are no records at all.
    const odd = { title_long: { not: "text" }, rating: null } as unknown as ReturnType<typeof movie>;
    const app = setup({ reply: listReply([good, odd, 5 as never, null as never]) });
    const page = await shown(app);
    page.getItems("good");
    await settle();
    await page.updateComplete;
    // Two of the four entries become rows: the odd record keeps its place with an empty title,
    // while 5 and null are dropped.
    expect(rowTitles(page)).toEqual([good.title_long, ""]);
    // A null rating shows as nothing, so only the label is left once the text is trimmed.
    expect([...page.querySelectorAll(".search-rating")].map((el) => el.textContent?.trim())).toEqual([
      "Imdb : 7.1",
      "Imdb :",
    ]);
  });
});
