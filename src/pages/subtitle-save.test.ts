/*
 * Checks the whole path of a tap on "Download" against a fake platform and a fake UI: permission,
 * busy flags, target path, toast and failure wording. Tests go through `save` from `setup`, which
 * calls `downloadfile`, so the permission step runs in each of them. What happened is then read
 * from the calls and toasts the fakes recorded and from the row object, which the code under test
 * changes in place. Where the order of overlapping saves matters, `holdDownloads` replaces the
 * fake's download with promises the test settles itself.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fake-platform";
import { HttpError } from "../platform/http";
import type { DownloadResult } from "../platform/platform";
import { settle } from "../testing/settle";
import { FakeUi } from "../ui/fake-ui";
import {
  DownloadFailure,
  downloadfile,
  type SavableRow,
  type SaveRequest,
  storableFileName,
  whyDownloadFailed,
} from "./subtitle-save";

const root = "file:///storage/emulated/0/";
/**
 * The options `presentToast` passes on; a duration of 0 keeps the toast up until the user closes
 * it.
 */
const toastSettings = { duration: 0, position: "bottom", showCloseButton: true, closeButtonText: "OK" };

/**
 * Builds new fakes for each call, so recorded calls and toasts do not leak between tests. Tests
 * that leave `storagePermission` alone count on it being granted from the start.
 */
function setup() {
  const platform = new FakePlatform();
  const ui = new FakeUi();
  const host = { requestUpdate: vi.fn() };
  const ctx = { platform, ui };
  // `extra` is spread last, so a test can override the index or the source, or add a `resolve`.
  const save = (row: SavableRow, fileName: string, extra: Partial<SaveRequest> = {}) =>
    downloadfile(ctx, host, {
      index: 0,
      row,
      source: `https://subs.example/subtitle/${fileName}`,
      fileName,
      ...extra,
    });
  const toastTexts = () => ui.toasts.map((t) => t.message);
  return { platform, ui, host, save, toastTexts };
}

/** Makes downloads wait until the test lets each through, in any order. */
function holdDownloads(platform: FakePlatform) {
  // Filled in the order the downloads start, so `waiting[0]` belongs to the first save that
  // reached the platform.
  const waiting: { target: string; finish(outcome: DownloadResult | Error): void }[] = [];
  vi.spyOn(platform, "downloadFile").mockImplementation(
    (_url, target) =>
      new Promise<DownloadResult>((resolve, reject) => {
        // The kind of outcome decides how the promise ends: an Error rejects it, and anything else
        // resolves it as the download's result.
        waiting.push({ target, finish: (o) => (o instanceof Error ? reject(o) : resolve(o)) });
      }),
  );
  return waiting;
}

describe("saving a subtitle archive", () => {
  it("asks for the permission when it is missing and, once granted, saves with no second tap", async () => {
    const { platform, ui, save } = setup();
    platform.storagePermission = { granted: false, grantOnRequest: true };
    const row: SavableRow = {};
    await save(row, "dawn-english-yify-1.zip");
    // The exact order matters: the request follows a check that said no, and the storage root is
    // read only after the grant.
    expect(platform.calls.map((c) => c.name)).toEqual([
      "storageHasWritePermission",
      "storageRequestWritePermission",
      "sharedStorageRoot",
      "downloadFile",
    ]);
    expect(platform.callsTo("downloadFile")).toEqual([
      ["https://subs.example/subtitle/dawn-english-yify-1.zip", `${root}Reelquay/dawn-english-yify-1.zip`],
    ]);
    expect(ui.toasts).toEqual([
      { message: "File saved in : storage/emulated/0/Reelquay/dawn-english-yify-1.zip", ...toastSettings },
    ]);
    // `toEqual` on the whole row also shows that the save put no other flag on it.
    expect(row).toEqual({ downstart: false, downcomplete: true });
    expect(ui.alerts).toEqual([]);
  });

  it("asks afresh on every tap, so a permission taken back is noticed", async () => {
    const { platform, ui, save } = setup();
    await save({}, "a.zip");
    platform.storagePermission = { granted: false, grantOnRequest: false };
    await save({}, "b.zip");
    // Two checks but one download: the first grant is not remembered, so the second save stops at
    // the alert.
    expect(platform.callsTo("storageHasWritePermission")).toHaveLength(2);
    expect(platform.callsTo("downloadFile")).toHaveLength(1);
    expect(ui.alerts).toHaveLength(1);
  });

  it.each([
    ["refused", (p: FakePlatform) => (p.storagePermission = { granted: false, grantOnRequest: false })],
    [
      "asked and the request fails",
      (p: FakePlatform) => {
        // The check answers no and the request then rejects; `mayWrite` turns that rejection into
        // a plain refusal.
        p.storagePermission.granted = false;
        vi.spyOn(p, "storageRequestWritePermission").mockRejectedValue(new Error("no answer"));
      },
    ],
    [
      "the check fails, then refused",
      (p: FakePlatform) => {
        // A check that fails counts as "not allowed", so the user is still asked; the refusal
        // comes from `grantOnRequest`.
        p.storagePermission.grantOnRequest = false;
        vi.spyOn(p, "storageHasWritePermission").mockRejectedValue(new Error("no answer"));
      },
    ],
  ])("permission %s: the alert with its one button, the row untouched, nothing saved", async (_, script) => {
    const { platform, ui, host, save } = setup();
    script(platform);
    const row: SavableRow = {};
    await save(row, "a.zip");
    expect(ui.alerts).toEqual([
      {
        title: "Permission needed!",
        message: "This permission is needed to save the downloaded subtitle to disk!",
        buttons: [{ text: "OPEN SETTINGS", handler: expect.any(Function) }],
      },
    ]);
    // The row gets no `downstart` at all, not even false, because it is marked busy only after the
    // permission step.
    expect(row).toEqual({});
    expect(host.requestUpdate).not.toHaveBeenCalled();
    expect(platform.callsTo("downloadFile")).toEqual([]);
    expect(ui.toasts).toEqual([]);
    // Runs the button's handler, which is the only thing here that opens the app's settings.
    ui.pressAlertButton("OPEN SETTINGS");
    expect(platform.callsTo("openAppSettings")).toHaveLength(1);
  });

  it("two rows saved at once each end downloaded, each with its own name in its own toast", async () => {
    const { platform, toastTexts, save } = setup();
    const waiting = holdDownloads(platform);
    const first: SavableRow = {};
    const second: SavableRow = {};
    const saves = [save(first, "first.zip"), save(second, "second.zip", { index: 1 })];
    // Both saves have awaits ahead of the download, so they need time to reach it before `waiting`
    // holds two entries.
    await settle();
    expect(waiting.map((w) => w.target)).toEqual([`${root}Reelquay/first.zip`, `${root}Reelquay/second.zip`]);
    expect([first.downstart, second.downstart]).toEqual([true, true]);
    // The later save ends first.
    waiting[1]!.finish({ path: "/storage/emulated/0/Reelquay/second.zip" });
    await settle();
    expect(second).toEqual({ downstart: false, downcomplete: true });
    // Still busy and without `downcomplete`: the end of the other row's save must not touch this
    // one.
    expect(first).toEqual({ downstart: true });
    waiting[0]!.finish({ path: "/storage/emulated/0/Reelquay/first.zip" });
    await Promise.all(saves);
    expect(first).toEqual({ downstart: false, downcomplete: true });
    // Toasts come in the order the saves ended, not the order of the taps, and each keeps its own
    // file name.
    expect(toastTexts()).toEqual([
      "File saved in : storage/emulated/0/Reelquay/second.zip",
      "File saved in : storage/emulated/0/Reelquay/first.zip",
    ]);
  });

  it("saving a downloaded row again shows busy and downloaded together until the new save ends", async () => {
    const { platform, host, save } = setup();
    const waiting = holdDownloads(platform);
    const row: SavableRow = { downstart: false, downcomplete: true };
    const again = save(row, "a.zip");
    await settle();
    // Starting a new save leaves `downcomplete` alone, because the earlier file was saved all the
    // same.
    expect(row).toEqual({ downstart: true, downcomplete: true });
    expect(host.requestUpdate).toHaveBeenCalled();
    waiting[0]!.finish({ path: "/x/Reelquay/a.zip" });
    await again;
    expect(row).toEqual({ downstart: false, downcomplete: true });
  });

  it("one row tapped twice stays busy until its last save ends", async () => {
    const { platform, save } = setup();
    const waiting = holdDownloads(platform);
    const row: SavableRow = {};
    // Two saves on the same row object raise its running count to 2; a plain flag would be cleared
    // by whichever ended first.
    const saves = [save(row, "a.zip"), save(row, "a.zip")];
    await settle();
    waiting[0]!.finish({ path: "/x/Reelquay/a.zip" });
    await settle();
    // The count went from 2 to 1, so the row stays busy, while the one finished save already marks
    // it downloaded.
    expect(row).toEqual({ downstart: true, downcomplete: true });
    waiting[1]!.finish(new HttpError(502, "status", undefined, { error: "x", reason: "unreachable" }));
    await Promise.all(saves);
    // The second save fails and brings the count to 0. The row is no longer busy, and the failure
    // does not take back the first save's mark.
    expect(row).toEqual({ downstart: false, downcomplete: true });
  });

  it.each([
    ["../../etc/passwd.zip", ".._.._etc_passwd.zip"],
    ["Dawn\\The.Dark-Sea.zip", "Dawn_The.Dark-Sea.zip"],
    ["a/b\\c.zip", "a_b_c.zip"],
    ["..", "subtitle.zip"],
    [".", "subtitle.zip"],
    ["", "subtitle.zip"],
    ["..srt.zip", "..srt.zip"],
    ["Ünïcode  name:*.zip", "Ünïcode  name:*.zip"],
  ])("the name %j lands directly in Reelquay/ as %j", async (given, stored) => {
    // Each slash or backslash becomes one underscore, so "../../etc/passwd.zip" turns into
    // ".._.._etc_passwd.zip". An empty name, "." and ".." give way to "subtitle.zip", while other
    // characters, such as ":" and "*", stay.
    expect(storableFileName(given)).toBe(stored);
    const { platform, toastTexts, save } = setup();
    await save({}, given);
    const target = platform.callsTo("downloadFile")[0]![1] as string;
    expect(target).toBe(`${root}Reelquay/${stored}`);
    // Whatever follows the folder holds no separator of either kind, so the file cannot land in a
    // subfolder or outside the folder.
    expect(target.slice(`${root}Reelquay/`.length)).not.toMatch(/[/\\]/);
    expect(toastTexts()).toEqual([`File saved in : storage/emulated/0/Reelquay/${stored}`]);
  });

  it("the toast names the file as the storage stored it", async () => {
    const { platform, toastTexts, save } = setup();
    // The result names the file without the U+202E character that was asked for; the toast joins
    // root, folder and this reported name.
    platform.downloadOutcome = () => ({ path: "/s/Reelquay/Dawn.zip", name: "Dawn.zip" });
    await save({}, "Dawn\u202e.zip");
    expect(toastTexts()).toEqual(["File saved in : storage/emulated/0/Reelquay/Dawn.zip"]);
  });

  it("a file that went elsewhere than the folder asked for is named where it went", async () => {
    const { platform, toastTexts, save } = setup();
    // A result with `shown` replaces the whole path in the message, so neither the root nor the
    // folder appears.
    platform.downloadOutcome = () => ({ path: "Downloads/a.zip", name: "a.zip", shown: "Downloads/a.zip" });
    await save({}, "a.zip");
    expect(toastTexts()).toEqual(["File saved in : Downloads/a.zip"]);
  });

  it("takes only the first file:/// off the root in the message", async () => {
    const { platform, toastTexts, save } = setup();
    // The root has the prefix twice. `replace` with a string pattern changes the first match only,
    // so the second one stays in the message.
    platform.storageRoot = "file:///srv/file:///odd/";
    await save({}, "a.zip");
    expect(toastTexts()).toEqual(["File saved in : srv/file:///odd/Reelquay/a.zip"]);
  });
});

describe("a failed transfer", () => {
  // Builds a reply whose body carries a reason. The wording follows that reason, not the status:
  // four of the 502 replies below differ in nothing else.
  const saverError = (status: number, reason: string) =>
    new HttpError(status, "status", undefined, { error: "a few words", reason });

  it.each([
    [saverError(502, "not-found"), "not found"],
    [saverError(502, "not-zip"), "not a zip"],
    [saverError(502, "too-large"), "too large"],
    [saverError(502, "unreachable"), "site unreachable"],
    [saverError(403, "refused"), "not allowed"],
    [saverError(429, "busy"), "too many downloads, try again soon"],
    [saverError(507, "full"), "storage full"],
    [saverError(507, "disk-full"), "the disk is full"],
    [new HttpError(0, "timeout"), "no answer"],
    [new DOMException("write refused", "NotAllowedError"), "not allowed"],
    [new DOMException("gone", "NotFoundError"), "folder not found"],
    [new DOMException("no room", "QuotaExceededError"), "storage full"],
    [saverError(500, "__proto__"), "unexpected error"],
    [new Error("disk full"), "unexpected error"],
    [saverError(400, "bad-request"), "bad request"],
    [saverError(502, "unreadable"), "page unreadable"],
    [new HttpError(502, "status"), "unexpected error"],
    [new DownloadFailure("no-download-link"), "no download link"],
    [new DownloadFailure("bad-link"), "bad link"],
  ])("%s: says why in a toast, no permission alert, the row as it was", async (error, why) => {
    const { platform, ui, toastTexts, save } = setup();
    // The outcome is an Error here, and the save must end as a failed transfer, with no permission
    // alert.
    platform.downloadOutcome = () => error;
    const row: SavableRow = {};
    await save(row, "a.zip");
    expect(toastTexts()).toEqual([`Download failed: ${why}`]);
    expect(ui.toasts[0]).toMatchObject(toastSettings);
    expect(ui.alerts).toEqual([]);
    // `downstart` is false rather than absent, because the save did begin; `downcomplete` is
    // missing since nothing was stored.
    expect(row).toEqual({ downstart: false });
    // Asks the wording function directly too, so a mismatch can be told apart from a fault in the
    // toast.
    expect(whyDownloadFailed(error)).toBe(why);
  });

  it("leaves a downloaded row downloaded", async () => {
    const { platform, save } = setup();
    // Status 0 without a body is the "no answer" case; the row's earlier download must outlive it.
    platform.downloadOutcome = () => new HttpError(0, "no-answer");
    const row: SavableRow = { downstart: false, downcomplete: true };
    await save(row, "a.zip");
    expect(row).toEqual({ downstart: false, downcomplete: true });
  });

  it("a source that cannot be resolved saves nothing and says why; the row is busy while resolving", async () => {
    const { platform, toastTexts, save } = setup();
    const row: SavableRow = {};
    const resolve = vi.fn(async (_page: string) => {
      // Runs in the middle of the save, the one moment the busy flag can be seen. If this check
      // failed, the save would catch its error and the toast below would name another reason.
      expect(row.downstart).toBe(true);
      throw new DownloadFailure("no-download-link");
    });
    await save(row, "a.zip", { source: "page", resolve });
    expect(resolve).toHaveBeenCalledWith("page");
    // The resolver throws before the download call, so the platform is not asked to fetch
    // anything.
    expect(platform.callsTo("downloadFile")).toEqual([]);
    expect(toastTexts()).toEqual(["Download failed: no download link"]);
    expect(row).toEqual({ downstart: false });
  });

  it("a resolved source is what the downloader fetches", async () => {
    const { platform, save } = setup();
    await save({}, "a.zip", { source: "page", resolve: async () => "https://subs.example/archive" });
    // The page address is gone from the call, while the target still comes from the request's file
    // name and not from the resolved address.
    expect(platform.callsTo("downloadFile")).toEqual([
      ["https://subs.example/archive", `${root}Reelquay/a.zip`],
    ]);
  });
});
