/*
 * Builds zip archives in memory and checks what listing and reading make of them. Intact ones go
 * through ArchiveReader and readSubtitle and must give back the exact text. For refused ones,
 * reasonOf turns the thrown ArchiveError into its reason, so each case names the failure it
 * expects. Several cases first run patchCentral, which changes one stated value in the directory
 * while the packed data stays as it was.
 */
import { Inflate } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { encodeLegacy, sampleLines, srtOf, utf8, utf16le, zipOf } from "../testing/subtitle-files";
import { ArchiveError, ArchiveReader, archiveLimits, listArchive } from "./subtitle-archive";
import { readSubtitle } from "./subtitle-text";

const arabic = srtOf(sampleLines.arabic);
const russian = srtOf(sampleLines.russian);
const greek = srtOf(sampleLines.greek);
const english = srtOf(sampleLines.english);

/**
 * Returns undefined when nothing is thrown, so a missing refusal fails the comparison. Any other
 * kind of error is thrown on, which keeps a crash from passing as a refusal.
 */
function reasonOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (err) {
    if (err instanceof ArchiveError) return err.reason;
    throw err;
  }
  return undefined;
}

/** Opens the archive, reads its first entry and decodes it with the row's language. */
async function firstText(zip: Uint8Array, language?: string) {
  const reader = new ArchiveReader(zip);
  const entry = reader.entries[0]!;
  return { entry, ...(await readSubtitle(reader.read(entry), language)) };
}

describe("a subtitle out of its archive, as the exact text", () => {
  // The last three rows pass a language that does not fit the text, so they hold only if the mark
  // or the UTF-8 bytes outweigh the language.
  it.each([
    ["Arabic in windows-1256", encodeLegacy(arabic, "windows-1256"), "Arabic", arabic, "windows-1256"],
    ["Russian in windows-1251", encodeLegacy(russian, "windows-1251"), "Russian", russian, "windows-1251"],
    ["Greek in windows-1253", encodeLegacy(greek, "windows-1253"), "Greek", greek, "windows-1253"],
    ["UTF-16 LE with its mark", utf16le(russian), "English", russian, "utf-16le"],
    ["UTF-8 with its mark", utf8(greek, true), "Arabic", greek, "utf-8"],
    ["UTF-8 without a mark", utf8(arabic), "Greek", arabic, "utf-8"],
  ])("%s", async (_what, bytes, language, text, encoding) => {
    const found = await firstText(zipOf({ "Movie.2020.srt": bytes }), language);
    expect(found.text).toBe(text);
    expect(found.encoding).toBe(encoding);
  });

  // The two rows cover both branches of read: stored data is copied, deflated data goes through
  // inflateBounded.
  it.each([
    ["stored", 0],
    ["deflated", 6],
  ] as const)("reads a %s entry", async (_how, level) => {
    expect((await firstText(zipOf({ "a.srt": utf8(english) }, level))).text).toBe(english);
  });
});

describe("listing an archive", () => {
  it("lists files by their base names, subtitle files first, folders and their names left out", async () => {
    const zip = zipOf({
      "Release/": new Uint8Array(0),
      "Release/Read me.nfo": utf8("ripped by someone"),
      "Release/Subs/Movie.2020.ass": utf8("[Script Info]"),
      "Release/Subs/Movie.2020.srt": utf8(english),
      "cover.jpg": new Uint8Array(10),
      "Release\\Other\\Movie.2020.vtt": utf8("WEBVTT"),
    });
    const entries = listArchive(zip);
    // Kinds follow the order of subtitleKinds, not the order in the zip. The two files without a
    // kind are sorted by localeCompare, which puts "cover" before "Read" despite the capital.
    expect(entries.map((e) => [e.name, e.kind])).toEqual([
      ["Movie.2020.srt", "srt"],
      ["Movie.2020.vtt", "vtt"],
      ["Movie.2020.ass", "ass"],
      ["cover.jpg", undefined],
      ["Read me.nfo", undefined],
    ]);
    expect(entries[0]!.size).toBe(utf8(english).length);
    // An entry from listArchive works with a separate reader over the same bytes, because it
    // carries its own header offset and sizes.
    expect((await readSubtitle(new ArchiveReader(zip).read(entries[0]!))).text).toBe(english);
  });

  // The first two paths reduce to the base name "..", which storableFileName replaces with a
  // fallback name; the third keeps its last segment.
  it.each([
    ["..", "subtitle.zip"],
    ["a/../..", "subtitle.zip"],
    ["../../etc/passwd", "passwd"],
  ])("an entry called %j is listed as %j", (path, name) => {
    expect(listArchive(zipOf({ [path]: utf8("x") }))[0]!.name).toBe(name);
  });

  it("refuses an archive of more entries than the bound, before reading any", () => {
    const files: Record<string, Uint8Array> = {};
    // The <= makes one file more than the bound, 201 for 200. Deleting one then shows that exactly
    // the bound is accepted.
    for (let n = 0; n <= archiveLimits.maxEntries; n++) files[`${n}.srt`] = utf8(english);
    expect(reasonOf(() => listArchive(zipOf(files)))).toBe("too-many-entries");
    delete files["0.srt"];
    expect(listArchive(zipOf(files))).toHaveLength(archiveLimits.maxEntries);
  });

  // The page is exactly 22 bytes, so it passes the length check and fails on its signature. The
  // cut zip still starts with a valid local header but has lost its end record, hence "corrupt".
  it.each([
    ["an error page", utf8("<html>Not found</html>"), "not-zip"],
    ["nothing", new Uint8Array(0), "not-zip"],
    ["a zip cut short", zipOf({ "a.srt": utf8(english) }).subarray(0, 40), "corrupt"],
  ])("refuses %s", (_what, bytes, reason) => {
    expect(reasonOf(() => listArchive(bytes))).toBe(reason);
  });
});

/** Sets a field of the central directory entry of the only file, as a hostile archive would. */
function patchCentral(zip: Uint8Array, offset: number, value: number, bytes: 2 | 4): Uint8Array {
  // Works on a copy, so the caller's zip stays intact and can be used for comparison.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // The end record is taken to be the last 22 bytes, which holds only for a zip without a comment.
  // Its field at 16 gives the start of the directory, and `offset` counts from there.
  let at = copy.length - 22;
  at = view.getUint32(at + 16, true);
  if (bytes === 2) view.setUint16(at + offset, value, true);
  else view.setUint32(at + offset, value, true);
  return copy;
}

describe("reading an entry within the bounds", () => {
  const small = { ...archiveLimits, maxEntryBytes: 64 * 1024, maxTotalBytes: 160 * 1024 };

  it("stops inflating an entry that unpacks past the bound, even when it claims to be small", () => {
    const bomb = zipOf({ "big.srt": new Uint8Array(8 * 1024 * 1024) });
    // It states 100 bytes; only the inflating finds out.
    const lying = patchCentral(bomb, 24, 100, 4);
    const reader = new ArchiveReader(lying, small);
    expect(reasonOf(() => reader.read(reader.entries[0]!))).toBe("too-large");
    // The total bound is raised here because 8 MB stated against 160 KB would already be refused
    // in the constructor, outside reasonOf. Now read refuses it by its stated size, before
    // inflating.
    const honest = new ArchiveReader(bomb, { ...small, maxTotalBytes: archiveLimits.maxTotalBytes });
    expect(reasonOf(() => honest.read(honest.entries[0]!))).toBe("too-large");
  });

  it("stops feeding the inflater at the bound rather than inflating the whole entry", () => {
    // Text that packs poorly, so the entry's compressed data spans many steps; its stated size is
    // small, so only the inflating can find it out.
    let seed = 2463534242;
    // A fixed seed gives the same letters on every run. The unsigned shift is needed because the
    // xor results can be negative, and so would be their remainder.
    const noise = Uint8Array.from({ length: 1024 * 1024 }, () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return 97 + ((seed >>> 0) % 26);
    });
    const zip = patchCentral(zipOf({ "noise.srt": noise }), 24, 100, 4);
    const reader = new ArchiveReader(zip, small);
    const entry = reader.entries[0]!;
    // Spying on the prototype also catches the inflater that inflateBounded creates for itself;
    // the real push still runs.
    const pushes = vi.spyOn(Inflate.prototype, "push");
    expect(reasonOf(() => reader.read(entry))).toBe("too-large");
    const fed = pushes.mock.calls.reduce((sum, [chunk]) => sum + chunk.length, 0);
    pushes.mockRestore();
    // Zero would mean the entry was refused before any inflating, and the next check would then
    // prove nothing.
    expect(fed).toBeGreaterThan(0);
    expect(fed).toBeLessThan(entry.compressedSize / 4);
  });

  // With 160 KB in total, two reads of 60 KB leave 40 KB, so the third is refused although the
  // entry is within its own bound.
  it("counts every entry read towards the archive's total bound", () => {
    const zip = zipOf({ "a.srt": new Uint8Array(60 * 1024).fill(65) });
    const reader = new ArchiveReader(zip, small);
    const entry = reader.entries[0]!;
    reader.read(entry);
    reader.read(entry);
    expect(reasonOf(() => reader.read(entry))).toBe("too-large");
  });

  // Each file is under the 64 KB entry bound; only their sum, 180 KB, passes 160 KB.
  it("refuses an archive whose stated sizes pass the total bound", () => {
    const files: Record<string, Uint8Array> = {};
    for (let n = 0; n < 3; n++) files[`${n}.srt`] = new Uint8Array(60 * 1024);
    expect(reasonOf(() => listArchive(zipOf(files), small))).toBe("too-large");
  });

  it("refuses an encrypted entry and lists it as such", () => {
    // Offset 8 holds the flags, whose lowest bit marks encryption.
    const zip = patchCentral(zipOf({ "a.srt": utf8(english) }), 8, 1, 2);
    const reader = new ArchiveReader(zip);
    expect(reader.entries[0]!.encrypted).toBe(true);
    expect(reasonOf(() => reader.read(reader.entries[0]!))).toBe("encrypted");
  });

  // Both archives list normally and fail only in read: the method before any data is touched, the
  // checksum after the entry is fully unpacked.
  it.each([
    ["a method the app does not read", 10, 14, 2, "unsupported"],
    ["a wrong checksum", 16, 1234, 4, "corrupt"],
  ] as const)("refuses an entry with %s", (_what, offset, value, bytes, reason) => {
    const zip = patchCentral(zipOf({ "a.srt": utf8(english) }), offset, value, bytes);
    const reader = new ArchiveReader(zip);
    expect(reasonOf(() => reader.read(reader.entries[0]!))).toBe(reason);
  });
});
