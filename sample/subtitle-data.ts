import { strToU8, zipSync } from "fflate";
import { encodeLegacy } from "../src/testing/subtitle-files";
import { Rng } from "./prng";
import { releaseGroups, subtitleLanguages, uploaders } from "./words";

/** A movie as the two subtitle sites know it. */
export interface SubtitleMovie {
  title: string;
  year: number;
  /** Seeds the subtitle list; stable across runs. */
  key: string;
  imdb_code?: string;
  /** The sites list no subtitle for it (the page exists, its table is empty). */
  none?: boolean;
}

export interface SubtitleEntry {
  id: number;
  language: string;
  languageWord: string;
  flag: string;
  rating: number;
  release: string;
  uploader: string;
  comment: string;
  /** Name in the YIFY site's addresses: /subtitles/<name> and /subtitle/<name>.zip. */
  yifyName: string;
  /** Last segment of the Subscene archive address. */
  token: string;
  /** The YIFY site shows the release name without its "subtitle" label in front. */
  unlabelled?: boolean;
  /** Its Subscene page is an old one: the download button sits in a plain box, not in ".download". */
  oldPage?: boolean;
}

/** One subtitle of a hand-made list; what is left out is drawn like a generated one. */
interface CuratedEntry {
  language: string;
  rating: number;
  /** The part of the release name after the title and year. */
  tail?: string;
  unlabelled?: true;
  oldPage?: true;
}

/**
 * Movies whose subtitle lists show something on purpose, in the sites' order (best rated first):
 * many languages with several subtitles each, a release name with "subtitle" inside and no label,
 * a subtitle whose Subscene page has no download box.
 */
const curatedLists: Record<string, readonly CuratedEntry[]> = {
  "Salt & Ember": [
    { language: "English", rating: 9 },
    { language: "Spanish", rating: 7 },
    { language: "English", rating: 6, tail: "1080p.BluRay.x264" },
    { language: "French", rating: 5 },
    { language: "Arabic", rating: 4 },
    { language: "Spanish", rating: 3, tail: "1080p.WEBRip.x264" },
    { language: "German", rating: 2 },
    { language: "Portuguese", rating: 1 },
    { language: "English", rating: 0, tail: "720p.WEBRip.x264" },
  ],
  "The Subtitles Club": [
    { language: "English", rating: 8 },
    { language: "English", rating: 5, tail: "1080p.WEBRip.x264.English.subtitle", unlabelled: true },
    { language: "French", rating: 3 },
    { language: "Dutch", rating: 1 },
  ],
  "Dawn: The Dark-Sea": [
    { language: "English", rating: 8 },
    { language: "Spanish", rating: 6, tail: "1080p.BluRay.x264" },
    { language: "Greek", rating: 4 },
    { language: "English", rating: 2, tail: "DVDRip.XviD", oldPage: true },
  ],
};

/** Share of the generated subtitles, after the first of a list, whose Subscene page is an old one. */
const oldPageShare = 0.15;

/** ASCII letters and digits joined by dashes. */
export function asciiWord(text: string): string {
  return (
    text
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "movie"
  );
}

/** The movie's words as a release name writes them: "Dawn.The.Dark-Sea.2000". */
function releaseStem(movie: SubtitleMovie): string {
  const words = movie.title
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9-]+/g, ".")
    .replace(/^\.+|\.+$/g, "");
  return `${words || "Movie"}.${movie.year}`;
}

const cache = new Map<string, SubtitleEntry[]>();

const comments = ["Synced and corrected", "Retail", "Hearing impaired removed", "Fits all releases", ""];

/** The subtitles both sites offer for a movie, best rated first. */
export function subtitlesOf(movie: SubtitleMovie): SubtitleEntry[] {
  if (movie.none) return [];
  const found = cache.get(movie.key);
  if (found) return found;
  const curated = curatedLists[movie.title];
  const entries = curated ? curatedEntries(movie, curated) : generatedEntries(movie);
  cache.set(movie.key, entries);
  return entries;
}

function generatedEntries(movie: SubtitleMovie): SubtitleEntry[] {
  const rng = new Rng(`subs:${movie.key}`);
  const count = rng.int(2, 9);
  const languages = [subtitleLanguages[0]!, ...rng.sample(subtitleLanguages.slice(1), count)].slice(0, count);
  const stem = releaseStem(movie);
  const entries = languages.map((lang, i): SubtitleEntry => {
    const id = 100000 + ((rng.int(0, 8999) * 97 + i) % 900000);
    const source = i % 3 === 2 ? "WEBRip" : "BluRay";
    const quality = i % 2 === 1 ? "1080p" : "720p";
    return {
      id,
      language: lang.name,
      languageWord: lang.word,
      flag: lang.flag,
      rating: rng.int(-1, 9),
      release: `${stem}.${quality}.${source}.x264-${rng.pick(releaseGroups)}`,
      uploader: rng.pick(uploaders),
      comment: rng.pick(comments),
      yifyName: `${asciiWord(movie.title)}-${movie.year}-${lang.word}-yify-${id}`,
      token: rng.chars("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", 24),
    };
  });
  entries.sort((a, b) => b.rating - a.rating || a.id - b.id);
  // Drawn apart from the list itself, so that languages, names and addresses stay as they were.
  const old = new Rng(`old-pages:${movie.key}`);
  for (const entry of entries.slice(1)) if (old.chance(oldPageShare)) entry.oldPage = true;
  return entries;
}

function curatedEntries(movie: SubtitleMovie, list: readonly CuratedEntry[]): SubtitleEntry[] {
  const rng = new Rng(`subs:${movie.key}`);
  const stem = releaseStem(movie);
  return list.map((c, i): SubtitleEntry => {
    const lang = subtitleLanguages.find((l) => l.name === c.language);
    if (!lang) throw new Error(`no subtitle language ${c.language}`);
    const id = 100000 + ((rng.int(0, 8999) * 97 + i) % 900000);
    const entry: SubtitleEntry = {
      id,
      language: lang.name,
      languageWord: lang.word,
      flag: lang.flag,
      rating: c.rating,
      release: `${stem}.${c.tail ?? "720p.BluRay.x264"}-${rng.pick(releaseGroups)}`,
      uploader: rng.pick(uploaders),
      comment: rng.pick(comments),
      yifyName: `${asciiWord(movie.title)}-${movie.year}-${lang.word}-yify-${id}`,
      token: rng.chars("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", 24),
    };
    if (c.unlabelled) entry.unlabelled = true;
    if (c.oldPage) entry.oldPage = true;
    return entry;
  });
}

const greetings: Record<string, string[]> = {
  English: ["Is anyone there?", "Keep the lantern lit.", "We leave at dawn."],
  Spanish: ["¿Hay alguien ahí?", "Mantén la linterna encendida.", "Salimos al amanecer."],
  French: ["Il y a quelqu'un ?", "Garde la lanterne allumée.", "On part à l'aube."],
  German: ["Ist da jemand?", "Lass die Laterne brennen.", "Wir brechen im Morgengrauen auf."],
  Portuguese: ["Está aí alguém?", "Mantém a lanterna acesa.", "Partimos ao amanhecer."],
  Italian: ["C'è qualcuno?", "Tieni accesa la lanterna.", "Partiamo all'alba."],
  Arabic: ["هل يوجد أحد هنا؟", "أبق المصباح مضاءً.", "سنغادر عند الفجر."],
  Greek: ["Είναι κανείς εδώ;", "Κράτα το φανάρι αναμμένο.", "Άκουσέ με: φεύγουμε την αυγή."],
};

/** Arabic and Greek subtitles often come in their Windows code page, as these do. */
const legacyEncodings: Record<string, string> = { Arabic: "windows-1256", Greek: "windows-1253" };

function srtTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(h)}:${pad(m)}:${pad(s)},000`;
}

function srtText(movie: SubtitleMovie, entry: SubtitleEntry): string {
  const lines = [
    `${movie.title} (${movie.year})`,
    `[${entry.language} subtitles: Reelquay sample]`,
    ...(greetings[entry.language] ?? greetings.English!),
    `Synced by ${entry.uploader}`,
  ];
  return lines
    .map((text, i) => `${i + 1}\r\n${srtTime(5 + i * 6)} --> ${srtTime(9 + i * 6)}\r\n${text}\r\n`)
    .join("\r\n");
}

/** In the code page when every character is in it (a title in another script may not be); else UTF-8. */
function srtBytes(text: string, encoding: string | undefined): Uint8Array {
  if (encoding) {
    try {
      return encodeLegacy(text, encoding);
    } catch {
      // a character the code page lacks
    }
  }
  return strToU8(text);
}

/** A real zip archive holding the subtitle as one .srt file. */
export function subtitleZip(movie: SubtitleMovie, entry: SubtitleEntry): Uint8Array {
  return zipSync(
    { [`${entry.release}.srt`]: srtBytes(srtText(movie, entry), legacyEncodings[entry.language]) },
    { level: 6, mtime: new Date(Date.UTC(2024, 0, 1)) },
  );
}

/**
 * A movie title as the app turns it into a Subscene page word: lower case, 22 punctuation marks
 * dropped, every whitespace character made a dash (runs stay runs).
 */
export function subsceneTitleSlug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[&/\\#,+()$~%.'":*?!<>{}]/g, "")
    .replace(/[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, "-");
}

/** Words of a release query or name: ASCII letters and digits, lower case. */
export function releaseTokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** The words the app's release query starts with for a movie: its title and year. */
export function releaseKey(movie: { title: string; year: number }): string[] {
  return releaseTokens(`${movie.title.replace(/[^A-Za-z0-9_\s]/g, ".")}.${movie.year}`);
}
