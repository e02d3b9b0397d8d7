// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeDirectoryHandle } from "../testing/fake-directory";
import type { FolderKeeper } from "./device-storage";
import type { FolderHandle, FolderPermission } from "./file-system-access";
import { HttpError } from "./http";
import { storageStatusOf, WebPlatform, type WebPlatformOptions } from "./web-platform";

const root = "file:///srv/reelquay/storage/";

/** Answers the app server's storage endpoints as the test says; records what was sent. */
function stubServer(answers: { storage?: () => Response; save?: (body: unknown) => Response }) {
  const sent: { url: string; method: string; body: unknown }[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    sent.push({ url: input, method: init.method ?? "GET", body });
    if (input === "/api/shared-storage" && answers.storage) return answers.storage();
    if (input === "/api/shared-storage/save" && answers.save) return answers.save(body);
    return new Response("{}", { status: 404 });
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("shared storage in the browser", () => {
  it.each([true, false])(
    "permission is whether the app server can write there now (%s), asked each time",
    async (writable) => {
      const sent = stubServer({ storage: () => json({ root, writable }) });
      const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
      expect(await web.storageHasWritePermission()).toBe(writable);
      expect(await web.storageRequestWritePermission()).toBe(writable);
      expect(await web.sharedStorageRoot()).toBe(root);
      expect(sent.map((s) => [s.method, s.url])).toEqual(Array(3).fill(["GET", "/api/shared-storage"]));
    },
  );

  it.each([
    ["a root that is no file location", { root: "/srv/x/", writable: true }],
    ["a root without its trailing slash", { root: "file:///srv/x", writable: true }],
    ["no yes or no", { root, writable: "yes" }],
    ["no record", ["file:///srv/x/"]],
  ])("%s is refused, so no save starts on it", async (_, reply) => {
    expect(storageStatusOf(reply)).toBeUndefined();
    stubServer({ storage: () => json(reply) });
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    await expect(web.storageHasWritePermission()).rejects.toBeInstanceOf(HttpError);
  });

  it("saves under the root as the server expects: the target relative to the root", async () => {
    const sent = stubServer({
      storage: () => json({ root, writable: true }),
      save: () => json({ path: "/srv/reelquay/storage/Reelquay/a_b.zip", name: "a_b.zip" }),
    });
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    const where = await web.sharedStorageRoot();
    const saved = await web.downloadFile("http://127.0.0.1:7108/subtitle/a.zip", `${where}Reelquay/a_b.zip`);
    expect(sent.at(-1)).toEqual({
      url: "/api/shared-storage/save",
      method: "POST",
      body: { url: "http://127.0.0.1:7108/subtitle/a.zip", target: "Reelquay/a_b.zip" },
    });
    expect(saved).toEqual({ path: "/srv/reelquay/storage/Reelquay/a_b.zip", name: "a_b.zip" });
  });

  it("a refused save rejects with the server's reason on the error, for the save flow to put in words", async () => {
    stubServer({
      storage: () => json({ root, writable: true }),
      save: () => json({ error: "the file is not a zip archive", reason: "not-zip" }, 502),
    });
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    const failure = await web
      .downloadFile("http://127.0.0.1:7108/x.zip", `${root}Reelquay/x.zip`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 502, body: { reason: "not-zip" } });
  });

  it("OPEN SETTINGS opens the page saying where the storage folder is", () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    new WebPlatform({ storeAppUrl: "https://store.example/app" }).openAppSettings();
    expect(open).toHaveBeenCalledWith(
      new URL("/storage-help.html", document.baseURI).href,
      "_blank",
      "noopener,noreferrer",
    );
  });
});

const archive = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);

function folderWith(name: string, permission: FolderPermission, onRequest: FolderPermission) {
  return Object.assign(new FakeDirectoryHandle(name), { permission, onRequest });
}
const deviceReply = () => json({ mode: "device" });

/** A browser in device mode: the app server's answers, a folder picker (or none), the downloads. */
function deviceBrowser(
  options: {
    picks?: (FolderHandle | Error)[];
    kept?: FolderHandle;
    picker?: boolean;
    archive?: () => Response;
  } = {},
) {
  const sent: { url: string; body: unknown }[] = [];
  const fetchImpl = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
    sent.push({ url: String(input), body });
    if (input === "/api/shared-storage") return deviceReply();
    if (input === "/api/subtitle-archive")
      return options.archive?.() ?? new Response(archive, { headers: { "content-type": "application/zip" } });
    return new Response("{}", { status: 404 });
  });
  vi.stubGlobal("fetch", fetchImpl);
  const picks = [...(options.picks ?? [])];
  const pickDirectory = vi.fn(async () => {
    const next = picks.shift();
    if (!next) throw new DOMException("the user closed the picker", "AbortError");
    if (next instanceof Error) throw next;
    return next;
  });
  let kept = options.kept;
  const keeper: FolderKeeper = {
    load: async () => kept,
    save: async (folder) => {
      kept = folder;
    },
  };
  const delivered: { data: Uint8Array; name: string; mimeType: string }[] = [];
  const platformOptions: WebPlatformOptions = {
    storeAppUrl: "https://store.example/app",
    pickDirectory: options.picker === false ? null : pickDirectory,
    folderKeeper: keeper,
    deliver: (data, name, mimeType) => delivered.push({ data, name, mimeType }),
  };
  const web = new WebPlatform(platformOptions);
  /** The save flow's order: the permission, asked when missing; the root; the transfer. */
  const saveAs = async (name: string, url = "http://127.0.0.1:7108/subtitle/a.zip") => {
    const allowed = (await web.storageHasWritePermission()) || (await web.storageRequestWritePermission());
    if (!allowed) return "refused" as const;
    const root = await web.sharedStorageRoot();
    return web.downloadFile(url, `${root}Reelquay/${name}`);
  };
  return { web, sent, pickDirectory, delivered, saveAs, kept: () => kept };
}

describe("saving on the phone (device mode)", () => {
  it("the first save asks for the folder, makes Reelquay/ in it and writes the archive; the folder is kept", async () => {
    const phone = new FakeDirectoryHandle("Phone");
    const { web, sent, pickDirectory, saveAs, kept, delivered } = deviceBrowser({ picks: [phone] });
    expect(await web.storageHasWritePermission()).toBe(false);
    const saved = await saveAs("a b.zip");
    expect(pickDirectory).toHaveBeenCalledOnce();
    expect(kept()).toBe(phone);
    expect(saved).toEqual({ path: "Phone/Reelquay/a b.zip", name: "a b.zip" });
    expect(phone.folders.get("Reelquay")!.files.get("a b.zip")).toEqual(archive);
    expect(sent.filter((s) => s.url === "/api/subtitle-archive")).toEqual([
      { url: "/api/subtitle-archive", body: { url: "http://127.0.0.1:7108/subtitle/a.zip", name: "a.zip" } },
    ]);
    expect(await web.sharedStorageRoot()).toBe("file:///Phone/");
    expect(delivered).toEqual([]);
    // The next tap finds the grant and asks nothing.
    await saveAs("b.zip");
    expect(pickDirectory).toHaveBeenCalledOnce();
    expect(phone.requests).toEqual([]);
  });

  it.each([
    ["the picker closed", { picks: [] as FolderHandle[] }],
    [
      "the kept folder's grant refused",
      {
        kept: folderWith("Phone", "prompt", "denied"),
      },
    ],
    [
      "a revoked grant refused again",
      {
        kept: folderWith("Phone", "denied", "denied"),
      },
    ],
  ])("%s: no permission, nothing fetched or written", async (_case, script) => {
    const { web, sent, saveAs, delivered } = deviceBrowser(script);
    expect(await web.storageHasWritePermission()).toBe(false);
    expect(await saveAs("a.zip")).toBe("refused");
    expect(sent.some((s) => s.url === "/api/subtitle-archive")).toBe(false);
    expect(delivered).toEqual([]);
  });

  it("a grant taken back is asked for again from the tap, and the save goes on once given", async () => {
    const phone = folderWith("Phone", "prompt", "granted");
    const { saveAs, pickDirectory } = deviceBrowser({ kept: phone });
    expect(await saveAs("a.zip")).toMatchObject({ name: "a.zip" });
    expect(phone.requests).toEqual(["requestPermission"]);
    expect(pickDirectory).not.toHaveBeenCalled();
  });

  it("OPEN SETTINGS lets the user pick another folder, which the next save uses", async () => {
    const first = folderWith("Old", "denied", "denied");
    const other = new FakeDirectoryHandle("SD card");
    const { web, saveAs, pickDirectory, kept } = deviceBrowser({ kept: first, picks: [other] });
    expect(await saveAs("a.zip")).toBe("refused");
    web.openAppSettings();
    await vi.waitFor(() => expect(kept()).toBe(other));
    expect(pickDirectory).toHaveBeenCalledOnce();
    expect(await saveAs("a.zip")).toEqual({ path: "SD card/Reelquay/a.zip", name: "a.zip" });
    expect(await web.subtitleFolder()).toEqual({ where: "SD card/Reelquay/", canChoose: true });
  });

  it("a write that fails midway is aborted: no half file, and a file saved before stays whole", async () => {
    const phone = new FakeDirectoryHandle("Phone");
    const { saveAs } = deviceBrowser({ kept: phone });
    await saveAs("kept.zip");
    const folder = phone.folders.get("Reelquay")!;
    folder.failWrites = new DOMException("no room", "QuotaExceededError");
    await expect(saveAs("new.zip")).rejects.toMatchObject({ name: "QuotaExceededError" });
    await expect(saveAs("kept.zip")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(phone.aborted).toBe(2);
    expect([...folder.files.keys()]).toEqual(["kept.zip"]);
    expect(folder.files.get("kept.zip")).toEqual(archive);
  });

  it("a refused archive writes nothing and rejects with the server's reason", async () => {
    const phone = new FakeDirectoryHandle("Phone");
    const { saveAs } = deviceBrowser({
      kept: phone,
      archive: () => json({ error: "the file is not a zip archive", reason: "not-zip" }, 502),
    });
    const failure = await saveAs("a.zip").catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).body).toMatchObject({ reason: "not-zip" });
    expect(phone.folders.size).toBe(0);
  });

  it("a name the phone's storage would refuse or change is made one it keeps, and reported", async () => {
    const phone = new FakeDirectoryHandle("Phone");
    const { saveAs } = deviceBrowser({ kept: phone });
    expect(await saveAs("..Night:Harbour?.zip ")).toMatchObject({ name: "Night_Harbour_.zip" });
    expect([...phone.folders.get("Reelquay")!.files.keys()]).toEqual(["Night_Harbour_.zip"]);
  });

  it("without a folder picker the archive becomes a download under its name, and says where it went", async () => {
    const { web, saveAs, delivered } = deviceBrowser({ picker: false });
    expect(await web.storageHasWritePermission()).toBe(true);
    expect(await saveAs("dawn.zip")).toEqual({
      path: "Downloads/dawn.zip",
      name: "dawn.zip",
      shown: "Downloads/dawn.zip",
    });
    expect(delivered).toEqual([{ data: archive, name: "dawn.zip", mimeType: "application/zip" }]);
    expect(await web.subtitleFolder()).toEqual({
      where: "Downloads (the browser's downloads)",
      canChoose: false,
    });
  });

  it("in server mode a file the app made goes to the browser's downloads, not to the server", async () => {
    const sent = stubServer({ storage: () => json({ mode: "server", root, writable: true }) });
    const delivered: string[] = [];
    const web = new WebPlatform({
      storeAppUrl: "https://store.example/app",
      pickDirectory: null,
      deliver: (_data, name) => delivered.push(name),
    });
    const where = await web.sharedStorageRoot();
    const made = new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nHi\n");
    expect(await web.writeFile(`${where}Reelquay/a.srt`, made, "application/x-subrip")).toMatchObject({
      shown: "Downloads/a.srt",
    });
    expect(delivered).toEqual(["a.srt"]);
    expect(sent.map((s) => s.url)).toEqual(["/api/shared-storage"]);
    expect(await web.subtitleFolder()).toEqual({
      where: "/srv/reelquay/storage/Reelquay/ on the app server",
      canChoose: false,
    });
  });

  it.each([
    [{ mode: "device" }, { mode: "device" }],
    [
      { mode: "server", root, writable: false },
      { mode: "server", root, writable: false },
    ],
    [{ mode: "cloud" }, undefined],
    [{ mode: "server" }, undefined],
  ])("reads the storage reply %j as %j", (reply, status) => {
    expect(storageStatusOf(reply)).toEqual(status);
  });
});
