/*
 * Times the work of turning a zipped subtitle into retimed UTF-8 bytes, step by step and as a
 * whole, and compares two encoding detectors on short texts. Loading the module already builds
 * both archives of generated dialogue, one in windows-1251 and one in UTF-8, so that cost stays
 * outside the timings. The run measures the cold detector first, then the repeated steps, and last
 * adds the comparison rows, which are reported and not asserted.
 */
import * as chardet from "chardet";
import { ArchiveReader } from "../src/services/subtitle-archive";
import { cuesOf, retime } from "../src/services/subtitle-cues";
import { loadDetector, readSubtitle, utf8Bytes } from "../src/services/subtitle-text";
import { encodeLegacy, sampleLines, srtClock, utf8, zipOf } from "../src/testing/subtitle-files";
import { type BenchSection, measure, type Row, summarize } from "./harness";

/**
 * Compared with the zipped length, not the text's: 300 * 1024 = 307200 bytes.
 */
const targetBytes = 300 * 1024;

/**
 * A long Russian .srt in windows-1251: each cue a few words drawn from the fixtures' lines, so
 * it packs about as well as real dialogue does.
 */
function longSrt(cues: number): string {
  const words = [...sampleLines.russian, ...sampleLines.english].flatMap((line) => line.split(" "));
  // A fixed seed gives the same text on each run for the same fixture lines, so timings stay
  // comparable.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  const out: string[] = [];
  for (let i = 0; i < cues; i++) {
    // Starts lie 3100 ms apart plus 0 to 399 ms of jitter, and a cue lasts 2200 ms, so cues cannot
    // overlap: cue 0 ends by 3599 and cue 1 starts at 4100 or later. The first draw is 1282168116,
    // and 1282168116 % 400 = 116 puts cue 0 at 1116.
    const from = 1000 + i * 3100 + (next() % 400);
    const count = 4 + (next() % 8);
    const text = Array.from({ length: count }, () => words[next() % words.length]).join(" ");
    out.push(`${i + 1}\r\n${srtClock(from)} --> ${srtClock(from + 2200)}\r\n${text}\r\n`);
  }
  // A cue's text already ends in a line break; this second one makes the blank line that separates
  // cues in SRT.
  return out.join("\r\n");
}

/** An archive of about 300 KB: the subtitle, an .nfo, in a folder, as releases pack them. */
function archiveOfAbout(bytes: number, encode: (text: string) => Uint8Array) {
  let cues = 2000;
  for (;;) {
    const text = longSrt(cues);
    const zip = zipOf({
      "Some.Movie.2019/Some.Movie.2019.720p.srt": encode(text),
      "Some.Movie.2019/Read me.nfo": utf8("Synced and corrected\r\n"),
    });
    if (zip.length >= bytes) return { zip, text };
    // Grows the count by the shortfall plus 2 %: 153600 bytes from 2000 cues lead to 2000 * 2 *
    // 1.02 = 4080. The archive is still too small here, so the ratio is above 1 and the count
    // keeps rising.
    cues = Math.ceil(cues * (bytes / zip.length) * 1.02);
  }
}

const legacy = archiveOfAbout(targetBytes, (t) => encodeLegacy(t, "windows-1251"));
const unicode = archiveOfAbout(targetBytes, (t) => utf8(t));

/** What SRT does with an archive: list it, inflate the first subtitle, decode it, preview, retime, encode. */
async function openAndDecode(zip: Uint8Array, language: string): Promise<void> {
  const reader = new ArchiveReader(zip);
  const entry = reader.entries[0]!;
  const decoded = await readSubtitle(reader.read(entry), language);
  // Without this check a decode that yields no usable cues would be timed as a success.
  if (cuesOf(decoded.text, 5).length !== 5) throw new Error("no cues read");
  utf8Bytes(retime(decoded.text, "srt", { shiftSeconds: 2.5, fromFps: 24000 / 1001, toFps: 25 }));
}

async function step(label: string, op: () => unknown, extra: Row = {}): Promise<Row> {
  const t = await measure(
    async () => {
      // Awaiting lets one helper time synchronous and asynchronous operations alike, each to its
      // end.
      await op();
    },
    { count: 30, maxMs: 10_000 },
  );
  return summarize(label, t, extra);
}

const fixtures: [string, Uint8Array, string][] = [
  ["Arabic", encodeLegacy(sampleLines.arabic.join("\r\n"), "windows-1256"), "windows-1256"],
  ["Russian", encodeLegacy(sampleLines.russian.join("\r\n"), "windows-1251"), "windows-1251"],
  ["Greek", encodeLegacy(sampleLines.greek.join("\r\n"), "windows-1253"), "windows-1253"],
  [
    "Arabic, 2 lines",
    encodeLegacy(sampleLines.arabic.slice(0, 2).join("\r\n"), "windows-1256"),
    "windows-1256",
  ],
  [
    "Russian, 2 lines",
    encodeLegacy(sampleLines.russian.slice(0, 2).join("\r\n"), "windows-1251"),
    "windows-1251",
  ],
  [
    "Greek, 2 lines",
    encodeLegacy(sampleLines.greek.slice(0, 2).join("\r\n"), "windows-1253"),
    "windows-1253",
  ],
];

export const section: BenchSection = {
  name: "subtitle-archive",
  description: `opening and decoding a ${Math.round(targetBytes / 1024)} KB subtitle archive (no stack needed)`,
  async run() {
    // Must come before the other detector calls in this run, or the figure would no longer be that
    // of a first call.
    const coldStart = performance.now();
    const detect = await loadDetector();
    detect(encodeLegacy("Привет", "windows-1251"));
    const coldMs = performance.now() - coldStart;
    const reader = new ArchiveReader(legacy.zip);
    const entry = reader.entries[0]!;
    // Inflated once out here, so the detector's row times detection alone.
    const raw = reader.read(entry);
    const rows: Row[] = [
      await step("list the archive", () => new ArchiveReader(legacy.zip), {
        "archive KB": (legacy.zip.length / 1024).toFixed(0),
        "text KB": (raw.length / 1024).toFixed(0),
      }),
      await step("inflate the .srt", () => new ArchiveReader(legacy.zip).read(entry)),
      await step("decode windows-1251 (detector)", () => detect(raw)),
      await step("open + decode + preview + retime, windows-1251", () =>
        openAndDecode(legacy.zip, "Russian"),
      ),
      await step("open + decode + preview + retime, UTF-8", () => openAndDecode(unicode.zip, "Russian"), {
        "archive KB": (unicode.zip.length / 1024).toFixed(0),
      }),
      { case: "detector's first load and call", "p50 ms": coldMs.toFixed(1) },
    ];
    // Which detector reads the fixtures' code pages, without the row's language to help.
    for (const [name, bytes, expected] of fixtures) {
      const js = detect(bytes)[0];
      // chardet's confidence runs from 0 to 100 and is divided by 100 to stand beside jschardet's
      // 0 to 1: 87 becomes 0.87.
      const ch = chardet.analyse(bytes)[0];
      rows.push({
        case: `detector: ${name}`,
        expected,
        jschardet: `${js?.encoding.toLowerCase()} ${js?.confidence.toFixed(2)}`,
        chardet: `${ch?.name.toLowerCase()} ${((ch?.confidence ?? 0) / 100).toFixed(2)}`,
      });
    }
    return rows;
  },
};
