// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConfigOf, loadConfig } from "../../config/load";
import { createApp } from "../app/app-module";
import { HttpError } from "../services/http";
import { MemoryStore } from "../services/local-store";
import { whyDownloadFailed } from "../services/subtitle-save";
import { FakeUi } from "../ui/fake-ui";
import { storageStatusOf, WebPlatform } from "./web-platform";

/**
 * The trailing slash matters: targets are made by plain concatenation, and `storageStatusOf`
 * refuses a root without one.
 */
const root = "file:///srv/reelquay/storage/";

/** Answers the app server's storage endpoints as the test says; records what was sent. */
function stubServer(answers: { storage?: () => Response; save?: (body: unknown) => Response }) {
  const sent: { url: string; method: string; body: unknown }[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    // Recorded before an answer is chosen, so refused and unscripted requests show up in the list
    // too.
    sent.push({ url: input, method: init.method ?? "GET", body });
    // Answers are functions because a Response body can be read only once; each request needs a
    // fresh one.
    if (input === "/api/shared-storage" && answers.storage) return answers.storage();
    if (input === "/api/shared-storage/save" && answers.save) return answers.save(body);
    // Anything the test did not script gets a 404, so no request reaches a real network.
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
      // Three questions must give three requests; an answer kept from an earlier call would
      // shorten the list and could go stale when the folder's rights change.
      expect(sent.map((s) => [s.method, s.url])).toEqual(Array(3).fill(["GET", "/api/shared-storage"]));
    },
  );

  // The first three rows each break one rule of the status record: a `file:` root, a closing
  // slash, a real boolean. The last is not a record at all.
  it.each([
    ["a root that is no file location", { root: "/srv/x/", writable: true }],
    ["a root without its trailing slash", { root: "file:///srv/x", writable: true }],
    ["no yes or no", { root, writable: "yes" }],
    ["no record", ["file:///srv/x/"]],
  ])("%s is refused, so no save starts on it", async (_, reply) => {
    expect(storageStatusOf(reply)).toBeUndefined();
    stubServer({ storage: () => json(reply) });
    const web = new WebPlatform({ storeAppUrl: "https://store.example/app" });
    // The reply is valid JSON with status 200, so it is its shape that gets refused. It rejects
    // instead of resolving false, which keeps a malformed answer apart from a folder that cannot
    // be written.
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
    // Turning the rejection into a value lets two checks look at the same error; a save that
    // wrongly succeeded would fail the first of them.
    const failure = await web
      .downloadFile("http://127.0.0.1:7108/x.zip", `${root}Reelquay/x.zip`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    // A bare 502 could not tell this, so the reason in the reply's body has to travel with the
    // error.
    expect(whyDownloadFailed(failure)).toBe("not a zip");
  });

  it("OPEN SETTINGS opens the page saying where the storage folder is", () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    new WebPlatform({ storeAppUrl: "https://store.example/app" }).openAppSettings();
    // The address is resolved against the document's base, and `noopener` keeps the opened page
    // from getting a handle on the app's window.
    expect(open).toHaveBeenCalledWith(
      new URL("/storage-help.html", document.baseURI).href,
      "_blank",
      "noopener,noreferrer",
    );
  });
});

/** Storage as a browser blocks it (a sandboxed frame, cookies off): even reaching it throws. */
function blockStorage(): void {
  // Has to precede the getter below: this call is what records the original for `unstubAllGlobals`
  // to restore.
  vi.stubGlobal("localStorage", undefined);
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
  });
}

describe("blocked storage in the browser", () => {
  it("the start runs all its steps: the dark mode's status bar colour is applied", async () => {
    blockStorage();
    // The mode is kept in memory, so it stays readable while the browser's storage throws, and it
    // is set before the app starts and reads it.
    const store = new MemoryStore();
    await store.set("mode", "on");
    const config = appConfigOf(loadConfig({}));
    createApp({
      config,
      platform: new WebPlatform({ storeAppUrl: config.storeAppUrl }),
      store,
      ui: () => new FakeUi(),
    });
    // Polls because the start goes on after `createApp` returns. A step that threw on blocked
    // storage before this one would keep the colour from appearing.
    await vi.waitFor(() =>
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#060a1f"),
    );
  });
});

describe("the rating prompt in the browser", () => {
  const settings = {
    displayAppName: "Reelquay",
    usesUntilPrompt: 2,
    promptAgainForEachNewVersion: false,
    storeAppUrl: "https://store.example/app?id=reelquay",
    texts: {
      appRatePromptTitle: "Do you like using %@",
      feedbackPromptTitle: "",
      rateButtonLabel: "",
      cancelButtonLabel: "",
      laterButtonLabel: "",
      yesButtonLabel: "",
      noButtonLabel: "",
      rateMessage: "Please take a moment to rate it.",
      rateTitle: "Would you mind rating %@?",
    },
  };

  /** One start of the app: one use counted, then the prompt if it is due; what it asked. */
  function start(): string[] {
    // Returned without waiting, so it holds only what was asked before `promptRatingIfDue` came
    // back.
    const asked: string[] = [];
    // The user answers no, so nothing further opens.
    vi.stubGlobal("confirm", (text: string) => {
      asked.push(text);
      return false;
    });
    // A new platform for each start, so whatever carries over from one start to the next has to
    // come from `localStorage`.
    const web = new WebPlatform({ storeAppUrl: settings.storeAppUrl });
    web.configureRatingPrompt(settings);
    web.promptRatingIfDue();
    return asked;
  }

  it("asks on the start that reaches the uses wanted, and never again", () => {
    // Uses counted by an earlier test would move the start on which the prompt falls due.
    localStorage.clear();
    // With a threshold of 2 the first start counts 1 and stays quiet, the second reaches 2 and
    // asks, and the third finds it was asked. Nothing is awaited in between, so that fact must be
    // stored before the second start returns.
    expect([start(), start(), start()]).toEqual([[], ["Do you like using Reelquay"], []]);
  });

  it("never asks while storage is blocked: it could not remember having asked", () => {
    blockStorage();
    // Three starts would pass the threshold of 2 if the count could be kept.
    expect([start(), start(), start()]).toEqual([[], [], []]);
  });
});
