// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ListenOptions } from "./platform";
import { type SpeechRecognitionLike, type SpeechResultEventLike, WebSpeech } from "./web-speech";

/** A stand-in for the browser's recogniser: records what it was set to and lets a test fire events. */
class FakeRecognition implements SpeechRecognitionLike {
  static made: FakeRecognition[] = [];
  static failStart: Error | null = null;
  /**
   * These starting values differ from what listen sets (1 against 5 alternatives, true against
   * false for the two flags), so the first test fails if an assignment is dropped.
   */
  lang = "";
  maxAlternatives = 1;
  interimResults = true;
  continuous = true;
  started = false;
  aborted = false;
  onresult: ((e: SpeechResultEventLike) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;

  constructor() {
    // Instances register themselves because listen creates the recogniser internally and does not
    // return it.
    FakeRecognition.made.push(this);
  }
  start(): void {
    if (FakeRecognition.failStart) throw FakeRecognition.failStart;
    this.started = true;
  }
  abort(): void {
    this.aborted = true;
    // Both events fire synchronously: the error settles the listening as "aborted", so the
    // "no-speech" from the end that follows is ignored.
    this.onerror?.({ error: "aborted" });
    this.onend?.();
  }
  /** The recogniser hears `phrases` as one final result, then ends. */
  hear(...phrases: string[]): void {
    // A result is an array-like of alternatives that also carries isFinal, hence the flag set on
    // the array itself.
    const alternatives = Object.assign(
      phrases.map((transcript) => ({ transcript })),
      { isFinal: true },
    );
    this.onresult?.({ resultIndex: 0, results: [alternatives] });
    this.onend?.();
  }
}

/**
 * The text "true" exercises the string branch of wantsPopup; the boolean form is covered by the
 * override with false below.
 */
const options: ListenOptions = { language: "en-US", matches: 5, prompt: "Speak now !!!", showPopup: "true" };

function speech() {
  // The statics outlive a test, so each one starts by clearing earlier instances and any start
  // failure.
  FakeRecognition.made = [];
  FakeRecognition.failStart = null;
  return new WebSpeech(() => FakeRecognition);
}

const latest = () => FakeRecognition.made.at(-1)!;
const prompt = () => document.querySelector(".speech-prompt");

afterEach(() => {
  // A test that fails midway could leave its bubble in the shared document and mislead the next
  // one.
  for (const el of document.querySelectorAll(".speech-prompt")) el.remove();
});

describe("speech recognition in the browser", () => {
  it("listens once in the language asked, for up to the number of phrases asked, best first", async () => {
    const s = speech();
    const heard = s.listen(options);
    // No await is needed first: listen builds and starts the recogniser before it returns its
    // promise.
    const rec = latest();
    expect([rec.lang, rec.maxAlternatives, rec.interimResults, rec.continuous, rec.started]).toEqual([
      "en-US",
      5,
      false,
      false,
      true,
    ]);
    rec.hear("the abyss", "abyss", "");
    await expect(heard).resolves.toEqual(["the abyss", "abyss"]);
  });

  it("shows the prompt while listening when a pop-up is asked for, and removes it at the end", async () => {
    const s = speech();
    const heard = s.listen(options);
    expect(prompt()?.textContent).toBe("Speak now !!!");
    expect(prompt()?.getAttribute("role")).toBe("status");
    latest().hear("abyss");
    await heard;
    expect(prompt()).toBeNull();

    void s.listen({ ...options, showPopup: false }).catch(() => undefined);
    expect(prompt()).toBeNull();
  });

  it.each([
    ["an error", (r: FakeRecognition) => r.onerror?.({ error: "not-allowed" }), "not-allowed"],
    ["no match", (r: FakeRecognition) => r.onnomatch?.(), "no-match"],
    ["an end without any result", (r: FakeRecognition) => r.onend?.(), "no-speech"],
    [
      "a result of empty texts only",
      (r: FakeRecognition) =>
        r.onresult?.({ results: [Object.assign([{ transcript: " " }], { isFinal: true })] }),
      "no-match",
    ],
  ])("fails on %s, and takes the prompt away", async (_name, happen, message) => {
    const s = speech();
    const heard = s.listen(options);
    happen(latest());
    // A late end must not change the outcome: after "no-match" is settled, this one's "no-speech"
    // has no effect.
    latest().onend?.();
    await expect(heard).rejects.toThrow(message);
    expect(prompt()).toBeNull();
  });

  it("a new recognition aborts the one still listening, whose caller is told", async () => {
    const s = speech();
    const first = s.listen(options);
    // The abort happens inside this call, before the second recogniser is made, so made[0] is the
    // first and latest() the second.
    const second = s.listen(options);
    await expect(first).rejects.toThrow("aborted");
    expect(FakeRecognition.made[0]!.aborted).toBe(true);
    latest().hear("abyss");
    await expect(second).resolves.toEqual(["abyss"]);
    expect(document.querySelectorAll(".speech-prompt")).toHaveLength(0);
  });

  it("a recogniser that refuses to start fails the listening instead of throwing", async () => {
    const s = speech();
    // Set after speech(), which resets it to null.
    FakeRecognition.failStart = new Error("InvalidStateError");
    await expect(s.listen(options)).rejects.toThrow("InvalidStateError");
    // The bubble is shown before start is called, so the failure path has to remove it too.
    expect(prompt()).toBeNull();
  });

  it("without a recogniser it is unavailable, holds no permission and cannot listen", async () => {
    // The function returns undefined; passing undefined itself would select the default browser
    // lookup.
    const s = new WebSpeech(() => undefined);
    expect(s.available()).toBe(false);
    await expect(s.hasPermission()).resolves.toBe(false);
    await expect(s.requestPermission()).resolves.toBe(false);
    await expect(s.listen(options)).rejects.toThrow("not available");
  });
});
