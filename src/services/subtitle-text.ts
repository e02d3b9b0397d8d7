/** How the text of a subtitle file was read. */
export type DecodedBy = "bom" | "utf-8" | "detected" | "language" | "chosen" | "fallback";

export interface DecodedText {
  text: string;
  /** The decoder's label, as `encodingChoices` names it. */
  encoding: string;
  by: DecodedBy;
}

/** The encodings the user can pick from when the text looks wrong, with their names. */
export const encodingChoices: readonly { label: string; name: string }[] = [
  { label: "utf-8", name: "UTF-8" },
  { label: "utf-16le", name: "UTF-16 LE" },
  { label: "utf-16be", name: "UTF-16 BE" },
  { label: "windows-1250", name: "Central European (windows-1250)" },
  { label: "windows-1251", name: "Cyrillic (windows-1251)" },
  { label: "windows-1252", name: "Western (windows-1252)" },
  { label: "windows-1253", name: "Greek (windows-1253)" },
  { label: "windows-1254", name: "Turkish (windows-1254)" },
  { label: "windows-1255", name: "Hebrew (windows-1255)" },
  { label: "windows-1256", name: "Arabic (windows-1256)" },
  { label: "windows-1257", name: "Baltic (windows-1257)" },
  { label: "windows-1258", name: "Vietnamese (windows-1258)" },
  { label: "windows-874", name: "Thai (windows-874)" },
  { label: "iso-8859-7", name: "Greek (ISO-8859-7)" },
  { label: "koi8-r", name: "Cyrillic (KOI8-R)" },
  { label: "gb18030", name: "Chinese simplified (GB18030)" },
  { label: "big5", name: "Chinese traditional (Big5)" },
];

/** The legacy code page a language's subtitles are most often written in, by the words sites use. */
const languageEncodings: [RegExp, string][] = [
  [/arab|farsi|persian|urdu/i, "windows-1256"],
  [/greek/i, "windows-1253"],
  [/russian|bulgarian|serbian|ukrainian|belarus|macedonian/i, "windows-1251"],
  [/hebrew/i, "windows-1255"],
  [/turk/i, "windows-1254"],
  [/czech|polish|hungarian|romanian|croatian|slovak|slovenian|bosnian|albanian/i, "windows-1250"],
  [/thai/i, "windows-874"],
  [/vietnam/i, "windows-1258"],
  [/big ?5|traditional/i, "big5"],
  [/chinese/i, "gb18030"],
];

/** The code page a subtitle's language suggests, if it suggests one. */
export function encodingForLanguage(language: string | undefined): string | undefined {
  if (!language) return undefined;
  return languageEncodings.find(([pattern]) => pattern.test(language))?.[1];
}

/** A detector's name as a decoder's label, when the browser can decode it. */
function decoderLabel(name: string): string | undefined {
  const label = name.toLowerCase() === "ascii" ? "windows-1252" : name.toLowerCase();
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

function bomOf(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

/** The bytes as text in one encoding; a byte-order mark of that encoding is dropped. */
export function decodeAs(bytes: Uint8Array, encoding: string): string {
  return new TextDecoder(encoding).decode(bytes);
}

/** The detector's guesses of a legacy code page, best first. */
export type Detector = (bytes: Uint8Array) => { encoding: string; confidence: number }[];

/** Below this the detector's first guess gives way to the row's language. */
const sureGuess = 0.8;

function asUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The detector, loaded on first need: its model is large, and files with a byte-order mark or in
 * UTF-8 never need it.
 */
export async function loadDetector(): Promise<Detector> {
  const { detectAll } = await import("jschardet");
  return (bytes) =>
    detectAll(bytes.subarray(0, 256 * 1024)).map((g) => ({
      encoding: g.encoding ?? "",
      confidence: g.confidence,
    }));
}

/**
 * Reads a subtitle file's bytes as text. A byte-order mark wins; then valid UTF-8; then the
 * detector, with the row's language as a hint: the language's code page is taken when the
 * detector counts it among its guesses or is not sure of its own.
 */
export function decodeSubtitle(bytes: Uint8Array, language?: string, detector?: Detector): DecodedText {
  const bom = bomOf(bytes);
  if (bom) return { text: decodeAs(bytes, bom), encoding: bom, by: "bom" };
  const text = asUtf8(bytes);
  if (text !== undefined) return { text, encoding: "utf-8", by: "utf-8" };
  const hint = encodingForLanguage(language);
  let guesses: { label: string; confidence: number }[] = [];
  try {
    guesses = (detector?.(bytes) ?? [])
      .map((g) => ({ label: decoderLabel(g.encoding), confidence: g.confidence }))
      .filter((g): g is { label: string; confidence: number } => g.label !== undefined);
  } catch (err) {
    console.debug("encoding detection failed", err);
  }
  const best = guesses[0];
  if (hint && (guesses.some((g) => g.label === hint) || !best || best.confidence < sureGuess)) {
    return { text: decodeAs(bytes, hint), encoding: hint, by: "language" };
  }
  if (best) return { text: decodeAs(bytes, best.label), encoding: best.label, by: "detected" };
  return { text: decodeAs(bytes, "windows-1252"), encoding: "windows-1252", by: "fallback" };
}

/** `decodeSubtitle`, with the detector loaded when the bytes need it. */
export async function readSubtitle(bytes: Uint8Array, language?: string): Promise<DecodedText> {
  if (bomOf(bytes) === undefined) {
    const text = asUtf8(bytes);
    if (text !== undefined) return { text, encoding: "utf-8", by: "utf-8" };
    return decodeSubtitle(bytes, language, await loadDetector());
  }
  return decodeSubtitle(bytes, language);
}

/** The text in UTF-8, without a byte-order mark. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text.startsWith("\ufeff") ? text.slice(1) : text);
}
