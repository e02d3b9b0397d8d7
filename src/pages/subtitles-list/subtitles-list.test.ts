// @vitest-environment happy-dom
import { load } from "cheerio";
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../../platform/http";
import type { YifySubtitlesReply } from "../../services/catalogue-records";
import { type QueryDescription, queryjson } from "../../services/scraper-queries";
import { yifySubtitlesReply } from "../../services/test-fixtures";
import { encodeLegacy, sampleLines, srtOf, zipOf } from "../../testing/subtitle-files";
import { createTestApp, patience, settle } from "../../testing/test-app";
import type { SubtitleTabsHost } from "../../ui/screen-params";
import type { SubtitleFileView } from "../subtitle-file-view";
import { archiveLink, pickSubtitleNames, SubtitlesListPage } from "./subtitles-list";

/**
 * Compared with the element's untrimmed text, so extra white space in the template would fail
 * these tests as surely as a changed word.
 */
const notFound = "Subtitles not found for this movie, Try after some times !!!";

/** What the settings left in the store: the chosen languages and the switch. */
interface Chosen {
  /**
   * Typed `unknown` so that a test can also store a value of the wrong shape, such as a plain
   * string or an array holding a number.
   */
  languages?: unknown;
  /**
   * Whether the key is present matters, not its value: a key left out leaves the store untouched,
   * while one given as `undefined` would still be written.
   */
  onlyMine?: unknown;
}

/**
 * Opens a list on a prepared app and returns once the first answer has been handled and drawn.
 * `reply` is either the answer itself or a function run at each request; the function form lets a
 * test hold an answer back or reject it, and creates the rejected promise no earlier than the
 * request that receives it.
 */
async function openList(
  reply: unknown,
  tabs: SubtitleTabsHost = { imdb_code: "tt0363547" },
  chosen: Chosen = {},
  online = true,
) {
  const app = createTestApp({
    // The list starts loading in its own constructor, so the store, the network state and the
    // request stub are all set up before it is created.
    before: ({ store }) => {
      if ("languages" in chosen) store.data.set("sublanguages", chosen.languages);
      if ("onlyMine" in chosen) store.data.set("onlysublanguages", chosen.onlyMine);
    },
  });
  // Set before the request goes out, because the same failed request is reported as "offline" or
  // "unreachable" depending on this flag.
  app.platform.online = online;
  // The cast lets malformed replies through the typed method, which the bad-reply cases need.
  const request = vi
    .spyOn(app.ctx.movies, "getYifySUbTitles")
    .mockImplementation(
      () => (typeof reply === "function" ? reply() : Promise.resolve(reply)) as Promise<YifySubtitlesReply>,
    );
  const list = new SubtitlesListPage(app.ctx, { tabs });
  // Lit draws an element once it is connected. The element is not removed afterwards, so the
  // helpers below search inside `list` and not the whole document, where cards of earlier tests
  // could turn up.
  document.body.append(list);
  // The order matters: the stubbed answer has to arrive first, and then the update it causes is
  // awaited. The other way round, the wait could end on the drawing that still shows the spinner.
  await settle();
  await list.updateComplete;
  // Queried anew at each call, so a test sees the cards as they stand after the latest update.
  const cards = () => [...list.querySelectorAll(".subtitle-card")];
  // Gives one entry per card, `undefined` where the card lacks the element, so a missing line
  // shows up in the comparison instead of shortening the list.
  const lineTexts = (selector: string) => cards().map((c) => c.querySelector(selector)?.textContent?.trim());
  const shown = async () => {
    await settle();
    await list.updateComplete;
  };
  return { ...app, list, request, cards, lineTexts, shown, base: app.config.yifySubtitlesBase };
}

describe("picking release names and archive links", () => {
  // A cell qualifies by holding lower-case "subtitle" anywhere, and then loses its first 9
  // characters, which fit "subtitle" plus a space. When the word stands elsewhere the cut still
  // falls at the front: "Salt.Embe" goes and "r.1080p.English.subtitle" stays. Characters are
  // counted as code points, so each 🎬 counts as one: "🎬🎬subtitl" is 9 and leaves "e X".
  it.each([
    ["subtitle Dawn.The.Dark-Sea.2000.720p.BluRay", ["Dawn.The.Dark-Sea.2000.720p.BluRay"]],
    ["Salt.Ember.1080p.English.subtitle", ["r.1080p.English.subtitle"]],
    ["Subtitle Dawn.2000", []],
    ["SUBTITLE Dawn.2000", []],
    ["uploader", []],
    ["subtitles", [""]],
    ["subtitle 🎬Dawn", ["🎬Dawn"]],
    ["🎬🎬subtitle X", ["e X"]],
  ])("%j gives %j", (cell, names) => {
    expect(pickSubtitleNames([cell]).map((n) => n.subname)).toEqual(names);
  });

  // Just the first "subtitles" is changed, so a release with that word in its own name keeps it. A
  // path already in the singular simply gains ".zip".
  it.each([
    ["/subtitles/dawn-english-yify-1", "/subtitle/dawn-english-yify-1.zip"],
    ["/subtitles/the-subtitles-club-english-yify-2", "/subtitle/the-subtitles-club-english-yify-2.zip"],
    ["/subtitle/already-single", "/subtitle/already-single.zip"],
  ])("the page %s gives the archive %s on the site", (path, archive) => {
    expect(archiveLink("https://yifysubtitles.example", path)).toBe(
      `https://yifysubtitles.example${archive}`,
    );
  });

  // Put straight after the base, these paths would change the host: "@" turns the site's name into
  // user information, a leading "." or a plain word lengthens the host name, and an empty path
  // would attach ".zip" to it. A path has to begin with its own "/" to stay on the site.
  it.each(["@evil.example/subtitles/x", ".evil.example/x", "subtitles/x", ""])(
    "a link %j that would leave the site gives no archive",
    (path) => {
      expect(archiveLink("https://yifysubtitles.example", path)).toBeUndefined();
    },
  );
});

describe("YIFY subtitle list", () => {
  it("reads the IMDb code from the tabs screen once and lists one card per subtitle", async () => {
    let reads = 0;
    // A getter instead of a plain field, so that reads can be counted: the code is copied when the
    // list is created, and later drawing uses the copy.
    const tabs = {
      get imdb_code() {
        reads++;
        return "tt0363547";
      },
    };
    const reply = yifySubtitlesReply([
      { lang: "English", rating: "9", link: "/subtitles/dawn-english-yify-1", name: "Dawn.2000.720p.BluRay" },
      {
        lang: "Spanish",
        rating: "-1",
        link: "/subtitles/dawn-spanish-yify-2",
        name: "Dawn.2000.1080p.WEBRip",
      },
    ]);
    const { list, request, cards, lineTexts, base } = await openList(reply, tabs);
    expect(reads).toBe(1);
    expect(request).toHaveBeenCalledExactlyOnceWith("tt0363547");
    expect(cards()).toHaveLength(2);
    expect(lineTexts(".subtitle-lang")).toEqual(["English", "Spanish"]);
    expect(lineTexts(".subtitle-rating ion-badge")).toEqual(["9", "-1"]);
    expect(lineTexts(".subtitle-name")).toEqual(["Dawn.2000.720p.BluRay", "Dawn.2000.1080p.WEBRip"]);
    // The reply holds page paths; the rows hold the finished archive addresses that Copy, Share
    // and Download use unchanged.
    expect(list.sublist.map((r) => r.link)).toEqual([
      `${base}/subtitle/dawn-english-yify-1.zip`,
      `${base}/subtitle/dawn-spanish-yify-2.zip`,
    ]);
    expect(list.querySelector(".subtitle-not-found")).toBeNull();
    expect(list.querySelector(".list-loading")).toBeNull();
  });

  it("shows the spinner while the list loads", async () => {
    let answer!: (r: YifySubtitlesReply) => void;
    // The promise callback runs as soon as the list's constructor sends the request, so `answer`
    // is set by the time `openList` returns, which is what the `!` on its declaration relies on.
    const { list, shown } = await openList(() => new Promise((resolve) => (answer = resolve)));
    expect(list.querySelector(".list-loading ion-spinner")).not.toBeNull();
    answer(yifySubtitlesReply([{}]));
    await shown();
    expect(list.querySelector(".list-loading")).toBeNull();
  });

  it("an empty language list, whatever the others hold: only the not-found text, and no Retry", async () => {
    // The languages decide: an empty `lang_list` counts as a readable answer meaning "nothing
    // found", even with two entries in the other lists. A missing one makes the reply unreadable
    // and leads to the Retry state.
    const { list, cards } = await openList({ ...yifySubtitlesReply([{}, {}]), lang_list: [] });
    expect(list.querySelector(".subtitle-not-found")?.textContent).toBe(notFound);
    expect(list.querySelector(".list-state")).toBeNull();
    expect(cards()).toEqual([]);
    expect(list.querySelector(".list-loading")).toBeNull();
  });

  // The kind follows the error's type, not its message. The plain `Error("502")` is a bad reply,
  // while `HttpError(502, "status")` means the site is out of reach, and a request without an
  // answer depends on whether the phone is online.
  it.each([
    ["a reply without lists", {}, true, "bad-reply"],
    ["a reply that is no record", ["junk"], true, "bad-reply"],
    ["a request that broke", () => Promise.reject(new Error("502")), true, "bad-reply"],
    ["the scraper out of reach", () => Promise.reject(new HttpError(0, "no-answer")), true, "unreachable"],
    ["the site out of reach", () => Promise.reject(new HttpError(502, "status")), true, "unreachable"],
    ["no network on the phone", () => Promise.reject(new HttpError(0, "no-answer")), false, "offline"],
  ])("%s: the %s state instead of the not-found text; Retry asks again", async (_, reply, online, kind) => {
    const { list, cards, request, platform, shown } = await openList(reply, undefined, {}, online);
    expect(list.failure).toBe(kind);
    expect(list.msg).toBe(false);
    expect(list.querySelector(".subtitle-not-found")).toBeNull();
    expect(list.querySelector(`.list-state-${kind}`)).not.toBeNull();
    expect(cards()).toEqual([]);
    platform.online = true;
    // Changes the answer on the same spy, so its count carries on: the failed request and the
    // retry make 2.
    request.mockImplementation(() => Promise.resolve(yifySubtitlesReply([{ name: "Back" }])));
    list.querySelector<HTMLElement>(".list-state-retry")!.click();
    await shown();
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith("tt0363547");
    expect(list.failure).toBeUndefined();
    expect(list.querySelector(".list-state")).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it("languages but no ratings: neither rows nor the not-found text", async () => {
    // The row count is the smallest list length, here min(0, 2, 2, 2) = 0. That yields an empty
    // array, which is distinct from the `undefined` that brings up the not-found text.
    const { list, cards } = await openList({ ...yifySubtitlesReply([{}, {}]), rating_list: [] });
    expect(cards()).toEqual([]);
    expect(list.querySelector(".subtitle-not-found")).toBeNull();
    expect(list.msg).toBe(false);
  });

  it("stops at the shortest list, pairing the rest by position", async () => {
    const full = yifySubtitlesReply([{ name: "One" }, { name: "Two" }, { name: "Three" }]);
    // Two links against three ratings, languages and names give two rows; the third name has no
    // partner and is dropped.
    const { lineTexts } = await openList({ ...full, sub_links: full.sub_links!.slice(0, 2) });
    expect(lineTexts(".subtitle-name")).toEqual(["One", "Two"]);
  });

  // The skipped row still uses up its position in all four lists. Filtering the links beforehand
  // would shift them and give "Three" the wrong language and rating.
  it("leaves out a row whose link leads off the site, keeping the others paired", async () => {
    const reply = yifySubtitlesReply([
      { name: "One" },
      { name: "Off", link: "@evil.example/x" },
      { name: "Three" },
    ]);
    const { lineTexts } = await openList(reply);
    expect(lineTexts(".subtitle-name")).toEqual(["One", "Three"]);
  });

  it("a list opened without a tabs screen asks for nothing and shows the not-found text", async () => {
    // Without a code from the tabs screen `imdb_code` becomes "", and an empty source is treated
    // as nothing to ask for, not as a failure.
    const { list, request } = await openList(yifySubtitlesReply([{}]), {} as SubtitleTabsHost);
    expect(request).not.toHaveBeenCalled();
    expect(list.querySelector(".subtitle-not-found")).not.toBeNull();
  });

  it("Copy puts exactly the archive link on the clipboard and says so until closed", async () => {
    const { cards, platform, ui, base, shown } = await openList(
      yifySubtitlesReply([{ link: "/subtitles/a-1" }]),
    );
    cards()[0]!.querySelector<HTMLElement>(".subtitle-copy")!.click();
    await shown();
    expect(platform.clipboard).toBe(`${base}/subtitle/a-1.zip`);
    // Comparing the whole array also proves that a single tap brings up a single toast.
    expect(ui.toasts).toEqual([
      { message: "Copied!!", duration: 0, position: "bottom", showCloseButton: true, closeButtonText: "OK" },
    ]);
  });

  it("a copy that fails does not claim it worked", async () => {
    const { cards, platform, ui, shown } = await openList(yifySubtitlesReply([{}]));
    // Stubbing after the list is open is early enough, since the clipboard is first used at the
    // tap.
    vi.spyOn(platform, "copyToClipboard").mockRejectedValue(new Error("denied"));
    cards()[0]!.querySelector<HTMLElement>(".subtitle-copy")!.click();
    await shown();
    expect(ui.toasts.map((t) => t.message)).toEqual(["Could not copy the link"]);
  });

  it("Share hands the link alone to the share sheet; a failure shows nothing", async () => {
    const { cards, platform, ui, base, shown } = await openList(
      yifySubtitlesReply([{ link: "/subtitles/a-1" }]),
    );
    platform.shareOutcome = new Error("cancelled");
    cards()[0]!.querySelector<HTMLElement>(".subtitle-share")!.click();
    await shown();
    expect(platform.callsTo("share")).toEqual([
      [{ message: null, subject: null, file: null, url: `${base}/subtitle/a-1.zip` }],
    ]);
    expect(ui.toasts).toEqual([]);
  });

  it("Download saves the archive under its last path segment, showing the busy ring, then Downloaded!", async () => {
    const { cards, platform, ui, base, shown } = await openList(
      yifySubtitlesReply([{ link: "/subtitles/a-1" }, { link: "/subtitles/b-2" }]),
    );
    // Set when the download begins, and called later by the test to end it. Between the two, the
    // busy state can be observed for as long as needed.
    let finish!: () => void;
    const download = vi
      .spyOn(platform, "downloadFile")
      .mockImplementation(
        (_url, target) => new Promise((resolve) => (finish = () => resolve({ path: target }))),
      );
    cards()[1]!.querySelector<HTMLElement>(".subtitle-download")!.click();
    await shown();
    expect(download.mock.calls).toEqual([
      [`${base}/subtitle/b-2.zip`, "file:///storage/emulated/0/Reelquay/b-2.zip"],
    ]);
    // Looks the status up again at each call, because it is read both during the download and
    // after it.
    const status = (i: number) => cards()[i]!.querySelector(".subtitle-status")!;
    expect(status(1).querySelector("ion-spinner.subtitle-busy[name=circular]")).not.toBeNull();
    expect(status(1).textContent).not.toContain("Downloaded!");
    expect(status(0).querySelector("ion-spinner")).toBeNull();
    finish();
    await shown();
    expect(status(1).querySelector("ion-spinner")).toBeNull();
    expect(status(1).textContent?.trim()).toBe("Downloaded!");
    expect(status(0).textContent?.trim()).toBe("");
    expect(ui.toasts.map((t) => t.message)).toEqual(["File saved in : storage/emulated/0/Reelquay/b-2.zip"]);
  });

  it("SRT opens the subtitle file of the row's own archive over the list, with the row's language", async () => {
    const { cards, platform, ui, base, shown } = await openList(
      yifySubtitlesReply([{ link: "/subtitles/a-1" }, { link: "/subtitles/b-2", lang: "Greek" }]),
    );
    // The entry inside the archive is called "b.srt", yet the saved file below is "b-2.srt": the
    // name comes from the row's archive, not from the entry.
    const archive = zipOf({ "Sub/b.srt": encodeLegacy(srtOf(sampleLines.greek), "windows-1253") });
    platform.archives.set(`${base}/subtitle/b-2.zip`, archive);
    cards()[1]!.querySelector<HTMLElement>(".subtitle-srt")!.click();
    // Fetching and unpacking come before the modal, so the test waits for the modal itself instead
    // of a single settle.
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1), patience);
    const view = ui.modals[0]!.content as SubtitleFileView;
    expect(ui.modals[0]!.label).toBe("Subtitle file");
    // The test's `ui` just records the modal, so its content is put into the document by hand to
    // come alive as it would on screen.
    document.body.append(view);
    await vi.waitFor(() => expect(view.decoded?.encoding).toBe("windows-1253"));
    expect(platform.callsTo("fetchArchive")).toEqual([[`${base}/subtitle/b-2.zip`]]);
    await view.save();
    await shown();
    expect(platform.written.map((w) => w.target)).toEqual(["file:///storage/emulated/0/Reelquay/b-2.srt"]);
    // Saving from the viewer marks the row it was opened from, because both ways of saving share
    // the same row and index.
    expect(cards()[1]!.querySelector(".subtitle-done")?.textContent?.trim()).toBe("Downloaded!");
    expect(cards()[0]!.querySelector(".subtitle-done")).toBeNull();
  });
});

describe("the user's languages first", () => {
  /** Five languages as the site lists them: English, Spanish, French, Arabic, German. */
  const site = () =>
    yifySubtitlesReply([
      { lang: "English", link: "/subtitles/en-1", name: "en-1" },
      { lang: "Spanish", link: "/subtitles/es-2", name: "es-2" },
      { lang: "French", link: "/subtitles/fr-3", name: "fr-3" },
      { lang: "English", link: "/subtitles/en-4", name: "en-4" },
      { lang: "Arabic", link: "/subtitles/ar-5", name: "ar-5" },
      { lang: "German", link: "/subtitles/de-6", name: "de-6" },
      { lang: "Spanish", link: "/subtitles/es-7", name: "es-7" },
    ]);
  // Passing `undefined` for the tabs keeps the default movie code. A new reply is built for each
  // test, so none sees another's rows.
  const open = (chosen: Chosen) => openList(site(), undefined, chosen);
  // The number in each name is its place in the site's list, counted from 1, which makes any
  // reordering easy to read.
  const siteOrder = ["en-1", "es-2", "fr-3", "en-4", "ar-5", "de-6", "es-7"];

  it("shows the two chosen languages first, in the chosen order, then the others in the site's order", async () => {
    // Languages are matched regardless of case and surrounding spaces. Rows of one language stay
    // in the site's order, so es-2 comes before es-7.
    const { lineTexts, list } = await open({ languages: ["arabic", " Spanish "] });
    expect(lineTexts(".subtitle-name")).toEqual(["ar-5", "es-2", "es-7", "en-1", "fr-3", "en-4", "de-6"]);
    expect(lineTexts(".subtitle-lang")).toEqual([
      "Arabic",
      "Spanish",
      "Spanish",
      "English",
      "French",
      "English",
      "German",
    ]);
    // The list itself keeps the site's order.
    expect(list.sublist.map((r) => r.name)).toEqual(siteOrder);
    expect(list.querySelector(".subtitle-hidden-note")).toBeNull();
  });

  it('"Only my languages" hides the others and says how many', async () => {
    const { lineTexts, list } = await open({ languages: ["Arabic", "Spanish"], onlyMine: true });
    expect(lineTexts(".subtitle-name")).toEqual(["ar-5", "es-2", "es-7"]);
    // Of the seven rows one is Arabic and two are Spanish, which leaves 7 - 3 = 4 hidden.
    expect(list.querySelector(".subtitle-hidden-note")?.textContent).toBe(
      "4 subtitles in other languages are hidden (Only my languages).",
    );
    expect(list.querySelector(".subtitle-not-found")).toBeNull();
  });

  // The switch hides nothing unless there is a usable choice of languages. One bad entry discards
  // the whole choice: with ["Spanish", 42] the Spanish rows are not even moved to the front.
  it.each<[string, Chosen]>([
    ["nothing stored", {}],
    ["an empty list with the switch on", { languages: [], onlyMine: true }],
    ["a stored value of the wrong shape", { languages: "Spanish", onlyMine: true }],
    ["a list holding junk", { languages: ["Spanish", 42], onlyMine: true }],
  ])("%s: the list looks exactly as the site gave it", async (_case, chosen) => {
    const { lineTexts, list } = await open(chosen);
    expect(lineTexts(".subtitle-name")).toEqual(siteOrder);
    expect(list.querySelector(".subtitle-hidden-note")).toBeNull();
  });

  it("a save on the reordered list saves the row that was tapped, and marks only that card", async () => {
    const { cards, platform, shown, base, list } = await open({ languages: ["German", "Spanish"] });
    const saved: string[] = [];
    vi.spyOn(platform, "downloadFile").mockImplementation(async (url, target) => {
      saved.push(url);
      return { path: target };
    });
    // A spy without a stub still runs the real method. The button's handler looks `downloadfile`
    // up at the tap, so spying after the list was drawn still catches the call.
    const tapped = vi.spyOn(list, "downloadfile");
    // The second card is the first Spanish row: index 1 of the site's list.
    expect(cards()[1]!.querySelector(".subtitle-name")?.textContent?.trim()).toBe("es-2");
    cards()[1]!.querySelector<HTMLElement>(".subtitle-download")!.click();
    await shown();
    expect(tapped).toHaveBeenCalledExactlyOnceWith(list.sublist[1], 1);
    expect(saved).toEqual([`${base}/subtitle/es-2.zip`]);
    const done = cards().map((c) => c.querySelector(".subtitle-done") !== null);
    expect(done).toEqual([false, true, false, false, false, false, false]);
    // The mark is kept on the row object in `sublist`, which the reordered cards share.
    expect(list.sublist.filter((r) => r.downcomplete).map((r) => r.name)).toEqual(["es-2"]);
  });
});

/** A page of the site's shape where one uploader's name holds "subtitle", in the middle of the list. */
const uploaderPage = `<div class="container"><div class="row"><div class="table-responsive">
<table class="table other-subs"><tbody>
<tr><td class="rating-cell"><span class="label">5</span></td><td class="flag-cell"><span class="sub-lang">English</span></td>
<td><a href="/subtitles/dawn-english-yify-1"><span class="text-muted">subtitle</span> Dawn.2000.720p.BluRay-A</a></td>
<td class="uploader-cell"><a href="/user/ann">ann</a></td><td class="download-cell"><a href="/subtitles/dawn-english-yify-1">download</a></td></tr>
<tr><td class="rating-cell"><span class="label">4</span></td><td class="flag-cell"><span class="sub-lang">French</span></td>
<td><a href="/subtitles/dawn-french-yify-2"><span class="text-muted">subtitle</span> Dawn.2000.1080p.WEBRip-B</a></td>
<td class="uploader-cell"><a href="/user/subtitleking">subtitleking</a></td><td class="download-cell"><a href="/subtitles/dawn-french-yify-2">download</a></td></tr>
<tr><td class="rating-cell"><span class="label">3</span></td><td class="flag-cell"><span class="sub-lang">German</span></td>
<td><a href="/subtitles/dawn-german-yify-3"><span class="text-muted">subtitle</span> Dawn.2000.DVDRip-C</a></td>
<td class="uploader-cell"><a href="/user/bo">bo</a></td><td class="download-cell"><a href="/subtitles/dawn-german-yify-3">download</a></td></tr>
<tr><td class="rating-cell"><span class="label">2</span></td><td class="flag-cell"><span class="sub-lang">Dutch</span></td>
<td><a href="/subtitles/dawn-dutch-yify-4">Dawn.2000.HDTV-D</a></td>
<td class="uploader-cell"><a href="/user/cy">cy</a></td><td class="download-cell"><a href="/subtitles/dawn-dutch-yify-4">download</a></td></tr>
</tbody></table></div></div></div>`;

/** What the scraper answers for a page: one list per key, one record per matched element, in page order. */
function scrape(page: string, description: QueryDescription): Record<string, Record<string, string>[]> {
  const $ = load(page);
  // In each query `elem` is the selector and the remaining keys name the fields to read: "href"
  // takes the attribute, any other kind the trimmed text. Matches come in page order, which is
  // what lets the list pair its columns by position.
  return Object.fromEntries(
    Object.entries(description).map(([key, [{ elem, ...fields }]]) => [
      key,
      $.root()
        .find(elem)
        .toArray()
        .map((el) =>
          Object.fromEntries(
            Object.entries(fields).map(([name, kind]) => [
              name,
              kind === "href" ? ($(el).attr("href") ?? "") : $(el).text().trim(),
            ]),
          ),
        ),
    ]),
  );
}

describe("a page whose other cells hold the word too", () => {
  it("gives each row the name of its own name cell, whatever an uploader is called", async () => {
    const { lineTexts, list } = await openList(scrape(uploaderPage, queryjson));
    // The uploader "subtitleking" holds the word but is not a name cell, so it shifts nothing. The
    // Dutch name cell has no label and is taken whole, without losing 9 characters.
    expect(list.sublist.map((r) => [r.lang, r.name])).toEqual([
      ["English", "Dawn.2000.720p.BluRay-A"],
      ["French", "Dawn.2000.1080p.WEBRip-B"],
      ["German", "Dawn.2000.DVDRip-C"],
      ["Dutch", "Dawn.2000.HDTV-D"],
    ]);
    expect(lineTexts(".subtitle-name")).toEqual(list.sublist.map((r) => r.name));
  });

  it.each([
    ["no name cells at all", undefined],
    ["an empty list of them", []],
  ])("a reply with %s still picks the names among all cells", async (_, nameCells) => {
    // Placed after the spread so that it replaces the scraped name cells. Picking then runs over
    // all cells: "subtitleking" loses "subtitlek" and gives "ing" in third place, the German name
    // moves to fourth, and the unlabelled Dutch name is not picked.
    const { list } = await openList({ ...scrape(uploaderPage, queryjson), name_cells: nameCells });
    expect(list.sublist.map((r) => r.name)).toEqual([
      "Dawn.2000.720p.BluRay-A",
      "Dawn.2000.1080p.WEBRip-B",
      "ing",
      "Dawn.2000.DVDRip-C",
    ]);
  });
});
