// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fake-platform";
import { HttpError } from "../platform/http";
import { cuesOf } from "../services/subtitle-cues";
import { encodeLegacy, sampleLines, srtOf, utf8, zipOf } from "../testing/subtitle-files";
import { FakeUi } from "../ui/fake-ui";
import { modalCloseEvent } from "../ui/ui";
import { type SubtitleFileRequest, SubtitleFileView, subtitleFileName } from "./subtitle-file-view";
import type { SavableRow } from "./subtitle-save";

/**
 * Both the key of the fake platform's archive and the default `source`, so a request that keeps
 * the default finds the bytes given to `openView`.
 */
const archiveUrl = "https://subs.example/subtitle/night-harbour-arabic-yify-1.zip";
const arabic = srtOf(sampleLines.arabic);
const russian = srtOf(sampleLines.russian);

/**
 * Opens a view on one archive and waits until it has rendered. An `Error` in place of bytes stands
 * for a fetch that fails. `request` overrides single fields of the default request, and `setUp`
 * runs before the view exists, so permissions and write outcomes are in place before anything asks
 * for them.
 */
async function openView(
  archive: Uint8Array | Error,
  request: Partial<SubtitleFileRequest> = {},
  setUp: (platform: FakePlatform) => void = () => {},
) {
  const platform = new FakePlatform();
  const ui = new FakeUi();
  platform.archives.set(archiveUrl, archive);
  setUp(platform);
  const row: SavableRow = { downstart: false, downcomplete: false };
  const host = { requestUpdate: vi.fn() };
  const view = new SubtitleFileView();
  // The three fields are set before the element is attached, so its first render already has them.
  view.ctx = { platform, ui };
  view.host = host;
  view.request = {
    index: 3,
    row,
    source: archiveUrl,
    fileName: "Night.Harbour.2021.720p.zip",
    language: "Arabic",
    ...request,
  };
  document.body.append(view);
  await view.open();
  await view.updateComplete;
  // Queries the element itself, not a shadow root, so the view has to render into its own children
  // for the selectors to match.
  const texts = (selector: string) => [...view.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const shown = async () => {
    await view.updateComplete;
  };
  return { platform, ui, row, host, view, texts, shown };
}

/**
 * `fatal` makes any byte sequence that is not UTF-8 throw, so decoding a saved file also checks
 * its encoding.
 */
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);

describe("the subtitle file of a row's archive", () => {
  // The .nfo comes first and the subtitle is not UTF-8, so neither archive order nor a plain UTF-8
  // read could give the listing and cues expected below.
  const archive = zipOf({
    "Night.Harbour/Read me.nfo": utf8("ripped by someone"),
    "Night.Harbour/Subs/Night.Harbour.ar.srt": encodeLegacy(arabic, "windows-1256"),
  });

  it("lists the files, subtitle first, and shows the first cues in the script they were written in", async () => {
    const { view, texts, platform } = await openView(archive);
    expect(platform.callsTo("fetchArchive")).toEqual([[archiveUrl]]);
    expect(texts(".subtitle-file-entry-name")).toEqual(["Night.Harbour.ar.srt", "Read me.nfo"]);
    // A file that is no subtitle stays listed, but its button is disabled.
    expect(view.querySelector<HTMLButtonElement>(".subtitle-file-entry:disabled")?.textContent).toContain(
      "Read me.nfo",
    );
    expect(texts(".subtitle-file-read-as")).toEqual([
      "Read as Arabic (windows-1256) · from the subtitle's language",
    ]);
    expect(texts(".subtitle-file-cue-text")).toEqual(sampleLines.arabic.slice(0, 5));
    expect(texts(".subtitle-file-cue-time")[0]).toBe("00:00:01,000 → 00:00:03,500");
  });

  it("reads the file again in the encoding the user picks", async () => {
    // The row says English, so the Arabic label and text expected below have to come from the
    // pick, not from the row's language.
    const { view, texts, shown } = await openView(archive, { language: "English" });
    const select = view.querySelector<HTMLSelectElement>(".subtitle-file-encoding select")!;
    select.value = "windows-1256";
    // Setting `value` from script fires no event, so the change a user would cause is dispatched
    // by hand.
    select.dispatchEvent(new Event("change"));
    await shown();
    expect(texts(".subtitle-file-read-as")).toEqual(["Read as Arabic (windows-1256) · your choice"]);
    expect(texts(".subtitle-file-cue-text")[0]).toBe(sampleLines.arabic[0]);
  });

  it("SAVE writes the retimed text as UTF-8 under the archive's name, with the save's toast and flags", async () => {
    const { view, shown, platform, ui, row, host } = await openView(archive);
    const shift = view.querySelector<HTMLInputElement>(".subtitle-file-shift")!;
    shift.value = "2.5";
    shift.dispatchEvent(new Event("change"));
    await shown();
    // The shift is in seconds: 2.5 adds 2500 ms to both ends, so 1,000 becomes 3,500 and 3,500
    // becomes 6,000.
    expect(view.querySelector(".subtitle-file-cue-time")?.textContent).toBe("00:00:03,500 → 00:00:06,000");
    view.querySelector<HTMLElement>(".subtitle-file-save")!.click();
    // A click gives no promise to await, so the toast marks the point from which the written file
    // and the flags can be checked.
    await vi.waitFor(() => expect(ui.toasts).toHaveLength(1));
    const [file] = platform.written;
    // The name comes from the request's `fileName` with .zip replaced by .srt, not from the entry,
    // which is called Night.Harbour.ar.srt.
    expect(file?.target).toBe("file:///storage/emulated/0/Reelquay/Night.Harbour.2021.720p.srt");
    expect(file?.mimeType).toBe("application/x-subrip");
    const saved = decode(file!.data);
    // No byte order mark is written. This looks at the raw bytes because `TextDecoder` drops a
    // leading mark silently, so `saved` could not show it.
    expect(file!.data[0]).not.toBe(0xef);
    expect(cuesOf(saved).map((c) => [c.start, c.text])).toEqual(
      cuesOf(arabic).map((c) => [c.start + 2500, c.text]),
    );
    // An equal count of CRLF pieces shows that retiming keeps the line endings and adds or loses
    // no line.
    expect(saved.split("\r\n").length).toBe(arabic.split("\r\n").length);
    expect(ui.toasts[0]).toMatchObject({
      message: "File saved in : storage/emulated/0/Reelquay/Night.Harbour.2021.720p.srt",
      duration: 0,
      closeButtonText: "OK",
    });
    expect(row).toEqual({ downstart: false, downcomplete: true });
    expect(host.requestUpdate).toHaveBeenCalled();
  });

  it("a frame-rate change applies to the saved times", async () => {
    const zip = zipOf({ "a.srt": utf8(russian) });
    const { view, platform } = await openView(zip, { language: "Russian" });
    view.setRates(24000 / 1001, 25);
    await view.save();
    const first = cuesOf(decode(platform.written[0]!.data))[0]!;
    // Times scale by old rate over new: 23.976 / 25 is about 0.95904, so 1000 ms becomes 959.04,
    // rounded to 959, and 3500 ms becomes 3356.64, rounded to 3357.
    expect([first.start, first.end]).toEqual([959, 3357]);
  });

  it("a refused permission shows the permission alert and writes nothing", async () => {
    const { view, platform, ui, row } = await openView(archive, {}, (p) => {
      // Both the present state and the answer to a request are refusals, so asking the user does
      // not help either.
      p.storagePermission = { granted: false, grantOnRequest: false };
    });
    await view.save();
    expect(platform.written).toEqual([]);
    expect(ui.alerts.map((a) => a.title)).toEqual(["Permission needed!"]);
    expect(row).toEqual({ downstart: false, downcomplete: false });
  });

  it("a failed write says so and leaves the row not downloaded", async () => {
    const { view, ui, row } = await openView(archive, {}, (p) => {
      // The outcome is an error returned, not thrown, by the callback; its text stays out of the
      // toast, which has a general wording.
      p.writeOutcome = () => new Error("disk full");
    });
    await view.save();
    expect(ui.toasts.map((t) => t.message)).toEqual(["Download failed: unexpected error"]);
    expect(row.downcomplete).toBe(false);
  });

  // The 502 carries a reason in its body, and that reason decides the wording. The 201 entries
  // have distinct names because equal object keys would collapse into one.
  it.each([
    ["a missing archive", new HttpError(502, "status", undefined, { reason: "not-found" }), "not found"],
    ["an error page", utf8("<html>Sorry</html>"), "not a zip"],
    [
      "too many files",
      zipOf(Object.fromEntries(Array.from({ length: 201 }, (_, n) => [`${n}.srt`, utf8("x")]))),
      "too many files in it",
    ],
  ])("%s shows why it cannot be opened", async (_what, answer, why) => {
    const { texts } = await openView(answer);
    expect(texts(".subtitle-file-failure")).toEqual([`Could not open the archive: ${why}`]);
    expect(texts(".subtitle-file-save")).toEqual([]);
  });

  it("a file not read yet shows a spinner, not a claim that there is none", async () => {
    const { view, texts, shown } = await openView(archive);
    // Clearing `decoded` brings back the state between listing the files and having read the
    // chosen one.
    view.decoded = undefined;
    await shown();
    expect(view.querySelector(".subtitle-file-loading ion-spinner")?.getAttribute("aria-label")).toBe(
      "Reading Night.Harbour.ar.srt",
    );
    expect(texts(".subtitle-file-failure")).toEqual([]);
  });

  it("choosing another file shows its own text", async () => {
    const zip = zipOf({ "a.srt": encodeLegacy(arabic, "windows-1256"), "b.srt": utf8(russian) });
    const { view, texts, shown } = await openView(zip);
    view.querySelectorAll<HTMLElement>(".subtitle-file-entry")[1]!.click();
    // The first file is windows-1256, so an encoding of utf-8 can only mean that the second one
    // has been read.
    await vi.waitFor(() => expect(view.decoded?.encoding).toBe("utf-8"));
    await shown();
    expect(texts(".subtitle-file-cue-text")[0]).toBe(sampleLines.russian[0]);
    expect(view.querySelector('.subtitle-file-entry[aria-pressed="true"]')?.textContent).toContain("b.srt");
  });

  it("an archive without a subtitle file says so", async () => {
    const { texts } = await openView(zipOf({ "Read me.nfo": utf8("nothing here") }));
    expect(texts(".subtitle-file-failure")).toEqual(["There is no subtitle file in this archive."]);
  });

  it("resolves a page into its archive before fetching it", async () => {
    const resolve = vi.fn(async () => archiveUrl);
    const { platform } = await openView(archive, { source: "https://subs.example/page", resolve });
    expect(resolve).toHaveBeenCalledWith("https://subs.example/page");
    // Exactly one fetch, of the resolved address: the page itself is never fetched as an archive.
    expect(platform.callsTo("fetchArchive")).toEqual([[archiveUrl]]);
  });

  it("CLOSE asks to be closed", async () => {
    const { view } = await openView(archive);
    let asked = 0;
    view.addEventListener(modalCloseEvent, () => asked++);
    view.querySelector<HTMLElement>(".subtitle-file-close")!.click();
    // Checked without waiting, so the event has to be dispatched during the click.
    expect(asked).toBe(1);
  });

  it.each([
    ["Night.Harbour.zip", "a.srt", "Night.Harbour.srt"],
    ["Night.Harbour.ZIP", "b.vtt", "Night.Harbour.vtt"],
    ["Night Harbour", "c.ass", "Night Harbour.ass"],
  ])("the archive %j and the file %j save as %j", (archiveName, entryName, saved) => {
    const extension = entryName.split(".").pop()!;
    // Only `extension` is supplied, and the cast lets this partial entry through. The .zip ending
    // is dropped in either letter case, and a name without it is kept whole.
    expect(subtitleFileName(archiveName, { extension } as never)).toBe(saved);
  });
});
