import { Inflate } from "fflate";
import { storableFileName } from "./file-names";

/** What the app is willing to unpack of a stranger's archive. */
export interface ArchiveLimits {
  maxEntries: number;
  /** Inflated bytes of one entry. */
  maxEntryBytes: number;
  /** Inflated bytes of all entries read from one archive together. */
  maxTotalBytes: number;
}

export const archiveLimits: ArchiveLimits = {
  maxEntries: 200,
  maxEntryBytes: 10 * 1024 * 1024,
  maxTotalBytes: 50 * 1024 * 1024,
};

export type ArchiveFailure =
  "not-zip" | "too-many-entries" | "too-large" | "encrypted" | "unsupported" | "corrupt";

/** An archive, or one of its entries, the app will not unpack; `reason` says why. */
export class ArchiveError extends Error {
  override name = "ArchiveError";
  constructor(
    readonly reason: ArchiveFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The kinds of subtitle file, in the order the list shows them. */
export const subtitleKinds = ["srt", "vtt", "ass", "ssa", "sub"] as const;
export type SubtitleKind = (typeof subtitleKinds)[number];

export interface ArchiveEntry {
  /** The entry's base name, cleaned as a saved file's name; folders inside the archive are dropped. */
  name: string;
  /** Its extension in lower case, without the dot ("" when it has none). */
  extension: string;
  /** The subtitle format its extension names, if any. */
  kind: SubtitleKind | undefined;
  /** Inflated size as the archive states it (checked again while inflating). */
  size: number;
  compressedSize: number;
  method: number;
  encrypted: boolean;
  crc: number;
  /** Where its local header starts. */
  headerOffset: number;
}

const localHeader = 0x04034b50;
const centralHeader = 0x02014b50;
const endRecord = 0x06054b50;
/** The end record is 22 bytes, followed by a comment of at most 65535. */
const endSearch = 22 + 0xffff;
/** Compressed input fed to the inflater at a time: its output per step stays near 1 MB at worst. */
const inflateStep = 1024;

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });
const latin = new TextDecoder("windows-1252");

/** Zip names are UTF-8 when flagged, and in old archives often UTF-8 anyway; else a Western code page. */
function entryPath(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin.decode(bytes);
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

function kindOf(extension: string): SubtitleKind | undefined {
  return (subtitleKinds as readonly string[]).includes(extension) ? (extension as SubtitleKind) : undefined;
}

/** Subtitle files first, in format order, then the rest; by name within each. */
function listOrder(a: ArchiveEntry, b: ArchiveEntry): number {
  const rank = (e: ArchiveEntry) => (e.kind ? subtitleKinds.indexOf(e.kind) : subtitleKinds.length);
  return rank(a) - rank(b) || a.name.localeCompare(b.name);
}

function findEnd(bytes: Uint8Array): number {
  const stop = Math.max(0, bytes.length - endSearch);
  for (let at = bytes.length - 22; at >= stop; at--) {
    if (u32(bytes, at) === endRecord) return at;
  }
  return -1;
}

/**
 * The files an archive holds, read from its central directory: subtitle files first. Folder
 * entries are left out and every name is reduced to its cleaned base name. An archive of more
 * entries than the bound, or whose stated sizes pass the total bound, is refused as a whole.
 */
export function listArchive(bytes: Uint8Array, limits: ArchiveLimits = archiveLimits): ArchiveEntry[] {
  if (bytes.length < 22 || (u32(bytes, 0) !== localHeader && u32(bytes, 0) !== endRecord)) {
    throw new ArchiveError("not-zip", "not a zip archive");
  }
  const end = findEnd(bytes);
  if (end < 0) throw new ArchiveError("corrupt", "the archive has no directory");
  const count = u16(bytes, end + 10);
  const dirSize = u32(bytes, end + 12);
  const dirStart = u32(bytes, end + 16);
  if (count === 0xffff || dirStart === 0xffffffff) {
    throw new ArchiveError("unsupported", "zip64 archives are not read");
  }
  if (count > limits.maxEntries) {
    throw new ArchiveError("too-many-entries", `more than ${limits.maxEntries} entries`);
  }
  if (dirStart + dirSize > end) throw new ArchiveError("corrupt", "the directory lies outside the archive");
  const entries: ArchiveEntry[] = [];
  let total = 0;
  let at = dirStart;
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || u32(bytes, at) !== centralHeader) {
      throw new ArchiveError("corrupt", "the directory is damaged");
    }
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
    const crc = u32(bytes, at + 16);
    const compressedSize = u32(bytes, at + 20);
    const size = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const headerOffset = u32(bytes, at + 42);
    const nameEnd = at + 46 + nameLength;
    if (nameEnd > end) throw new ArchiveError("corrupt", "the directory is damaged");
    const path = entryPath(bytes.subarray(at + 46, nameEnd));
    at = nameEnd + extraLength + commentLength;
    if (path.endsWith("/") || path.endsWith("\\")) continue;
    total += size;
    const base = path.split(/[/\\]/).pop() ?? "";
    const name = storableFileName(base);
    const extension = extensionOf(name);
    entries.push({
      name,
      extension,
      kind: kindOf(extension),
      size,
      compressedSize,
      method,
      encrypted: (flags & 1) !== 0,
      crc,
      headerOffset,
    });
  }
  if (total > limits.maxTotalBytes) {
    throw new ArchiveError("too-large", "the archive unpacks to more than the app reads");
  }
  return entries.sort(listOrder);
}

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Inflates `data`, stopping as soon as the output passes `max` bytes. */
function inflateBounded(data: Uint8Array, max: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let done = false;
  let over = false;
  const inflater = new Inflate((chunk, final) => {
    size += chunk.length;
    if (size > max) over = true;
    else chunks.push(chunk);
    if (final) done = true;
  });
  try {
    for (let at = 0; at < data.length && !done && !over; at += inflateStep) {
      const last = at + inflateStep >= data.length;
      inflater.push(data.subarray(at, at + inflateStep), last);
    }
  } catch {
    throw new ArchiveError("corrupt", "the entry's data is damaged");
  }
  if (over) throw new ArchiveError("too-large", "the entry unpacks to more than the app reads");
  if (!done) throw new ArchiveError("corrupt", "the entry's data ends too soon");
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * One archive's bytes and what has been unpacked of them: each entry read counts towards the
 * archive's total bound, however often it is read.
 */
export class ArchiveReader {
  readonly entries: ArchiveEntry[];
  private unpacked = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ArchiveLimits = archiveLimits,
  ) {
    this.entries = listArchive(bytes, limits);
  }

  /** The entry's bytes; refuses encrypted entries, unknown methods and entries past the bounds. */
  read(entry: ArchiveEntry): Uint8Array {
    const { bytes, limits } = this;
    if (entry.encrypted) throw new ArchiveError("encrypted", "the entry is encrypted");
    if (entry.method !== 0 && entry.method !== 8) {
      throw new ArchiveError("unsupported", "the entry is packed in a way the app does not read");
    }
    const max = Math.min(limits.maxEntryBytes, limits.maxTotalBytes - this.unpacked);
    if (entry.size > max) throw new ArchiveError("too-large", "the entry unpacks to more than the app reads");
    const at = entry.headerOffset;
    if (at + 30 > bytes.length || u32(bytes, at) !== localHeader) {
      throw new ArchiveError("corrupt", "the entry's header is damaged");
    }
    const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
    const end = start + entry.compressedSize;
    if (end > bytes.length) throw new ArchiveError("corrupt", "the entry's data ends too soon");
    const data = bytes.subarray(start, end);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (data.length > max)
        throw new ArchiveError("too-large", "the entry unpacks to more than the app reads");
      out = data.slice();
    } else {
      out = inflateBounded(data, max);
    }
    this.unpacked += out.length;
    if (out.length !== entry.size || crc32(out) !== entry.crc) {
      throw new ArchiveError("corrupt", "the entry's data does not match its checksum");
    }
    return out;
  }
}
