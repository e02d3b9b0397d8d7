// @vitest-environment happy-dom
/**
 * What every Platform answers alike, run over the scripted fake the screens' tests stand on and
 * over the browser's own. Each side knows how to put itself in a situation (the clipboard refused,
 * no recogniser, storage blocked…); the cases then hold for both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "./fake-platform";
import type { Platform } from "./platform";
import { WebPlatform } from "./web-platform";

/**
 * The cases reach an implementation's insides only through these levers, so both sides of a lever
 * must leave the platform answering alike. The platform is passed in because the fake keeps its
 * state on the instance, while the browser's state sits in globals.
 */
interface Side {
  name: string;
  make(): Platform;
  /** What the clipboard holds now. */
  clipboardText(p: Platform): Promise<string | null>;
  /**
   * Only writing is refused. Reading has to go on working, because the clipboard case reads the
   * old text back after the refusal.
   */
  refuseClipboard(p: Platform): void;
  /** A recogniser is there; the microphone permission is not held, and asking for it gets `granted`. */
  speech(p: Platform, granted: boolean): void;
  noSpeech(p: Platform): void;
  /** What the recogniser hears next: nothing, or these phrases best first. */
  hear(p: Platform, phrases: string[]): void;
  refuseShare(p: Platform): void;
  sharedStorage(p: Platform, status: { root: string; writable: boolean }): void;
  failDownloads(p: Platform): void;
  blockStorage(): void;
}

/**
 * The cast is not checked at run time; it holds because a case hands a side's levers only the
 * platform that the same side made.
 */
const asFake = (p: Platform) => p as FakePlatform;

const fakeSide: Side = {
  name: "FakePlatform",
  make: () => {
    const p = new FakePlatform();
    p.makeReady();
    return p;
  },
  clipboardText: async (p) => asFake(p).clipboard,
  refuseClipboard: (p) => {
    asFake(p).clipboardRefuses = true;
  },
  speech: (p, granted) => {
    // Starts from a permission not held, so the case can see the answer change on request.
    // Assigning onto the existing object leaves its other fields, such as `phrases`, as they were.
    Object.assign(asFake(p).speech, { available: true, permission: false, grantOnRequest: granted });
  },
  noSpeech: (p) => {
    asFake(p).speech.available = false;
  },
  hear: (p, phrases) => {
    asFake(p).speech.phrases = phrases;
  },
  refuseShare: (p) => {
    asFake(p).shareOutcome = new DOMException("Share canceled", "AbortError");
  },
  sharedStorage: (p, { root, writable }) => {
    asFake(p).storageRoot = root;
    // Both fields take `writable`: where the storage cannot be written, asking for permission must
    // not turn the answer into yes.
    asFake(p).storagePermission = { granted: writable, grantOnRequest: writable };
  },
  failDownloads: (p) => {
    asFake(p).downloadOutcome = () => new Error("the archive could not be fetched");
  },
  blockStorage: () => undefined,
};

/** Own properties put on `navigator` for one test; deleting them shows the browser's own again. */
const navigatorStubs: string[] = [];
/**
 * Defining the property works even where the browser offers it through a getter that ignores or
 * refuses assignment. `configurable` is what allows the delete after the test; a key listed twice
 * is harmless, as the second delete finds nothing.
 */
function onNavigator(key: string, value: unknown): void {
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  navigatorStubs.push(key);
}

/** A recogniser that hears what the test says, then ends, as the browser's does. */
let heard: string[] = [];
class HearingRecognizer {
  lang = "";
  maxAlternatives = 1;
  interimResults = false;
  continuous = false;
  onresult: ((e: unknown) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start(): void {
    // Delivery waits for a microtask, as real recognition never answers inside `start()`. Handlers
    // attached right after the call are therefore still in time, and `heard` is read only at that
    // moment.
    queueMicrotask(() => {
      if (heard.length > 0) {
        // One result with several alternatives, not several results: ["abyss", "a bliss"] becomes
        // a list of two `{ transcript }` records that itself carries `isFinal`.
        const result = Object.assign(
          heard.map((transcript) => ({ transcript })),
          { isFinal: true },
        );
        this.onresult?.({ resultIndex: 0, results: [result] });
      }
      // The end follows a result as well as silence, so it does not by itself mean that nothing
      // was heard. With no phrases it is the only event, and listening has to reject on it.
      this.onend?.();
    });
  }
  abort(): void {
    this.onerror?.({ error: "aborted" });
  }
}

/**
 * Runs the real class over stubbed browser globals. Most levers ignore the platform argument,
 * since what they change lives on `globalThis` or `navigator`.
 */
const webSide: Side = {
  name: "WebPlatform",
  make: () => {
    vi.stubGlobal("open", vi.fn());
    return new WebPlatform({ storeAppUrl: "https://store.example/app?id=reelquay" });
  },
  clipboardText: () => navigator.clipboard.readText(),
  refuseClipboard: () => {
    // Taken before the stub goes in: a `readText` that looked up `navigator.clipboard` when called
    // would find the stub and call itself without end.
    const clipboard = navigator.clipboard;
    onNavigator("clipboard", {
      readText: () => clipboard.readText(),
      writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
    });
    // Refuses the older way of copying too, which could otherwise succeed after `writeText` was
    // turned down.
    document.execCommand = () => false;
  },
  speech: (_p, granted) => {
    vi.stubGlobal("SpeechRecognition", HearingRecognizer);
    // Shared by the two stubs below, so the permission query reflects what the microphone request
    // did. It goes from "prompt" to "granted" only when the request succeeds; a refusal leaves it
    // at "prompt", which is still not held.
    let state = "prompt";
    onNavigator("permissions", { query: async () => ({ state }) });
    onNavigator("mediaDevices", {
      getUserMedia: async () => {
        if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
        state = "granted";
        // A stream without tracks is enough for a caller that loops over them to stop each one.
        return { getTracks: () => [] };
      },
    });
  },
  noSpeech: () => {
    // Both the standard and the prefixed name have to go, or a lookup that tries one after the
    // other could still find a recogniser.
    vi.stubGlobal("SpeechRecognition", undefined);
    vi.stubGlobal("webkitSpeechRecognition", undefined);
  },
  hear: (_p, phrases) => {
    heard = phrases;
  },
  refuseShare: () => {
    onNavigator("share", () => Promise.reject(new DOMException("Share canceled", "AbortError")));
  },
  sharedStorage: (_p, status) => {
    // Replaces fetch for every address: the status endpoint answers with the given record, and
    // anything else gets a 502 with an error body.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: string) =>
        input === "/api/shared-storage"
          ? new Response(JSON.stringify(status), { headers: { "content-type": "application/json" } })
          : new Response(JSON.stringify({ error: "the archive could not be fetched" }), { status: 502 }),
      ),
    );
  },
  // Nothing to add here, because the fetch stub from `sharedStorage` already answers a save with
  // 502. A case has to call that lever first.
  failDownloads: () => undefined,
  blockStorage: () => {
    // Stubbing first makes vitest remember the original, which `unstubAllGlobals` later puts back
    // over the throwing getter. Defining the getter alone would leave storage blocked for the
    // following tests.
    vi.stubGlobal("localStorage", undefined);
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  },
};

afterEach(() => {
  vi.unstubAllGlobals();
  // `splice(0)` hands back the keys and empties the list in one go, so the next test starts with
  // none.
  for (const key of navigatorStubs.splice(0)) delete (navigator as unknown as Record<string, unknown>)[key];
  heard = [];
});

/**
 * A threshold of 1 makes the prompt due from the first use that can be counted.
 */
const rating = {
  displayAppName: "Reelquay",
  usesUntilPrompt: 1,
  promptAgainForEachNewVersion: false,
  storeAppUrl: "https://store.example/app?id=reelquay",
  texts: {
    appRatePromptTitle: "Do you like using %@",
    feedbackPromptTitle: "Mind giving us some feedback?",
    rateButtonLabel: "Rate It Now",
    cancelButtonLabel: "No, Thanks",
    laterButtonLabel: "Remind Me Later",
    yesButtonLabel: "Yes!",
    noButtonLabel: "Not really",
    rateMessage: "Please take a moment to rate it.",
    rateTitle: "Would you mind rating %@?",
  },
};

// Each case runs once per side, so an expectation may rest only on what both implementations
// promise.
describe.each([fakeSide, webSide])("$name keeps the platform's contract", (side) => {
  it("is ready under the name it answers to", async () => {
    const p = side.make();
    // The name itself is left open; what counts is that `is` accepts whatever `ready` resolved
    // with.
    expect(p.is(await p.ready())).toBe(true);
  });

  it.each([
    ["https://m.imdb.com/title/tt0363547/", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
  ])("opening %s outside the app answers %s", (url, opened) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(side.make().openExternal(url)).toBe(opened);
  });

  // An unknown app is an answer of false, not a rejection, which the interface keeps for a query
  // that failed.
  it("sees no installed app it was not told of", async () => {
    await expect(side.make().isAppInstalled("com.utorrent.client")).resolves.toBe(false);
  });

  it("copies to the clipboard, and rejects when the clipboard refuses, leaving it as it was", async () => {
    const p = side.make();
    await p.copyToClipboard("magnet:?xt=urn:btih:ABC");
    expect(await side.clipboardText(p)).toBe("magnet:?xt=urn:btih:ABC");
    side.refuseClipboard(p);
    await expect(p.copyToClipboard("magnet:?xt=urn:btih:DEF")).rejects.toThrow();
    expect(await side.clipboardText(p)).toBe("magnet:?xt=urn:btih:ABC");
  });

  it("a share the user cancels rejects", async () => {
    const p = side.make();
    side.refuseShare(p);
    await expect(
      p.share({ message: "Try Reelquay", subject: "Reelquay", file: null, url: "https://reelquay.example" }),
    ).rejects.toThrow();
  });

  // The questions resolve with false while listening rejects, so callers can ask about speech
  // without handling an error.
  it("without a recogniser: no permission held or given, and listening rejects", async () => {
    const p = side.make();
    side.noSpeech(p);
    expect(await p.speechAvailable()).toBe(false);
    expect(await p.speechHasPermission()).toBe(false);
    expect(await p.speechRequestPermission()).toBe(false);
    await expect(
      p.speechListen({ language: "en-US", matches: 5, prompt: "Speak now !!!" }),
    ).rejects.toThrow();
  });

  it.each([true, false])(
    "the microphone asked for and granted: %s, and held from then on",
    async (granted) => {
      const p = side.make();
      side.speech(p, granted);
      expect(await p.speechAvailable()).toBe(true);
      // Must come before the request: it shows that nothing is held yet, in the refused row as
      // well as in the granted one.
      expect(await p.speechHasPermission()).toBe(false);
      expect(await p.speechRequestPermission()).toBe(granted);
      expect(await p.speechHasPermission()).toBe(granted);
    },
  );

  // A null in the last column means listening must reject. A phrase of blanks counts as empty, so
  // ["", " "] leaves nothing to resolve with, while ["", "abyss"] still gives ["abyss"].
  it.each([
    ["phrases, best first", ["abyss", "a bliss"], ["abyss", "a bliss"]],
    ["empty phrases among them left out", ["", "abyss"], ["abyss"]],
    ["nothing", [], null],
    ["only empty phrases", ["", " "], null],
  ])("listening that hears %s", async (_case, phrases, expected) => {
    const p = side.make();
    side.speech(p, true);
    side.hear(p, phrases);
    // Kept as a promise, not awaited, so that either branch can attach its expectation before a
    // rejection goes unhandled.
    const listening = p.speechListen({ language: "en-US", matches: 5, prompt: "Speak now !!!" });
    if (expected) await expect(listening).resolves.toEqual(expected);
    else await expect(listening).rejects.toThrow();
  });

  it.each([true, false])("shared storage that can be written: %s", async (writable) => {
    const p = side.make();
    side.sharedStorage(p, { root: "file:///srv/reelquay/storage/", writable });
    expect(await p.storageHasWritePermission()).toBe(writable);
    expect(await p.storageRequestWritePermission()).toBe(writable);
    // The root is told even when it cannot be written to.
    expect(await p.sharedStorageRoot()).toBe("file:///srv/reelquay/storage/");
  });

  it("a save that fails rejects", async () => {
    const p = side.make();
    // Writable on purpose, so the rejection comes from the download and not from a missing
    // permission.
    side.sharedStorage(p, { root: "file:///srv/reelquay/storage/", writable: true });
    side.failDownloads(p);
    await expect(
      p.downloadFile("http://127.0.0.1:7108/x.zip", "file:///srv/reelquay/storage/Reelquay/x.zip"),
    ).rejects.toThrow();
  });

  it("with storage blocked the start's steps all run without throwing", () => {
    // Made while storage can still be reached, so the case is about the four steps and not about
    // construction.
    const p = side.make();
    side.blockStorage();
    // Answers no at once if a step asks through the browser's dialog, so nothing waits for a user.
    vi.stubGlobal(
      "confirm",
      vi.fn(() => false),
    );
    expect(() => {
      p.hideSplash();
      p.setStatusBarColor("#060a1f");
      p.configureRatingPrompt(rating);
      p.promptRatingIfDue();
    }).not.toThrow();
  });
});
