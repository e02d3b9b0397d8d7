/*
 * Checks the order in which a subtitle's bytes are matched to an encoding: byte-order mark, valid
 * UTF-8, then detector guesses weighed against the row's language, and last a Western fallback.
 * Cases through `readSubtitle` load the real detector when the bytes need it, while those calling
 * `decodeSubtitle` can pass a stub with fixed guesses.
 */
import { describe, expect, it } from "vitest";
import { encodeLegacy, sampleLines, srtOf, utf8 } from "../testing/subtitle-files";
import {
  decodeAs,
  decodeSubtitle,
  encodingChoices,
  encodingForLanguage,
  readSubtitle,
  utf8Bytes,
} from "./subtitle-text";

const greek = srtOf(sampleLines.greek);
const russian = srtOf(sampleLines.russian);

describe("reading a subtitle file's bytes", () => {
  it.each([
    ["Arabic", "windows-1256"],
    ["Farsi/Persian", "windows-1256"],
    ["Greek", "windows-1253"],
    ["Bulgarian", "windows-1251"],
    ["Serbian", "windows-1251"],
    ["Hebrew", "windows-1255"],
    ["Turkish", "windows-1254"],
    ["Polish", "windows-1250"],
    ["Croatian", "windows-1250"],
    ["Thai", "windows-874"],
    ["Vietnamese", "windows-1258"],
    ["Chinese BG code", "gb18030"],
    ["Big 5 code", "big5"],
    ["English", undefined],
    [undefined, undefined],
  ])("the language %j suggests %j", (language, encoding) => {
    expect(encodingForLanguage(language)).toBe(encoding);
  });

  it("a byte-order mark wins over the language", () => {
    // FE FF marks big-endian UTF-16; 04 1F is then "П" and 00 21 is "!", with the mark itself
    // dropped.
    const be = Uint8Array.of(0xfe, 0xff, 0x04, 0x1f, 0x00, 0x21);
    expect(decodeSubtitle(be, "Greek")).toEqual({ text: "П!", encoding: "utf-16be", by: "bom" });
  });

  it("valid UTF-8 wins over the language", () => {
    expect(decodeSubtitle(utf8(russian), "Greek")).toMatchObject({ text: russian, by: "utf-8" });
  });

  it("without a language the detector reads the code page", async () => {
    const found = await readSubtitle(encodeLegacy(russian, "windows-1251"));
    expect(found).toEqual({ text: russian, encoding: "windows-1251", by: "detected" });
  });

  it("the language settles a code page the detector confuses with a near one", async () => {
    // "Ά" is 0xA2 in windows-1253 and 0xB6 in ISO-8859-7: the detector cannot tell them apart here.
    const bytes = encodeLegacy(greek, "windows-1253");
    expect(await readSubtitle(bytes, "Greek")).toEqual({
      text: greek,
      encoding: "windows-1253",
      by: "language",
    });
  });

  // The hint is windows-1256 throughout. A first guess of 0.95 passes the 0.8 limit and wins, 0.5
  // does not; yet the hint beats even a 0.9 guess once it appears anywhere in the list, here at
  // 0.4.
  it.each([
    [
      "a sure guess of another page beats the language",
      [{ encoding: "windows-1251", confidence: 0.95 }],
      "windows-1251",
      "detected",
    ],
    [
      "an unsure guess gives way to the language",
      [{ encoding: "windows-1251", confidence: 0.5 }],
      "windows-1256",
      "language",
    ],
    [
      "the language wins when the detector also names it",
      [
        { encoding: "ISO-8859-6", confidence: 0.9 },
        { encoding: "windows-1256", confidence: 0.4 },
      ],
      "windows-1256",
      "language",
    ],
    ["no guess: the language", [], "windows-1256", "language"],
    [
      "a guess the browser cannot decode is passed over",
      [{ encoding: "MacArabic", confidence: 0.99 }],
      "windows-1256",
      "language",
    ],
  ])("%s", (_what, guesses, encoding, by) => {
    // C7 must be followed by a continuation byte in UTF-8 and E1 is none, so these bytes fail the
    // UTF-8 step and reach the guesses.
    const bytes = Uint8Array.of(0xc7, 0xe1, 0x20, 0xff);
    expect(decodeSubtitle(bytes, "Arabic", () => guesses)).toMatchObject({ encoding, by });
  });

  it("without a language or a guess, a Western page, said to be a guess", () => {
    // A final E9 is an unfinished UTF-8 sequence, but "é" in windows-1252.
    const bytes = Uint8Array.of(0x43, 0x61, 0x66, 0xe9);
    expect(
      decodeSubtitle(bytes, undefined, () => {
        // The throw is caught and counts as having no guesses.
        throw new Error("model failed");
      }),
    ).toEqual({
      text: "Café",
      encoding: "windows-1252",
      by: "fallback",
    });
  });

  it("every encoding offered can be decoded", () => {
    // Labels must equal the decoder's own canonical names, since guesses are normalised to those
    // before being compared.
    for (const { label } of encodingChoices) expect(new TextDecoder(label).encoding).toBe(label);
    expect(decodeAs(encodeLegacy(greek, "windows-1253"), "windows-1253")).toBe(greek);
  });

  it("writes UTF-8 without a byte-order mark", () => {
    // The encoder would turn a leading U+FEFF into three extra bytes, so it is cut first; "Ά"
    // (U+0386) alone gives CE 86.
    expect([...utf8Bytes("\ufeffΆ")]).toEqual([0xce, 0x86]);
  });
});
