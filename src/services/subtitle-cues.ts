import type { SubtitleKind } from "./subtitle-archive";

export interface Cue {
  /** Milliseconds from the start of the video. */
  start: number;
  end: number;
  text: string;
}

/** The frame rates a subtitle is commonly timed for; 23.976 is exactly 24000/1001. */
export const frameRates = [
  { label: "23.976", fps: 24000 / 1001 },
  { label: "24", fps: 24 },
  { label: "25", fps: 25 },
] as const;

export interface Timing {
  /** Seconds added to every time, to a tenth; negative moves the cues earlier. */
  shiftSeconds: number;
  /** The frame rate the subtitle was timed for, and the one of the video it is to fit. */
  fromFps: number;
  toFps: number;
}

export const noTiming: Timing = { shiftSeconds: 0, fromFps: 25, toFps: 25 };

/** Only .srt and .vtt carry times the app can move; other files are saved as they are. */
export function isRetimable(kind: SubtitleKind | undefined): kind is "srt" | "vtt" {
  return kind === "srt" || kind === "vtt";
}

// 00:01:02,345 (SubRip), 00:01:02.345 or 01:02.345 (WebVTT); SubRip files in the wild also use "."
const clock = String.raw`(?:(\d{1,3}):)?(\d{1,2}):(\d{2})[,.](\d{1,3})`;
const timingLine = new RegExp(String.raw`^(\s*)${clock}(\s*-->\s*)${clock}(.*)$`, "gm");

function msOf(h: string | undefined, m: string, s: string, frac: string): number {
  return ((Number(h ?? 0) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(frac.padEnd(3, "0"));
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A time as the format writes it: SubRip always with hours and ","; WebVTT with "." and hours only when set. */
export function formatClock(ms: number, kind: "srt" | "vtt", withHours = true): string {
  const h = Math.floor(ms / 3_600_000);
  const rest = `${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}`;
  const frac = pad(ms % 1000, 3);
  if (kind === "srt") return `${pad(h)}:${rest},${frac}`;
  return withHours || h > 0 ? `${pad(h)}:${rest}.${frac}` : `${rest}.${frac}`;
}

/** One time moved: the frame-rate change first (it scales from the start), then the shift; never before 0. */
export function retimeMs(ms: number, timing: Timing): number {
  const scaled = timing.fromFps === timing.toFps ? ms : (ms * timing.fromFps) / timing.toFps;
  return Math.max(0, Math.round(scaled + Math.round(timing.shiftSeconds * 10) * 100));
}

/**
 * The text with every cue time moved; everything else, line endings included, stays byte for
 * byte as it was.
 */
export function retime(text: string, kind: "srt" | "vtt", timing: Timing): string {
  if (timing.shiftSeconds === 0 && timing.fromFps === timing.toFps) return text;
  return text.replace(
    timingLine,
    (_all, lead: string, h1, m1, s1, f1, arrow: string, h2, m2, s2, f2, rest: string) => {
      const a = retimeMs(msOf(h1, m1, s1, f1), timing);
      const b = retimeMs(msOf(h2, m2, s2, f2), timing);
      return `${lead}${formatClock(a, kind, h1 !== undefined)}${arrow}${formatClock(b, kind, h2 !== undefined)}${rest}`;
    },
  );
}

/** The cues of a SubRip or WebVTT text, in file order, up to `max`. */
export function cuesOf(text: string, max = Number.POSITIVE_INFINITY): Cue[] {
  const cues: Cue[] = [];
  const timing = new RegExp(String.raw`^\s*${clock}\s*-->\s*${clock}`);
  // Line by line from the start, so a preview of a few cues does not split a whole long file.
  const lines = linesOf(text);
  for (let line = lines.next(); !line.done && cues.length < max; line = lines.next()) {
    const found = timing.exec(line.value);
    if (!found) continue;
    const [, h1, m1, s1, f1, h2, m2, s2, f2] = found;
    const body: string[] = [];
    for (line = lines.next(); !line.done && line.value.trim() !== ""; line = lines.next())
      body.push(line.value);
    cues.push({ start: msOf(h1, m1!, s1!, f1!), end: msOf(h2, m2!, s2!, f2!), text: body.join("\n") });
  }
  return cues;
}

function* linesOf(text: string): Generator<string> {
  const breaks = /\r\n|\r|\n/g;
  let at = 0;
  for (let found = breaks.exec(text); found; found = breaks.exec(text)) {
    yield text.slice(at, found.index);
    at = found.index + found[0].length;
  }
  yield text.slice(at);
}

/** The first lines of a file the app cannot read cues from, for a look at its script. */
export function firstLines(text: string, max: number): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .slice(0, max);
}
