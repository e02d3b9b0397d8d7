import { open } from "node:fs/promises";
import { extname, join } from "node:path";

const reservedChars = new Set('<>:"|?*');

/** Control characters and the characters file systems reserve become "_". */
function replaceReserved(name: string): string {
  let out = "";
  for (const ch of name) {
    const code = ch.codePointAt(0) ?? 0;
    out += code < 0x20 || code === 0x7f || reservedChars.has(ch) ? "_" : ch;
  }
  return out;
}
const windowsDevice = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

/**
 * Reduces a name from a web page to one file name directly inside the target folder: only the
 * last path segment is kept, control and reserved characters become "_", leading and trailing
 * dots and spaces go, and the extension survives shortening.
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

/** The n-th alternative of a name: "a.zip", "a (1).zip", "a (2).zip", … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Writes data as a new file in folder, never replacing an existing one; returns the path written. */
export async function writeNewFile(
  folder: string,
  name: string,
  data: Uint8Array,
  maxTries = 1000,
): Promise<string> {
  for (let n = 0; n < maxTries; n++) {
    const path = join(folder, numberedName(name, n));
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(path, "wx");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw err;
    }
    try {
      await handle.writeFile(data);
      await handle.close();
      return path;
    } catch (err) {
      await handle.close().catch(() => undefined);
      const { rm } = await import("node:fs/promises");
      await rm(path, { force: true });
      throw err;
    }
  }
  throw new Error(`no free name for ${name}`);
}
