import { HttpError } from "../platform/http";
import { isRecord, siteAddress } from "./catalogue-records";
import { languageKey } from "./subtitle-languages";

/** The app server's SubDL search; the server adds the key. */
export const subdlEndpoint = "/api/subdl/subtitles";

/** A movie as SubDL is asked for it: by its IMDb code (catalogue movies) or TMDb id (searched ones). */
export type SubdlMovie = { imdb_id: string } | { tmdb_id: number };

/** SubDL's language codes for the languages of the settings' table that it spells the same. */
export const subdlLanguageCodes: Readonly<Record<string, string>> = {
  albanian: "SQ",
  arabic: "AR",
  bengali: "BN",
  "brazilian portuguese": "BR_PT",
  bulgarian: "BG",
  chinese: "ZH",
  croatian: "HR",
  czech: "CS",
  danish: "DA",
  dutch: "NL",
  english: "EN",
  estonian: "ET",
  "farsi/persian": "FA",
  finnish: "FI",
  french: "FR",
  german: "DE",
  greek: "EL",
  hebrew: "HE",
  hindi: "HI",
  hungarian: "HU",
  icelandic: "IS",
  indonesian: "ID",
  italian: "IT",
  japanese: "JA",
  korean: "KO",
  latvian: "LV",
  lithuanian: "LT",
  macedonian: "MK",
  malay: "MS",
  norwegian: "NO",
  polish: "PL",
  portuguese: "PT",
  romanian: "RO",
  russian: "RU",
  serbian: "SR",
  slovak: "SK",
  slovenian: "SL",
  spanish: "ES",
  swedish: "SV",
  thai: "TH",
  turkish: "TR",
  ukrainian: "UK",
  vietnamese: "VI",
};

/**
 * The `languages` to ask SubDL for: the user's languages as SubDL's codes, only when the list
 * shows nothing else anyway and every one of them has a code (otherwise the list asks for all
 * and filters itself, so nothing the user reads is left out).
 */
export function subdlLanguagesParam(languages: readonly string[], onlyMine: boolean): string | undefined {
  if (!onlyMine || languages.length === 0) return undefined;
  const codes = languages.map((l) => subdlLanguageCodes[languageKey(l)]);
  if (codes.some((c) => c === undefined)) return undefined;
  return [...new Set(codes)].join(",");
}

/** One SubDL subtitle as the list shows it. */
export interface SubdlSubtitle {
  /** The language's name as the settings spell it: "English", "Brazilian Portuguese". */
  lang: string;
  releaseName: string;
  author: string;
  /** For the hearing impaired. */
  hi: boolean;
  /** The archive's address on SubDL's download host. */
  link: string;
  /** What the archive is saved as: its release name, else the last segment of its address. */
  fileName: string;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** "english" or "brazillian_portuguese" as a name: words split at "_", each capitalised. */
function languageName(lang: string, code: string): string {
  const words = lang.replace(/_/g, " ").trim();
  if (words === "") return code;
  return words.replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * The subtitles of the app server's reply, in its order. An entry that is no record, or whose
 * `url` gives no archive on the download host, is left out: there is nothing to save.
 */
export function subdlSubtitlesOf(reply: unknown, downloadBase: string): SubdlSubtitle[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.subtitles)) return undefined;
  const rows: SubdlSubtitle[] = [];
  for (const entry of reply.subtitles) {
    if (!isRecord(entry)) continue;
    const url = text(entry.url);
    const link = url === "" ? undefined : siteAddress(downloadBase, url);
    if (link === undefined) continue;
    const releaseName = text(entry.release_name);
    rows.push({
      lang: languageName(text(entry.lang), text(entry.language)),
      releaseName: releaseName || text(entry.name),
      author: text(entry.author),
      hi: entry.hi === true,
      link,
      fileName: releaseName === "" ? link.slice(link.lastIndexOf("/") + 1) : `${releaseName}.zip`,
    });
  }
  return rows;
}

/** What the list says instead of rows when the search gave none. */
export function subdlFailureText(err: unknown): string {
  const body = err instanceof HttpError && isRecord(err.body) ? err.body : undefined;
  const why = body?.why;
  if (why === "no-key") return "SubDL is not set up on this server.";
  if (why === "refused")
    return "SubDL refused the search: the server's key is wrong, or its limit is reached.";
  if (why === "busy" || (err instanceof HttpError && err.status === 429))
    return "SubDL has had too many searches for now. Try again in a while.";
  if (why === "timeout" || (err instanceof HttpError && err.status === 0))
    return "SubDL did not answer in time. Try again later.";
  if (why === "unreachable") return "SubDL cannot be reached. Try again later.";
  return "SubDL sent a reply that could not be read. Try again later.";
}
