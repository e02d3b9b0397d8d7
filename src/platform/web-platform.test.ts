// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../services/http";
import { whyDownloadFailed } from "../services/subtitle-save";
import { storageStatusOf, WebPlatform } from "./web-platform";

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

  it("a refused save rejects with the server's reason, which the save flow puts in words", async () => {
    stubServer({
      storage: () => json({ root, writable: true }),
      save: () => json({ error: "the file is not a zip archive", reason: "not-zip" }, 502),
    });
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    const failure = await web
      .downloadFile("http://127.0.0.1:7108/x.zip", `${root}Reelquay/x.zip`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(whyDownloadFailed(failure)).toBe("not a zip");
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

describe("subtitle files in the browser", () => {
  it("fetches an archive through the app server and gives back its very bytes", async () => {
    const bytes = Uint8Array.of(0x50, 0x4b, 3, 4, 0xff, 0);
    const sent: unknown[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: string, init: RequestInit) => {
        sent.push([input, init.method, JSON.parse(String(init.body))]);
        return new Response(bytes, { status: 200, headers: { "content-type": "application/zip" } });
      }),
    );
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    expect([...(await web.fetchArchive("http://127.0.0.1:7108/subtitle/a-1.zip"))]).toEqual([...bytes]);
    expect(sent).toEqual([
      ["/api/subtitle-archive", "POST", { url: "http://127.0.0.1:7108/subtitle/a-1.zip", name: "a-1.zip" }],
    ]);
  });

  it.each([
    ["the server's reason", () => json({ error: "no", reason: "not-found" }, 502), "not found"],
    ["no answer", () => Promise.reject(new TypeError("network")), "no answer"],
  ])("a failed fetch rejects with %s", async (_what, answer, words) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    const failure = await web.fetchArchive("http://127.0.0.1:7108/x.zip").catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(whyDownloadFailed(failure)).toBe(words);
  });

  it("writes a file the app made as a download under its own name", async () => {
    const made: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      made.push(blob as Blob);
      return "blob:made";
    });
    const clicked: { name: string; href: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href });
    });
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    const data = new TextEncoder().encode("1\r\n00:00:01,000 --> 00:00:02,000\r\nمرحبا\r\n");
    const saved = await web.writeFile(`${root}Reelquay/Night.srt`, data, "application/x-subrip");
    expect(saved).toEqual({ path: `${root}Reelquay/Night.srt`, name: "Night.srt" });
    expect(clicked).toEqual([{ name: "Night.srt", href: "blob:made" }]);
    expect(made[0]!.type).toBe("application/x-subrip");
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(data);
    expect(document.querySelector("a[download]")).toBeNull();
    click.mockRestore();
  });
});
