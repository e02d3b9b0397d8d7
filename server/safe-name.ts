import { extname } from "node:path";

/**
 * Invisible characters go: format characters (bidirectional overrides and isolates, zero-width
 * characters, the byte-order mark, the soft hyphen) and noncharacters. They change how a name
 * reads without showing, so the name stored reads exactly as it looks.
 */
const invisible = /[\p{Cf}\u{FDD0}-\u{FDEF}\u{FFFE}\u{FFFF}]/gu;

/**
 * Characters a file name must not hold become "_": controls (C0 and C1), surrogates standing
 * alone (they cannot be written to disk as they are), line and paragraph separators, and the
 * characters file systems reserve.
 */
const unwritable = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}<>:"|?*]/gu;

function replaceReserved(name: string): string {
  return name.replace(invisible, "").replace(unwritable, "_");
}

const windowsDevice = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

/**
 * Reduces a name from a web page to one file name directly inside the target folder: only the
 * last path segment is kept, invisible characters go, control and reserved characters become
 * "_", leading and trailing dots and spaces go, and the extension survives shortening. The result is exactly the
 * name a file gets on disk.
 */
export function safeFileName(raw: string, fallback = "subtitle.zip"): string {
  const last = raw.split(/[/\\]/).pop() ?? "";
  let name = replaceReserved(last).replace(/^[.\s]+|[.\s]+$/g, "");
  if (name === "" || /^_*$/.test(name)) return fallback;
  if (windowsDevice.test(name)) name = `_${name}`;
  const maxBytes = 200;
  if (Buffer.byteLength(name) > maxBytes) {
    const ext = extname(name).slice(0, 16);
    // Shorten by whole characters, so no character is cut in half.
    const stem = Array.from(name.slice(0, name.length - ext.length));
    while (Buffer.byteLength(stem.join("") + ext) > maxBytes) stem.pop();
    name = stem.join("") + ext;
  }
  return name;
}
