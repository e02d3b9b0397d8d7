/*
 * Drives both hand-off routes through fakes, pressing dialog buttons and reading what was opened,
 * toasted, copied or shown as a QR code. A test gets its own fakes and host from `setup`, opens
 * the format dialog with `chooseTorrents` or `chooseMagnet`, then presses Ok with or without
 * naming a radio value. The torrent route opens the address inside the Ok handler, while the
 * magnet route first awaits the stored `hastorapp` flag, so its tests call `settle` before
 * looking. That flag decides whether the magnet link is opened directly or a second dialog offers
 * it for copying.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fake-platform";
import { torrentsOf } from "../services/catalogue-records";
import { MemoryStore } from "../services/local-store";
import { magnetTemplate } from "../services/magnet";
import { appConfig, torrent } from "../services/test-fixtures";
import type { TorrentClientDetector } from "../services/torrent-clients";
import { settle } from "../testing/settle";
import { FakeUi } from "../ui/fake-ui";
import {
  chooseMagnet,
  chooseTorrents,
  copyLinkMessage,
  copyLinkTitle,
  type HandoffHost,
  splitMagnetChoice,
} from "./torrent-handoff";

/**
 * Tracker part that the expected magnet links end with, written out by hand so that the links are
 * compared as whole strings.
 */
const template = magnetTemplate(appConfig());
const trackers = "&tr=http://tracker.opentrackr.org:1234/announce&tr=udp://open.demonii.com:80";

/**
 * Leaving out `hastorapp` keeps the key absent from the store, which is a separate case from
 * storing false. The detector is a stub that writes nothing, so the flag stays as the test set it.
 */
function setup(torrents: unknown, hastorapp?: boolean) {
  const ui = new FakeUi();
  const store = new MemoryStore();
  const platform = new FakePlatform();
  const torrentClients = { check: vi.fn(), reset: vi.fn() } as unknown as TorrentClientDetector;
  const checkTorrentsAppAvailability = torrentClients.check;
  if (hastorapp !== undefined) void store.set("hastorapp", hastorapp);
  const opened: string[] = [];
  const toasts: string[] = [];
  const qrCodes: string[] = [];
  // The raw records pass through `torrentsOf` first, which lets a test hand in junk or no list at
  // all. The callbacks push into the arrays above, so order and repeats show up too.
  const host: HandoffHost = {
    torrents: torrentsOf(torrents),
    movietitle: "Dawn: The Dark-Sea (2000)",
    magnet_url: template,
    download: (url) => opened.push(url),
    presentToast: (message) => toasts.push(message),
    presentQrCode: async (link) => {
      qrCodes.push(link);
    },
  };
  const ctx = {
    ui,
    store,
    platform,
    torrentClients,
  };
  return { ui, store, platform, host, ctx, opened, toasts, qrCodes, checkTorrentsAppAvailability };
}

/**
 * A function, so that each call builds new records. The two differ in every field, and a value
 * taken from the wrong torrent or a swapped peers and seeds pair would show.
 */
const two = () => [
  torrent({
    quality: "720p",
    size: "1.2 GB",
    peers: 12,
    seeds: 340,
    hash: "AAA1",
    url: "http://127.0.0.1:7100/t/a",
  }),
  torrent({
    quality: "1080p",
    size: "2.3 GB",
    peers: 5,
    seeds: 61,
    hash: "BBB2",
    url: "http://127.0.0.1:7100/t/b",
  }),
];

describe("format choice", () => {
  it.each([
    ["torrent", chooseTorrents, ["http://127.0.0.1:7100/t/a", "http://127.0.0.1:7100/t/b"]],
    ["magnet", chooseMagnet, ["Dawn: The Dark-Sea (2000)$#@$%AAA1", "Dawn: The Dark-Sea (2000)$#@$%BBB2"]],
  ])("the %s route offers one radio per torrent, first pre-selected", async (_route, choose, values) => {
    const { ui, ctx, host } = setup(two());
    await choose(ctx, host);
    expect(ui.lastAlert?.title).toBe("Choose Formats");
    // Peers come before seeds in the label: 12 peers and 340 seeds give "12/340". Only index 0 is
    // checked, and the values differ by route: the file's address or title, separator and hash.
    expect(ui.lastAlert?.inputs).toEqual([
      { type: "radio", label: "720p / 1.2 GB (P/S : 12/340)", value: values[0], checked: true },
      { type: "radio", label: "1080p / 2.3 GB (P/S : 5/61)", value: values[1], checked: false },
    ]);
    expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["Cancel", "Ok"]);
  });

  it.each([
    ["an empty list", []],
    ["no list at all", undefined],
    ["junk in place of records", [null, "x", 3]],
  ])("%s gives a dialog without choices whose Ok hands nothing off", async (_case, torrents) => {
    // The flag is true here, so a choice that got through would reach `opened` directly. The Ok
    // handler passes on only a non-empty string, and the single alert shows that no copy dialog
    // followed either.
    for (const choose of [chooseTorrents, chooseMagnet]) {
      const { ui, ctx, host, opened } = setup(torrents, true);
      await choose(ctx, host);
      expect(ui.lastAlert?.inputs).toEqual([]);
      ui.pressAlertButton("Ok");
      await settle();
      expect(opened).toEqual([]);
      expect(ui.alerts).toHaveLength(1);
    }
  });
});

describe("torrent route", () => {
  it("Ok untouched opens the first torrent file, with no client known and no confirm", async () => {
    // The stored false has no effect, because this route neither reads the flag nor starts
    // detection.
    const { ui, ctx, host, opened, checkTorrentsAppAvailability } = setup(two(), false);
    await chooseTorrents(ctx, host);
    ui.pressAlertButton("Ok");
    expect(opened).toEqual(["http://127.0.0.1:7100/t/a"]);
    expect(ui.alerts).toHaveLength(1);
    expect(checkTorrentsAppAvailability).not.toHaveBeenCalled();
  });

  it("opens the chosen torrent; Cancel opens nothing", async () => {
    const { ui, ctx, host, opened } = setup(two());
    await chooseTorrents(ctx, host);
    ui.pressAlertButton("Cancel");
    expect(opened).toEqual([]);
    // The second argument stands for the radio the user picked. The fake still accepts a press
    // after Cancel, so one dialog serves both halves of the test.
    ui.pressAlertButton("Ok", "http://127.0.0.1:7100/t/b");
    expect(opened).toEqual(["http://127.0.0.1:7100/t/b"]);
  });
});

describe("magnet route", () => {
  // Expected link for the first torrent: the colon and spaces of the title are percent-encoded,
  // while the hyphen and parentheses stay as they are.
  const link = `magnet:?xt=urn:btih:AAA1&dn=Dawn%3A%20The%20Dark-Sea%20(2000)${trackers}`;

  it("starts detection before the choice, then opens the link at once when a client is known", async () => {
    const { ui, ctx, host, opened, checkTorrentsAppAvailability } = setup(two(), true);
    await chooseMagnet(ctx, host);
    // Checked before Ok is pressed, which ties the detection call to opening the dialog and not to
    // confirming it.
    expect(checkTorrentsAppAvailability).toHaveBeenCalledOnce();
    ui.pressAlertButton("Ok");
    await settle();
    expect(opened).toEqual([link]);
    expect(ui.alerts).toHaveLength(1);
  });

  // Only a stored value of exactly true counts as a known client, so false and a missing key must
  // both lead to the copy dialog.
  it.each([
    ["false", false],
    ["absent", undefined],
  ])("with the flag %s offers the link for copying; COPY LINK copies exactly it", async (_case, flag) => {
    const { ui, ctx, host, opened, toasts, platform } = setup(two(), flag);
    await chooseMagnet(ctx, host);
    ui.pressAlertButton("Ok");
    await settle();
    expect(opened).toEqual([]);
    expect(ui.lastAlert).toMatchObject({ title: copyLinkTitle, message: copyLinkMessage });
    expect(ui.lastAlert?.buttons.map((b) => b.text)).toEqual(["CANCEL", "COPY LINK", "QR CODE"]);
    ui.pressAlertButton("CANCEL");
    expect(platform.clipboard).toBeNull();
    expect(toasts).toEqual([]);
    ui.pressAlertButton("COPY LINK");
    // No `settle` is needed: the fake's async method has no await before it sets `clipboard`, so
    // the text is there as soon as the handler returns.
    expect(platform.clipboard).toBe(link);
    expect(toasts).toEqual(["Copied!!"]);
  });

  it("shows Copied!! even when the clipboard refuses, without an unhandled failure", async () => {
    const { ui, ctx, host, toasts, platform } = setup(two(), false);
    // The toast does not wait for the copy, so it appears despite the rejection. The later
    // `settle` gives that rejection time to surface, and Vitest would report it if the handler did
    // not catch it.
    vi.spyOn(platform, "copyToClipboard").mockRejectedValue(new Error("denied"));
    await chooseMagnet(ctx, host);
    ui.pressAlertButton("Ok");
    await settle();
    ui.pressAlertButton("COPY LINK");
    await settle();
    expect(toasts).toEqual(["Copied!!"]);
  });

  it("QR CODE shows exactly the built link as a QR code, and copies nothing", async () => {
    const { ui, ctx, host, toasts, platform, qrCodes } = setup(two(), false);
    await chooseMagnet(ctx, host);
    ui.pressAlertButton("Ok");
    await settle();
    ui.pressAlertButton("QR CODE");
    await settle();
    expect(qrCodes).toEqual([link]);
    expect(platform.clipboard).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("a QR code that cannot be shown says so", async () => {
    const { ui, ctx, host, toasts } = setup(two(), false);
    // Replacing the method after `setup` works because the button handler looks it up on `host`
    // when pressed. The message comes from the rejection's catch, hence the `settle` before the
    // check.
    host.presentQrCode = () => Promise.reject(new Error("chunk failed"));
    await chooseMagnet(ctx, host);
    ui.pressAlertButton("Ok");
    await settle();
    ui.pressAlertButton("QR CODE");
    await settle();
    expect(toasts).toEqual(["The QR code could not be shown"]);
  });

  it("a second torrent's hash goes in unchanged", async () => {
    const { ui, ctx, host, opened } = setup(two(), true);
    await chooseMagnet(ctx, host);
    // Passes back the second radio's value just as the dialog holds it, so building and splitting
    // the choice are tested together.
    ui.pressAlertButton("Ok", ui.lastAlert?.inputs?.[1]?.value);
    await settle();
    expect(opened).toEqual([`magnet:?xt=urn:btih:BBB2&dn=Dawn%3A%20The%20Dark-Sea%20(2000)${trackers}`]);
  });

  it("splits a choice at its last separator, so a title holding one keeps it", () => {
    // The last separator starts at index 9, so the title is the first nine characters, "A $#@$%
    // B", and the hash starts five characters later, at 14.
    expect(splitMagnetChoice("A $#@$% B$#@$%ABC")).toEqual({ title: "A $#@$% B", hash: "ABC" });
    expect(splitMagnetChoice("no separator")).toBeUndefined();
  });
});
