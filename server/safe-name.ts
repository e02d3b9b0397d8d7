import { extname } from "node:path";

/**
 * Invisible characters go: format characters (bidirectional overrides and isolates, zero-width
 * characters, the byte-order mark, the soft hyphen), noncharacters, and everything else Unicode
 * says draws nothing (the Hangul fillers, the grapheme joiner, variation selectors), with the
 * blank Braille pattern. They change how a name reads without showing, so the name stored reads
 * exactly as it looks.
 */
const invisible = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u{FDD0}-\u{FDEF}\u{FFFE}\u{FFFF}]/gu;

/**
 * Characters a file name must not hold become "_": controls (C0 and C1), surrogates standing
 * alone (they cannot be written to disk as they are), line and paragraph separators, and the
 * characters file systems reserve.
 */
const unwritable = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}<>:"|?*]/gu;

function replaceReserved(name: string): string {
  // Composed first, so two spellings of one name that read the same are one file.
  return name.normalize("NFC").replace(invisible, "").replace(unwritable, "_");
}

const windowsDevice = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;
const edges = /^[.\s]+|[.\s]+$/g;
const maxBytes = 200;

/** The extension of a name (".zip"), also of one that is nothing but dots and spaces before it. */
function extensionOf(name: string): string {
  const ext = extname(name);
  if (ext !== "") return ext;
  // extname sees no extension in "....zip"; the last dot still starts one.
  const m = /\.[^.\s]+$/.exec(name);
  return m && name.slice(0, m.index).replace(edges, "") === "" ? m[0] : "";
}

/**
 * Reduces a name from a web page to one file name directly inside the target folder: only the
 * last path segment is kept, the name is composed (NFC), invisible characters go, control and
 * reserved characters become "_", leading and trailing dots and spaces go, and the extension
 * survives shortening. A name whose bare part (before the extension) holds nothing keeps its
 * extension on the fallback's bare part. The result is exactly the name a file gets on disk.
 */
export function safeFileName(raw: string, fallback = "subtitle.zip"): string {
  const last = raw.split(/[/\\]/).pop() ?? "";
  const cleaned = replaceReserved(last).replace(/[.\s]+$/, "");
  let ext = extensionOf(cleaned);
  const bare = cleaned.slice(0, cleaned.length - ext.length).replace(edges, "");
  if (bare === "" || /^_*$/.test(bare)) {
    if (ext === "" || /^\.[_]*$/.test(ext)) return fallback;
    const fallbackExt = extensionOf(fallback);
    return fallback.slice(0, fallback.length - fallbackExt.length) + ext;
  }
  let stem = windowsDevice.test(bare) ? `_${bare}` : bare;
  if (Buffer.byteLength(stem + ext) > maxBytes) {
    ext = ext.slice(0, 16);
    // Shorten by whole characters, so no character is cut in half, and never end on a space or dot.
    const chars = Array.from(stem);
    while (chars.length > 0 && Buffer.byteLength(chars.join("") + ext) > maxBytes) chars.pop();
    stem = chars.join("").replace(/[.\s]+$/, "");
  }
  return stem + ext;
}
