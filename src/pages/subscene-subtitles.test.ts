// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../platform/http";
import type { SubsceneDownloadReply, SubsceneListReply } from "../services/catalogue-records";
import { subsceneDownloadReply, subsceneListReply } from "../services/test-fixtures";
import { encodeLegacy, sampleLines, srtOf, zipOf } from "../testing/subtitle-files";
import { createTestApp, patience, settle } from "../testing/test-app";
import { SubTitleSearchSubsScenePage } from "./sub-title-search-subs-scene/sub-title-search-subs-scene";
import { SubsceneListPage } from "./subscene-list/subscene-list";
import { pairSubsceneTexts } from "./subscene-subtitles";
import type { SubtitleFileView } from "./subtitle-file-view";

/**
 * Kept as literal text so that the tests pin the wording the user sees.
 */
const notFound = "Subtitles not found for this movie, Try after some times !!!";
/**
 * The spaces and the empty last parameter are deliberate test data: the address must reach the
 * search exactly as stored, neither encoded nor trimmed.
 */
const pageUrl = "http://127.0.0.1:7109/subtitles/release?q=Dawn. The Dark.Sea.2000.720p.BluRay.x264&l=";

/**
 * In TypeScript a union with unknown is simply unknown; the second half tells the reader that a
 * function is welcome too.
 */
type Reply = unknown | (() => Promise<unknown>);
/**
 * A function is called for each request, so a rejection is created when somebody is waiting for
 * it; anything else is wrapped in a resolved promise.
 */
const answer = (reply: Reply) => (typeof reply === "function" ? reply() : Promise.resolve(reply));

/**
 * Both screens inherit the same list, so every test in the block below runs once for each. The
 * last value says whether the screen draws its own header. The searched movie has no TMDb id here,
 * which keeps that screen without tabs and its list directly comparable.
 */
const screens = [
  ["the SUBSCENE tab", (ctx: never) => new SubsceneListPage(ctx, {}), false],
  [
    "the screen of a searched movie",
    (ctx: never) => new SubTitleSearchSubsScenePage(ctx, { params: { showheader: true } }),
    true,
  ],
] as const;

describe.each(screens)("Subscene subtitles in %s", (_, create, hasHeader) => {
  interface OpenOptions {
    /**
     * Leaving this out stores `pageUrl`; giving undefined explicitly means no address is stored.
     * The two are told apart with `in`.
     */
    stored?: unknown;
    pageReply?: Reply;
    /** The settings' chosen languages and "Only my languages", as stored. */
    languages?: unknown;
    onlyMine?: unknown;
    /** Whether the phone has a network. */
    online?: boolean;
  }

  // Opens one of the screens over a prepared app and returns it with its stubs and helpers. The
  // order matters: the store is filled, the network state set and the spies placed before the
  // screen is created, so that its very first reads and requests are seen.
  async function open(listReply: Reply, options: OpenOptions = {}) {
    const app = createTestApp({
      before: ({ store }) => {
        store.data.set("suburl", "stored" in options ? options.stored : pageUrl);
        if ("languages" in options) store.data.set("sublanguages", options.languages);
        if ("onlyMine" in options) store.data.set("onlysublanguages", options.onlyMine);
      },
    });
    app.platform.online = options.online ?? true;
    // A spy without a replacement: reads still reach the store and are merely recorded.
    const reads = vi.spyOn(app.store, "get");
    const list = vi
      .spyOn(app.ctx.movies, "getSubSceneSubTitles")
      .mockImplementation(() => answer(listReply) as Promise<SubsceneListReply>);
    // Stands for reading a single subtitle's own page, the step between tapping a row and knowing
    // its archive's address.
    const page = vi
      .spyOn(app.ctx.movies, "downloadSubsceneSubs")
      .mockImplementation(
        () => answer(options.pageReply ?? subsceneDownloadReply()) as Promise<SubsceneDownloadReply>,
      );
    const screen = create(app.ctx as never);
    document.body.append(screen);
    // Lets promises run, then waits for the redraw they caused.
    const shown = async () => {
      await settle();
      await screen.updateComplete;
    };
    await shown();
    const cards = () => [...screen.querySelectorAll(".subtitle-card")];
    const lines = (selector: string) => cards().map((c) => c.querySelector(selector)?.textContent?.trim());
    // The index counts cards as drawn. With languages chosen this differs from the row's index in
    // `sublist`.
    const tapDownload = async (i: number) => {
      cards()[i]!.querySelector<HTMLElement>(".subtitle-download")!.click();
      await shown();
    };
    return {
      ...app,
      screen,
      list,
      page,
      reads,
      cards,
      lines,
      shown,
      tapDownload,
      base: app.config.subsceneBase,
    };
  }

  // The tab's screen sits under a header drawn elsewhere, so a header of its own would appear
  // twice.
  it(
    hasHeader ? "has its own header, Subtitles with a back button" : "has no header of its own",
    async () => {
      const { screen } = await open(subsceneListReply([{}]));
      if (hasHeader) {
        expect(screen.querySelector("ion-header ion-title")?.textContent?.trim()).toBe("Subtitles");
        expect(screen.querySelector("ion-header ion-back-button")).not.toBeNull();
      } else {
        expect(screen.querySelector("ion-header")).toBeNull();
      }
    },
  );

  it("reads the stored page once and pairs language, name, language, name with the two links", async () => {
    // The texts form one flat list, so 2 links need 4 texts: texts 0 and 1 belong to the first
    // link, 2 and 3 to the second. The links beside the texts are junk here, because the rows take
    // theirs from `down_links`.
    const reply: SubsceneListReply = {
      down_links: [{ link: "/subtitles/dawn/english/1001" }, { link: "/subtitles/dawn/greek/1002" }],
      langs_names: [
        { lang_name: "English", link: "x" },
        { lang_name: "Dawn.2000.720p.BluRay", link: "x" },
        { lang_name: "Greek", link: "y" },
        { lang_name: "Dawn.2000.DVDRip", link: "y" },
      ],
    };
    const { list, reads, lines, screen } = await open(reply);
    // Filtered by key, since the screen reads other settings, such as the languages, from the same
    // store.
    expect(reads.mock.calls.filter(([key]) => key === "suburl")).toHaveLength(1);
    expect(list).toHaveBeenCalledExactlyOnceWith(pageUrl);
    expect(lines(".subtitle-lang")).toEqual(["English", "Greek"]);
    expect(lines(".subtitle-name")).toEqual(["Dawn.2000.720p.BluRay", "Dawn.2000.DVDRip"]);
    // These rows have no Copy or Share: their links lead to a page, and the archive's address is
    // known after that page has been read.
    expect(screen.querySelector(".subtitle-copy, .subtitle-share")).toBeNull();
    expect(screen.querySelector(".subtitle-not-found")).toBeNull();
  });

  it("more links than pairs: the extra rows show with empty lines", async () => {
    const reply = subsceneListReply([{ lang: "English", name: "One" }]);
    // Three links now face one pair of texts. The second and third rows are kept with empty
    // strings, so they can still be saved.
    reply.down_links!.push({ link: "/subtitles/dawn/x/2" }, { link: "/subtitles/dawn/x/3" });
    const { lines } = await open(reply);
    expect(lines(".subtitle-lang")).toEqual(["English", "", ""]);
    expect(lines(".subtitle-name")).toEqual(["One", "", ""]);
  });

  it("an empty text list, even with links: only the not-found text, and no Retry", async () => {
    // Two links remain while the texts are emptied: it is the texts that decide whether anything
    // was found.
    const { screen, cards } = await open({ ...subsceneListReply([{}, {}]), langs_names: [] });
    expect(screen.querySelector(".subtitle-not-found")?.textContent).toBe(notFound);
    expect(screen.querySelector(".list-state")).toBeNull();
    expect(cards()).toEqual([]);
    expect(screen.querySelector(".list-loading")).toBeNull();
  });

  // A failure must not look like an empty result. Each case gives the reply, the network state and
  // the expected title. The two 502 cases differ in the reason the scraper names: "unreadable"
  // means the site did answer, so the title speaks of its reply instead of its silence.
  it.each([
    ["a reply without lists", {}, true, "The site sent a reply that could not be read"],
    ["a reply that is no record", "junk", true, "The site sent a reply that could not be read"],
    [
      "the site out of reach",
      () => Promise.reject(new HttpError(502, "status")),
      true,
      "The site did not answer",
    ],
    [
      "a page the scraper could not read",
      () => Promise.reject(new HttpError(502, "status", "502", { error: "…", reason: "unreadable" })),
      true,
      "The site sent a reply that could not be read",
    ],
    ["no network on the phone", () => Promise.reject(new HttpError(0, "no-answer")), false, "You're offline"],
  ])("%s: says why instead of the not-found text, and Retry asks again", async (_, reply, online, title) => {
    const { screen, cards, list, platform, shown } = await open(reply, { online });
    expect(screen.querySelector(".subtitle-not-found")).toBeNull();
    expect(screen.querySelector(".list-state-title")?.textContent).toBe(title);
    expect(screen.querySelector(".list-state")?.getAttribute("role")).toBe("status");
    expect(cards()).toEqual([]);
    // Both the network and the reply are mended before the tap, so one Retry is enough to bring
    // the list back.
    platform.online = true;
    list.mockImplementation(() => answer(subsceneListReply([{ lang: "English", name: "Back" }])) as never);
    screen.querySelector<HTMLElement>(".list-state-retry")!.click();
    await shown();
    expect(list).toHaveBeenCalledTimes(2);
    // Retry uses the address read at the start; it does not need another one.
    expect(list).toHaveBeenLastCalledWith(pageUrl);
    expect(screen.querySelector(".list-state")).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it("SRT reads the subtitle's own page, then opens the archive of its download link, named after the release", async () => {
    const { cards, page, platform, ui, base } = await open(
      subsceneListReply([{ link: "/subtitles/dawn/russian/1001", lang: "Russian", name: "Dawn.2000.720p" }]),
    );
    const text = srtOf(sampleLines.russian);
    // Must equal the base joined with the download link in the default page reply, or the archive
    // is not found.
    platform.archives.set(
      `${base}/subtitles/english-text/sample-archive`,
      zipOf({ "a.srt": encodeLegacy(text, "windows-1251") }),
    );
    cards()[0]!.querySelector<HTMLElement>(".subtitle-srt")!.click();
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1), patience);
    const view = ui.modals[0]!.content as SubtitleFileView;
    // The text is packed as windows-1251, so getting it back unchanged proves that the Russian row
    // was decoded with the right table.
    await vi.waitFor(() => expect(view.decoded?.text).toBe(text));
    expect(page).toHaveBeenCalledExactlyOnceWith(`${base}/subtitles/dawn/russian/1001`);
    await view.save();
    expect(platform.written.map((w) => w.target)).toEqual([
      "file:///storage/emulated/0/Reelquay/Dawn.2000.720p.srt",
    ]);
    // TextDecoder reads UTF-8 by default, so this shows the file was converted on saving and not
    // copied byte for byte.
    expect(new TextDecoder().decode(platform.written[0]!.data)).toBe(text);
  });

  it("nothing stored: the not-found text and no request", async () => {
    // Undefined is stored on purpose: without an address there is nothing to ask for, and the
    // screen goes straight to the not-found text.
    const { screen, list } = await open(subsceneListReply([{}]), { stored: undefined });
    expect(list).not.toHaveBeenCalled();
    expect(screen.querySelector(".subtitle-not-found")).not.toBeNull();
  });

  it("Download reads the subtitle's own page, then saves the archive of its first download link as <name>.zip", async () => {
    const { tapDownload, page, platform, ui, base, screen } = await open(
      subsceneListReply([
        { link: "/subtitles/dawn/english/1001", name: "Dawn.2000.720p" },
        { link: "/subtitles/dawn/greek/1002", name: "Dawn/The.Dark\\Sea" },
      ]),
      {
        pageReply: {
          downlink: [{ link: "/subtitles/greek-text/first" }, { link: "/subtitles/greek-text/second" }],
        },
      },
    );
    // Takes the place of the general stub for one call, so that the check runs in the middle of
    // the save. Were the check to fail, the page read would reject, nothing would be saved, and
    // the expectations further down would fail.
    page.mockImplementationOnce(async () => {
      // The row shows it is busy before its page is read.
      expect(screen.sublist[1]!.downstart).toBe(true);
      return {
        downlink: [{ link: "/subtitles/greek-text/first" }, { link: "/subtitles/greek-text/second" }],
      };
    });
    await tapDownload(1);
    expect(page).toHaveBeenCalledExactlyOnceWith(`${base}/subtitles/dawn/greek/1002`);
    // The page offers two links and the first is taken. In the file name both kinds of slash
    // become underscores while the dots stay.
    expect(platform.callsTo("downloadFile")).toEqual([
      [`${base}/subtitles/greek-text/first`, "file:///storage/emulated/0/Reelquay/Dawn_The.Dark_Sea.zip"],
    ]);
    expect(ui.toasts.map((t) => t.message)).toEqual([
      "File saved in : storage/emulated/0/Reelquay/Dawn_The.Dark_Sea.zip",
    ]);
    // The tapped row ends finished and no longer busy, and its neighbour was never touched.
    expect(screen.sublist[1]).toMatchObject({ downstart: false, downcomplete: true });
    expect(screen.sublist[0]).toMatchObject({ downstart: false, downcomplete: false });
  });

  it("a save in progress marks its card busy and disables its Download until it ends", async () => {
    // The page reply is held open by the test, which keeps the save at its first step for as long
    // as the busy state is examined.
    let release!: (reply: SubsceneDownloadReply) => void;
    const held = new Promise<SubsceneDownloadReply>((resolve) => {
      release = resolve;
    });
    const { tapDownload, cards, shown } = await open(subsceneListReply([{ name: "A" }, { name: "B" }]), {
      pageReply: () => held,
    });
    // For each card: whether it is announced as busy, and whether its Download is disabled. The
    // two must change together.
    const state = () =>
      cards().map((c) => [
        c.getAttribute("aria-busy"),
        c.querySelector(".subtitle-download")!.hasAttribute("disabled"),
      ]);
    await tapDownload(0);
    expect(state()).toEqual([
      ["true", true],
      ["false", false],
    ]);
    release({ downlink: [{ link: "/subtitles/a/first" }] });
    // Two rounds, because the archive is fetched and the row updated after the page reply has come
    // in.
    await shown();
    await shown();
    expect(state()).toEqual([
      ["false", false],
      ["false", false],
    ]);
  });

  // Names that hold nothing but dots and spaces are as good as empty. The last part of the row's
  // link then names the file, giving subtitle-1001.zip and subtitle-1002.zip. The third link ends
  // in a slash and so has no last part, which leaves plain subtitle.zip.
  it('a row with no release name, or one of dots, is saved as a .zip named after its own page, not as "zip"', async () => {
    const { tapDownload, platform } = await open(
      subsceneListReply([
        { link: "/subtitles/dawn/english/1001", name: "" },
        { link: "/subtitles/dawn/greek/1002", name: "..." },
        { link: "/subtitles/dawn/greek/", name: " . " },
      ]),
    );
    await tapDownload(0);
    await tapDownload(1);
    await tapDownload(2);
    expect(platform.callsTo("downloadFile").map(([, target]) => target)).toEqual([
      "file:///storage/emulated/0/Reelquay/subtitle-1001.zip",
      "file:///storage/emulated/0/Reelquay/subtitle-1002.zip",
      "file:///storage/emulated/0/Reelquay/subtitle.zip",
    ]);
  });

  // Whatever goes wrong before the archive's address is known ends the same way: one toast with
  // the reason and no file. In the last case the link begins with "@". Joined to a base address,
  // that would turn the base into user information and make the text after it the host, so the
  // link is refused.
  it.each([
    ["the page request fails", () => Promise.reject(new HttpError(502, "status")), "site unreachable"],
    ["the page has no download box", { downlink: [] }, "no download link"],
    ["the page reply is junk", "junk", "no download link"],
    ["the download link leads off the site", { downlink: [{ link: "@evil.example/x.zip" }] }, "bad link"],
  ])("%s: the download-failed toast, nothing saved, the row as it was", async (_, pageReply, why) => {
    const { tapDownload, platform, ui, screen, cards } = await open(subsceneListReply([{}]), { pageReply });
    await tapDownload(0);
    expect(platform.callsTo("downloadFile")).toEqual([]);
    expect(ui.toasts.map((t) => t.message)).toEqual([`Download failed: ${why}`]);
    // A failed page read is no matter of permissions, so the alert leading to the settings must
    // stay away.
    expect(ui.alerts).toEqual([]);
    expect(screen.sublist[0]).toMatchObject({ downstart: false, downcomplete: false });
    // The status is blank again, leaving the row ready for another tap.
    expect(cards()[0]!.querySelector(".subtitle-status")?.textContent?.trim()).toBe("");
  });

  /** A failure reply of the scraper naming its reason. */
  const scraperSays = (status: number, reason: string) =>
    new HttpError(status, "status", undefined, { error: "a few words", reason });

  // A reason the scraper names outranks the status: a bare 502 says "site unreachable", but 502
  // with "too-large" says "page unreadable". Without a known reason the status decides. "toString"
  // is tested because every plain object inherits a member of that name, so a careless lookup
  // would find it; it must count as unknown and let 403 give "not allowed".
  it.each([
    ["the scraper names the site out of reach", scraperSays(502, "unreachable"), "site unreachable"],
    ["the scraper names a refusal", scraperSays(403, "refused"), "not allowed"],
    ["the scraper names itself busy", scraperSays(503, "busy"), "too many downloads, try again soon"],
    ["the scraper names a bad query", scraperSays(400, "bad-request"), "page unreadable"],
    ["the scraper names a page too large", scraperSays(502, "too-large"), "page unreadable"],
    ["the scraper faults", scraperSays(500, "unreadable"), "page unreadable"],
    ["no answer at all", new HttpError(0, "no-answer"), "site unreachable"],
    ["a 504 naming no reason", new HttpError(504, "status"), "site unreachable"],
    ["a 429 naming no reason", new HttpError(429, "status"), "too many downloads, try again soon"],
    ["a 500 naming no reason", new HttpError(500, "status"), "page unreadable"],
    ["a 404 naming no reason", new HttpError(404, "status"), "page unreadable"],
    ["an unknown reason", scraperSays(403, "toString"), "not allowed"],
    ["no HTTP failure at all", new Error("boom"), "page unreadable"],
  ])("a page read failing as %s says so in the toast", async (_, error, why) => {
    const { tapDownload, ui } = await open(subsceneListReply([{}]), {
      pageReply: () => Promise.reject(error),
    });
    await tapDownload(0);
    expect(ui.toasts.map((t) => t.message)).toEqual([`Download failed: ${why}`]);
  });

  it("a row whose link leads off the site reads no page and says so", async () => {
    // The row's own link is checked before any request goes out, which is why the page stub stays
    // unused.
    const { tapDownload, page, ui } = await open(subsceneListReply([{ link: "@evil.example/subtitles/x" }]));
    await tapDownload(0);
    expect(page).not.toHaveBeenCalled();
    expect(ui.toasts.map((t) => t.message)).toEqual(["Download failed: bad link"]);
  });

  describe("the user's languages first", () => {
    /** Five languages as the page lists them. */
    const site = () =>
      subsceneListReply(
        [
          ["English", "en-1"],
          ["Spanish", "es-2"],
          ["French", "fr-3"],
          ["English", "en-4"],
          ["Arabic", "ar-5"],
          ["German", "de-6"],
          ["Spanish", "es-7"],
        ].map(([lang, name]) => ({ lang, name, link: `/subtitles/dawn/${lang!.toLowerCase()}/${name}` })),
      );
    // Each name holds the language and the row's place counted from 1, so es-7 is the seventh row
    // and has index 6 in `sublist`.
    const siteOrder = ["en-1", "es-2", "fr-3", "en-4", "ar-5", "de-6", "es-7"];

    it("the chosen languages first in the chosen order, the others after in the page's order", async () => {
      // "SPANISH" matches the page's "Spanish", so case does not count. Its two rows come first in
      // the page's order, es-2 then es-7, followed by ar-5 and then the four others.
      const { lines, screen } = await open(site(), { languages: ["SPANISH", "Arabic"] });
      expect(lines(".subtitle-name")).toEqual(["es-2", "es-7", "ar-5", "en-1", "fr-3", "en-4", "de-6"]);
      // Arranging affects what is drawn, not the stored rows: `sublist` must keep the page's
      // order, because saves refer to rows by their index in it.
      expect(screen.sublist.map((r) => r.name)).toEqual(siteOrder);
    });

    it('"Only my languages" hides the others and says how many', async () => {
      // One German row out of seven is shown, which leaves 6 for the note.
      const { lines, screen } = await open(site(), { languages: ["German"], onlyMine: true });
      expect(lines(".subtitle-name")).toEqual(["de-6"]);
      expect(screen.querySelector(".subtitle-hidden-note")?.textContent).toBe(
        "6 subtitles in other languages are hidden (Only my languages).",
      );
    });

    it("nothing chosen, with the switch on: every row in the page's order", async () => {
      // An empty choice switches the filter off; taken literally it would hide every row.
      const { lines, screen } = await open(site(), { onlyMine: true });
      expect(lines(".subtitle-name")).toEqual(siteOrder);
      expect(screen.querySelector(".subtitle-hidden-note")).toBeNull();
    });

    it("a save on the reordered list reads the page of the row that was tapped and names the file after it", async () => {
      // Arabic before Spanish draws ar-5, es-2, es-7 and then the rest, so the third card is the
      // last row of the page.
      const { tapDownload, page, platform, screen, base, cards } = await open(site(), {
        languages: ["Arabic", "Spanish"],
      });
      // Placed after the screen has been drawn: the button looks the method up when it is tapped,
      // so the spy is still reached.
      const tapped = vi.spyOn(screen, "downloadfile");
      await tapDownload(2);
      // Card 2 must pass on index 6. Using the drawn position would save fr-3 instead.
      expect(tapped).toHaveBeenCalledExactlyOnceWith(screen.sublist[6], 6);
      expect(page).toHaveBeenCalledExactlyOnceWith(`${base}/subtitles/dawn/spanish/es-7`);
      expect(platform.callsTo("downloadFile").map(([, target]) => target)).toEqual([
        "file:///storage/emulated/0/Reelquay/es-7.zip",
      ]);
      // The finished mark shows on the third card, where the row is drawn, and not at position 6.
      expect(cards().map((c) => c.querySelector(".subtitle-done") !== null)).toEqual([
        false,
        false,
        true,
        false,
        false,
        false,
        false,
      ]);
    });
  });
});

describe("pairing Subscene texts with their entries", () => {
  // The entries decide how many rows there are, two in each case; the texts fill them in pairs.
  // Too few texts leave empty strings and surplus ones are ignored, so a mismatch neither adds a
  // row nor loses one.
  it.each([
    [
      "an odd last text gives a language and no name",
      ["English", "One", "Greek"],
      [
        ["English", "One"],
        ["Greek", ""],
      ],
    ],
    [
      "texts beyond the last entry are dropped",
      ["English", "One", "Greek", "Two", "French", "Three"],
      [
        ["English", "One"],
        ["Greek", "Two"],
      ],
    ],
    [
      "no texts leave empty lines",
      [],
      [
        ["", ""],
        ["", ""],
      ],
    ],
  ])("%s", (_, texts, expected) => {
    // The second entry arrives with a language and a busy flag of its own. Both must be
    // overwritten, or a reply could show a wrong language or a row that seems to be saving from
    // the start.
    const rows = pairSubsceneTexts([{ link: "/a" }, { link: "/b", lang: "junk", downstart: true }], texts);
    expect(rows.map((r) => [r.lang, r.name])).toEqual(expected);
    // Each row keeps its entry's link and starts out neither busy nor finished.
    expect(rows.map((r) => [r.link, r.downstart, r.downcomplete])).toEqual([
      ["/a", false, false],
      ["/b", false, false],
    ]);
  });
});
