// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../../platform/http";
import { subdlLanguagesParam } from "../../services/subdl";
import { appConfig } from "../../services/test-fixtures";
import { YifyMoviesProvider } from "../../services/yify-movies-provider";
import { encodeLegacy, sampleLines, srtOf, zipOf } from "../../testing/subtitle-files";
import { createTestApp, patience, settle } from "../../testing/test-app";
import type { SubtitleFileView } from "../subtitle-file-view";
import { SubdlListPage } from "./subdl-list";

/**
 * Spelled out here rather than imported, so a change of the wording shows up as a failing test.
 */
const notFound = "Subtitles not found for this movie, Try after some times !!!";

/**
 * What the phone holds before the list opens. A key that is left out is not stored at all, which
 * differs from storing undefined.
 */
interface Chosen {
  languages?: unknown;
  onlyMine?: unknown;
  /** The phone without a network. */
  offline?: boolean;
}

/**
 * A subtitle as SubDL sends it, complete enough to become a row. Overrides are spread last, so `{
 * url: undefined }` really takes the address away instead of falling back to the default.
 */
function sub(overrides: Record<string, unknown> = {}) {
  return {
    release_name: "Dawn.2000.720p.BluRay-A",
    name: "SUBDL::dawn.zip",
    lang: "english",
    author: "ann",
    url: "/subtitle/3000001-100001.zip",
    language: "EN",
    hi: false,
    ...overrides,
  };
}

/**
 * Opens the list on one movie with a stubbed search. A reply given as a function is called anew
 * for each request, so a rejected promise comes into being when the list is there to handle it,
 * and a retry gets a fresh one.
 */
async function openList(reply: unknown, movie: unknown = { imdb_id: "tt0363547" }, chosen: Chosen = {}) {
  const app = createTestApp({
    before: ({ store }) => {
      // Stored before the list exists, because its constructor reads the languages straight away
      // and waits for them before it searches.
      if ("languages" in chosen) store.data.set("sublanguages", chosen.languages);
      if ("onlyMine" in chosen) store.data.set("onlysublanguages", chosen.onlyMine);
    },
  });
  // The list asks whether the phone is online at the moment a request fails, so this must be set
  // before the list is opened.
  app.platform.online = !chosen.offline;
  const request = vi
    .spyOn(app.ctx.movies, "getSubdlSubtitles")
    .mockImplementation(() => (typeof reply === "function" ? reply() : Promise.resolve(reply)));
  const list = new SubdlListPage(app.ctx, { movie } as never);
  document.body.append(list);
  // One round of waiting: first for the promises, then for Lit's redraw. Call it after each tap or
  // late answer.
  const shown = async () => {
    await settle();
    await list.updateComplete;
  };
  await shown();
  // Queried again at each call, so a test sees the cards of the latest draw.
  const cards = () => [...list.querySelectorAll(".subtitle-card")];
  const lineTexts = (selector: string) => cards().map((c) => c.querySelector(selector)?.textContent?.trim());
  // Finds either the not-found text or the title of a failure, whichever is drawn; undefined means
  // neither is.
  const message = () => list.querySelector(".subtitle-not-found, .list-state-title")?.textContent?.trim();
  return { ...app, list, request, cards, lineTexts, shown, message, base: app.config.subdlDownloadBase };
}

describe("SubDL list", () => {
  it("shows language, release name, author and the hearing-impaired mark of each subtitle", async () => {
    // The second subtitle has an empty release name, so its `name` is shown instead, and its
    // language code-like "brazillian_portuguese" becomes capitalised words with the spelling kept.
    const reply = {
      subtitles: [
        sub(),
        sub({
          lang: "brazillian_portuguese",
          language: "BR_PT",
          release_name: "",
          name: "Dawn.2000.WEB",
          author: "bo",
          hi: true,
          url: "/subtitle/3000001-100002.zip",
        }),
      ],
    };
    const { lineTexts, list, base, message, request } = await openList(reply);
    expect(request).toHaveBeenCalledExactlyOnceWith({ imdb_id: "tt0363547" }, undefined);
    expect(lineTexts(".subtitle-lang")).toEqual(["English", "Brazillian Portuguese"]);
    expect(lineTexts(".subtitle-name")).toEqual(["Dawn.2000.720p.BluRay-A", "Dawn.2000.WEB"]);
    // The mark is a badge inside the author line, so its text reads on after the name.
    expect(lineTexts(".subtitle-author")).toEqual(["ann", "bo HI"]);
    expect(list.querySelectorAll(".subtitle-hi")).toHaveLength(1);
    // A row's link is the download base with the subtitle's relative url joined on.
    expect(list.sublist.map((r) => r.link)).toEqual([
      `${base}/subtitle/3000001-100001.zip`,
      `${base}/subtitle/3000001-100002.zip`,
    ]);
    expect(message()).toBeUndefined();
    expect(list.querySelector(".list-loading")).toBeNull();
  });

  // Each odd entry sits between two good ones, which shows that it is dropped alone: its
  // neighbours stay, in their order, and the reply as a whole still counts as readable.
  it.each([
    ["no url", sub({ url: undefined })],
    ["an empty url", sub({ url: "" })],
    ["a url to another host", sub({ url: "https://evil.example/x.zip" })],
    ["a url that is no text", sub({ url: 42 })],
    ["an entry that is no record", "junk"],
  ])("a subtitle with %s is left out: there is nothing to save", async (_, odd) => {
    const { lineTexts } = await openList({
      subtitles: [sub({ release_name: "One" }), odd, sub({ release_name: "Three" })],
    });
    expect(lineTexts(".subtitle-name")).toEqual(["One", "Three"]);
  });

  // Each case pairs a reply, or a function that rejects, with the text it must lead to. An empty
  // list is an answer and gets the not-found text; a reply without a list is a failure. Where the
  // server names a reason in `why`, that picks the text; the 429 with an HTML body shows the
  // status alone is enough for that one.
  it.each([
    ["an empty list", { subtitles: [] }, notFound],
    ["only subtitles without archives", { subtitles: [sub({ url: undefined })] }, notFound],
    ["a reply that is no record", ["junk"], "SubDL sent a reply that could not be read. Try again later."],
    [
      "a reply without subtitles",
      { status: true },
      "SubDL sent a reply that could not be read. Try again later.",
    ],
    [
      "SubDL's refusal",
      () =>
        Promise.reject(
          new HttpError(502, "status", "502", { why: "refused", error: "SubDL refused the search" }),
        ),
      "SubDL refused the search: the server's key is wrong, or its limit is reached.",
    ],
    [
      "too many searches",
      () => Promise.reject(new HttpError(429, "status", "429", { why: "busy", error: "…" })),
      "SubDL has had too many searches for now. Try again in a while.",
    ],
    [
      "a 429 from something in between, without a reason",
      () => Promise.reject(new HttpError(429, "status", "429", "<html>")),
      "SubDL has had too many searches for now. Try again in a while.",
    ],
    [
      "SubDL's time running out",
      () => Promise.reject(new HttpError(504, "status", "504", { why: "timeout", error: "…" })),
      "SubDL did not answer in time. Try again later.",
    ],
    [
      "the app server not answering in time",
      () => Promise.reject(new HttpError(0, "timeout")),
      "SubDL did not answer in time. Try again later.",
    ],
    [
      "no key on the server",
      () => Promise.reject(new HttpError(503, "status", "503", { why: "no-key", error: "…" })),
      "SubDL is not set up on this server.",
    ],
  ])("%s: no rows, and a message saying so", async (_, reply, text) => {
    const { cards, message, list } = await openList(reply);
    expect(cards()).toEqual([]);
    expect(message()).toBe(text);
    // The spinner must go on failure too, since success and failure clear `asynccall` in separate
    // handlers.
    expect(list.querySelector(".list-loading")).toBeNull();
  });

  // The last value says whether Retry is offered. It is withheld for the reasons "no-key" and
  // "refused", which stay the same however often the server is asked.
  it.each([
    ["a reply that could not be read", () => Promise.resolve(["junk"]), true],
    ["too many searches", () => Promise.reject(new HttpError(429, "status", "429", { why: "busy" })), true],
    ["no answer in time", () => Promise.reject(new HttpError(0, "timeout")), true],
    ["SubDL's refusal", () => Promise.reject(new HttpError(502, "status", "502", { why: "refused" })), false],
    [
      "no key on the server",
      () => Promise.reject(new HttpError(503, "status", "503", { why: "no-key" })),
      false,
    ],
  ])(
    "%s: Retry shows only where asking again can help (%s), and asks the same again",
    async (_, fail, retry) => {
      const { list, request, cards, shown } = await openList(fail);
      const button = list.querySelector<HTMLElement>(".list-state-retry");
      expect(button !== null).toBe(retry);
      // Cases without the button end here; what follows concerns the second request.
      if (!button) return;
      // The stub is changed before the tap, so the second search succeeds where the first one
      // failed.
      request.mockImplementation(() => Promise.resolve({ subtitles: [sub()] }));
      button.click();
      await shown();
      // The first call was made on opening, the second by Retry, with the same movie and the same
      // language choice.
      expect(request).toHaveBeenCalledTimes(2);
      expect(request).toHaveBeenLastCalledWith({ imdb_id: "tt0363547" }, undefined);
      expect(list.querySelector(".list-state")).toBeNull();
      expect(cards()).toHaveLength(1);
    },
  );

  // The error says just that no answer came; the title comes from the phone's own state, which
  // outranks it.
  it("with no network on the phone says so, whatever the request failed with", async () => {
    const { list, message } = await openList(
      () => {
        return Promise.reject(new HttpError(0, "no-answer"));
      },
      undefined,
      { offline: true },
    );
    expect(message()).toBe("You're offline");
    expect(list.querySelector(".list-state-retry")).not.toBeNull();
  });

  it("shows the spinner while SubDL is asked", async () => {
    // Assigned inside the promise's executor, which runs when the list makes its request. Until it
    // is called the search stays pending, and so does the spinner.
    let answer!: (r: unknown) => void;
    const { list, shown } = await openList(() => new Promise((resolve) => (answer = resolve)));
    expect(list.querySelector(".list-loading ion-spinner")).not.toBeNull();
    answer({ subtitles: [sub()] });
    await shown();
    expect(list.querySelector(".list-loading")).toBeNull();
    expect(list.querySelectorAll(".subtitle-card")).toHaveLength(1);
  });

  // "0363547" lacks the "tt" that an IMDb code must start with, so the list has no movie to ask
  // for. It then shows the not-found text from the start and sends no request.
  it("asks by TMDb id, and for nothing when the movie is neither", async () => {
    const byTmdb = await openList({ subtitles: [] }, { tmdb_id: 400037 });
    expect(byTmdb.request).toHaveBeenCalledExactlyOnceWith({ tmdb_id: 400037 }, undefined);
    const none = await openList({ subtitles: [] }, { imdb_id: "0363547" });
    expect(none.request).not.toHaveBeenCalled();
    expect(none.message()).toBe(notFound);
  });

  it("puts the user's languages first and, with only those, asks SubDL for just them", async () => {
    // SubDL's order is English, French, German. With German and French chosen the rows become G,
    // F, E: chosen languages in the order chosen, then the rest.
    const reply = {
      subtitles: [
        sub({ lang: "english", release_name: "E" }),
        sub({ lang: "french", release_name: "F" }),
        sub({ lang: "german", release_name: "G" }),
      ],
    };
    const ordered = await openList(reply, undefined, { languages: ["German", "French"] });
    expect(ordered.request).toHaveBeenCalledWith({ imdb_id: "tt0363547" }, undefined);
    expect(ordered.lineTexts(".subtitle-name")).toEqual(["G", "F", "E"]);
    // The stub ignores the language parameter and still sends English, so this also shows that the
    // list filters the reply itself: one row of three is hidden and counted in the note.
    const only = await openList(reply, undefined, { languages: ["German", "French"], onlyMine: true });
    expect(only.request).toHaveBeenCalledWith({ imdb_id: "tt0363547" }, "DE,FR");
    expect(only.lineTexts(".subtitle-name")).toEqual(["G", "F"]);
    expect(only.list.querySelector(".subtitle-hidden-note")?.textContent).toContain("1 subtitle");
  });

  // The parameter is a narrowing and is sent just when it can be exact. Repeats and stray spaces
  // collapse to one code, but a single language without a known code, as in German with Klingon,
  // drops the whole parameter, so the search stays wide and the list does the filtering. With the
  // switch off or nothing chosen there is nothing to narrow.
  it.each([
    [["German", "French"], true, "DE,FR"],
    [["english", " English "], true, "EN"],
    [["German", "Klingon"], true, undefined],
    [["German"], false, undefined],
    [[], true, undefined],
  ])("the languages %j (only those: %s) ask SubDL for %j", (languages, onlyMine, param) => {
    expect(subdlLanguagesParam(languages, onlyMine)).toBe(param);
  });

  it("Download saves the row's archive under its release name through the one save flow", async () => {
    // A slash in a release name becomes an underscore, since it would otherwise split the path.
    // The row without a release name is saved under the archive's own name from its url,
    // 3000001-9.zip.
    const { cards, platform, ui, list, base, shown } = await openList({
      subtitles: [
        sub({ release_name: "Dawn/2000" }),
        sub({ release_name: "", url: "/subtitle/3000001-9.zip" }),
      ],
    });
    // The second row is saved first, so a mix-up of rows would show in the order of the calls.
    cards()[1]!.querySelector<HTMLElement>(".subtitle-download")!.click();
    await shown();
    cards()[0]!.querySelector<HTMLElement>(".subtitle-download")!.click();
    await shown();
    expect(platform.callsTo("downloadFile")).toEqual([
      [`${base}/subtitle/3000001-9.zip`, "file:///storage/emulated/0/Reelquay/3000001-9.zip"],
      [`${base}/subtitle/3000001-100001.zip`, "file:///storage/emulated/0/Reelquay/Dawn_2000.zip"],
    ]);
    expect(ui.toasts.map((t) => t.message)).toEqual([
      "File saved in : storage/emulated/0/Reelquay/3000001-9.zip",
      "File saved in : storage/emulated/0/Reelquay/Dawn_2000.zip",
    ]);
    // Each row keeps its own finished mark; saving one does not clear the other's.
    expect(list.sublist.map((r) => r.downcomplete)).toEqual([true, true]);
    expect(list.querySelectorAll(".subtitle-done")).toHaveLength(2);
  });

  // The Greek text is encoded as windows-1253, which the bytes themselves do not announce. The
  // row's language is passed along to help choose the encoding.
  it("SRT opens the subtitle file of the row's own archive, read by the row's language", async () => {
    const { cards, platform, ui, base, shown } = await openList({
      subtitles: [sub(), sub({ lang: "greek", url: "/subtitle/3000002-7.zip", release_name: "Dawn.Greek" })],
    });
    const archive = zipOf({ "Sub/b.srt": encodeLegacy(srtOf(sampleLines.greek), "windows-1253") });
    // Archives are looked up by full address, so the key must equal the row's link exactly.
    platform.archives.set(`${base}/subtitle/3000002-7.zip`, archive);
    cards()[1]!.querySelector<HTMLElement>(".subtitle-srt")!.click();
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1), patience);
    const view = ui.modals[0]!.content as SubtitleFileView;
    // The view is put into the document by hand, so that it lives as a connected element while the
    // test waits for its decoded text.
    document.body.append(view);
    await vi.waitFor(() => expect(view.decoded?.encoding).toBe("windows-1253"), patience);
    expect(platform.callsTo("fetchArchive")).toEqual([[`${base}/subtitle/3000002-7.zip`]]);
    await view.save();
    await shown();
    // The saved file takes the row's release name with .srt, not the name "b.srt" it had inside
    // the archive.
    expect(platform.written.map((w) => w.target)).toEqual([
      "file:///storage/emulated/0/Reelquay/Dawn.Greek.srt",
    ]);
    // Taken out again because the document is shared with the tests that follow.
    view.remove();
  });

  // What is copied is the full address with the download base, so it works outside the app, where
  // the relative url would not.
  it("Copy puts the archive's address on the clipboard", async () => {
    const { cards, platform, ui, base, shown } = await openList({ subtitles: [sub()] });
    cards()[0]!.querySelector<HTMLElement>(".subtitle-copy")!.click();
    await shown();
    expect(platform.clipboard).toBe(`${base}/subtitle/3000001-100001.zip`);
    expect(ui.toasts.map((t) => t.message)).toEqual(["Copied!!"]);
  });
});

describe("asking the app server", () => {
  it.each([
    [{ imdb_id: "tt0363547" }, "EN,FR", "/api/subdl/subtitles?imdb_id=tt0363547&languages=EN%2CFR"],
    [{ tmdb_id: 400037 }, undefined, "/api/subdl/subtitles?tmdb_id=400037"],
  ])(
    "%j goes to the app server's own address, with no key of any kind",
    async (movie, languages, address) => {
      const seen: string[] = [];
      const provider = new YifyMoviesProvider(appConfig(), {
        fetchImpl: async (url) => {
          seen.push(url);
          return new Response(JSON.stringify({ subtitles: [] }), { status: 200 });
        },
      });
      await expect(provider.getSubdlSubtitles(movie, languages)).resolves.toEqual({ subtitles: [] });
      expect(seen).toEqual([address]);
    },
  );
});
