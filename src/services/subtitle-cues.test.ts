/*
 * Checks the retiming and reading of cues against one SubRip and one WebVTT sample. Retimed text
 * is compared either as a whole string, to show that nothing but the times changed, or through
 * cuesOf, which turns it back into milliseconds.
 */
import { describe, expect, it } from "vitest";
import { cuesOf, formatClock, frameRates, retime, retimeMs } from "./subtitle-cues";

const fps = (label: string) => frameRates.find((r) => r.label === label)!.fps;

/**
 * Joined with CRLF, so the whole-text comparisons also prove that line endings survive.
 */
const srt = [
  "1",
  "00:00:01,000 --> 00:00:03,500",
  "First line",
  "",
  "2",
  "01:02:03,004 --> 01:02:05,250",
  "Second cue",
  "on two lines",
  "",
].join("\r\n");

/**
 * The first cue has no hours and the second has them, so both clock forms are covered in one file.
 */
const vtt = [
  "WEBVTT",
  "",
  "00:01.000 --> 00:03.500 align:start",
  "<v Ann>Hello",
  "",
  "cue-2",
  "00:59:59.500 --> 01:00:01.000",
  "Past the hour",
  "",
].join("\n");

describe("moving cue times", () => {
  it("a shift of +2.5 s moves every time and nothing else", () => {
    const timing = { shiftSeconds: 2.5, fromFps: 25, toFps: 25 };
    expect(retime(srt, "srt", timing)).toBe(
      srt
        .replace("00:00:01,000 --> 00:00:03,500", "00:00:03,500 --> 00:00:06,000")
        .replace("01:02:03,004 --> 01:02:05,250", "01:02:05,504 --> 01:02:07,750"),
    );
  });

  it("23.976 → 25 scales every time by 24000/1001/25", () => {
    const timing = { shiftSeconds: 0, fromFps: fps("23.976"), toFps: fps("25") };
    const cues = cuesOf(retime(srt, "srt", timing));
    // 3723.004 s × 0.95904095… = 3570.513 s
    expect(cues.map((c) => [c.start, c.end])).toEqual([
      [959, 3357],
      [3570513, 3572667],
    ]);
  });

  it("keeps WebVTT's own clock: no hours where there were none, '.', cue settings", () => {
    const out = retime(vtt, "vtt", { shiftSeconds: -0.5, fromFps: 25, toFps: 25 });
    expect(out).toContain("00:00.500 --> 00:03.000 align:start");
    expect(out).toContain("00:59:59.000 --> 01:00:00.500");
    expect(out.startsWith("WEBVTT\n\n")).toBe(true);
  });

  // The shift is rounded to tenths before it is added: 0.04 s becomes 0 and 0.06 s becomes 100 ms.
  it.each([
    [1000, -2, 0],
    [1000, 0.04, 1000],
    [1000, 0.06, 1100],
    [1000, -0.1, 900],
  ])("%d ms shifted by %d s is %d ms (a tenth at most, never below 0)", (ms, shift, out) => {
    expect(retimeMs(ms, { shiftSeconds: shift, fromFps: 24, toFps: 24 })).toBe(out);
  });

  it("the frame rate changes before the shift is added", () => {
    // 10000 × 25 / 24 + 1000 rounds to 11417; adding the shift first would give 11458.
    expect(retimeMs(10_000, { shiftSeconds: 1, fromFps: 25, toFps: 24 })).toBe(11_417);
  });

  it("a text without change is given back as it is", () => {
    expect(retime(srt, "srt", { shiftSeconds: 0, fromFps: 25, toFps: 25 })).toBe(srt);
  });
});

describe("reading cues", () => {
  it("reads SubRip and WebVTT cues with their lines", () => {
    expect(cuesOf(srt)).toEqual([
      { start: 1000, end: 3500, text: "First line" },
      { start: 3723004, end: 3725250, text: "Second cue\non two lines" },
    ]);
    // The limit of 1 stops before the second cue, and the voice tag stays in the text.
    expect(cuesOf(vtt, 1)).toEqual([{ start: 1000, end: 3500, text: "<v Ann>Hello" }]);
  });

  it("finds no cues in a text without timing lines", () => {
    expect(cuesOf("[Script Info]\nTitle: x\n")).toEqual([]);
  });

  // In the last row the hours appear although not asked for, since the time has reached one hour.
  it.each([
    [3723004, "srt", true, "01:02:03,004"],
    [61000, "vtt", false, "01:01.000"],
    [3600000, "vtt", false, "01:00:00.000"],
  ] as const)("%d ms in %s (hours kept: %s) is %s", (ms, kind, hours, text) => {
    expect(formatClock(ms, kind, hours)).toBe(text);
  });
});
