// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { SubtitleTabsHost } from "../../app/screen-params";
import type { YifySubtitlesReply } from "../../services/catalogue-records";
import { yifySubtitlesReply } from "../../services/test-fixtures";
import { createTestApp, settle } from "../../testing/test-app";
import { archiveLink, pickSubtitleNames, SubtitlesListPage } from "./subtitles-list";

const notFound = "Subtitles not found for this movie, Try after some times !!!";

async function openList(reply: unknown, tabs: SubtitleTabsHost = { imdb_code: "tt0363547" }) {
  const app = createTestApp();
  const request = vi
    .spyOn(app.ctx.movies, "getYifySUbTitles")
    .mockImplementation(
      () => (typeof reply === "function" ? reply() : Promise.resolve(reply)) as Promise<YifySubtitlesReply>,
    );
  const list = new SubtitlesListPage(app.ctx, { tabs });
  document.body.append(list);
  await settle();
  await list.updateComplete;
  const cards = () => [...list.querySelectorAll(".subtitle-card")];
  const lineTexts = (selector: string) => cards().map((c) => c.querySelector(selector)?.textContent?.trim());
  const shown = async () => {
    await settle();
    await list.updateComplete;
  };
  return { ...app, list, request, cards, lineTexts, shown, base: app.config.yifySubtitlesBase };
}

describe("picking release names and archive links", () => {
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

  it.each([
    ["/subtitles/dawn-english-yify-1", "/subtitle/dawn-english-yify-1.zip"],
    ["/subtitles/the-subtitles-club-english-yify-2", "/subtitle/the-subtitles-club-english-yify-2.zip"],
    ["/subtitle/already-single", "/subtitle/already-single.zip"],
  ])("the page %s gives the archive %s on the site", (path, archive) => {
    expect(archiveLink("https://yifysubtitles.example", path)).toBe(
      `https://yifysubtitles.example${archive}`,
    );
  });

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
    expect(list.sublist.map((r) => r.link)).toEqual([
      `${base}/subtitle/dawn-english-yify-1.zip`,
      `${base}/subtitle/dawn-spanish-yify-2.zip`,
    ]);
    expect(list.querySelector(".subtitle-not-found")).toBeNull();
    expect(list.querySelector(".subtitle-spinner")).toBeNull();
  });

  it("shows the spinner while the list loads", async () => {
    let answer!: (r: YifySubtitlesReply) => void;
    const { list, shown } = await openList(() => new Promise((resolve) => (answer = resolve)));
    expect(list.querySelector(".subtitle-spinner ion-spinner")).not.toBeNull();
    answer(yifySubtitlesReply([{}]));
    await shown();
    expect(list.querySelector(".subtitle-spinner")).toBeNull();
  });

  it.each([
    ["an empty language list, whatever the others hold", { ...yifySubtitlesReply([{}, {}]), lang_list: [] }],
    ["a reply without lists", {}],
    ["a reply that is no record", ["junk"]],
    ["a failed request", () => Promise.reject(new Error("502"))],
  ])("%s: only the not-found text", async (_, reply) => {
    const { list, cards } = await openList(reply);
    expect(list.querySelector(".subtitle-not-found")?.textContent).toBe(notFound);
    expect(cards()).toEqual([]);
    expect(list.querySelector(".subtitle-spinner")).toBeNull();
  });

  it("languages but no ratings: neither rows nor the not-found text", async () => {
    const { list, cards } = await openList({ ...yifySubtitlesReply([{}, {}]), rating_list: [] });
    expect(cards()).toEqual([]);
    expect(list.querySelector(".subtitle-not-found")).toBeNull();
    expect(list.msg).toBe(false);
  });

  it("stops at the shortest list, pairing the rest by position", async () => {
    const full = yifySubtitlesReply([{ name: "One" }, { name: "Two" }, { name: "Three" }]);
    const { lineTexts } = await openList({ ...full, sub_links: full.sub_links!.slice(0, 2) });
    expect(lineTexts(".subtitle-name")).toEqual(["One", "Two"]);
  });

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
    expect(ui.toasts).toEqual([
      { message: "Copied!!", duration: 0, position: "bottom", showCloseButton: true, closeButtonText: "OK" },
    ]);
  });

  it("a copy that fails does not claim it worked", async () => {
    const { cards, platform, ui, shown } = await openList(yifySubtitlesReply([{}]));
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

  it("Download saves the archive under its last path segment, showing the dots, then Downloaded!", async () => {
    const { cards, platform, ui, base, shown } = await openList(
      yifySubtitlesReply([{ link: "/subtitles/a-1" }, { link: "/subtitles/b-2" }]),
    );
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
    const status = (i: number) => cards()[i]!.querySelector(".subtitle-status")!;
    expect(status(1).querySelector("ion-spinner[name=dots]")).not.toBeNull();
    expect(status(1).textContent).not.toContain("Downloaded!");
    expect(status(0).querySelector("ion-spinner")).toBeNull();
    finish();
    await shown();
    expect(status(1).querySelector("ion-spinner")).toBeNull();
    expect(status(1).textContent?.trim()).toBe("Downloaded!");
    expect(status(0).textContent?.trim()).toBe("");
    expect(ui.toasts.map((t) => t.message)).toEqual(["File saved in : storage/emulated/0/Reelquay/b-2.zip"]);
  });
});
