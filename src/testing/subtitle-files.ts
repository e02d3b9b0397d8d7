import { zipSync } from "fflate";

const tables = new Map<string, Map<string, number>>();

/**
 * A text in a single-byte Windows code page, made by inverting the browser's own decoder, so
 * the fixtures need no encoder library. A character the page lacks is an error.
 */
export function encodeLegacy(text: string, encoding: string): Uint8Array {
  let table = tables.get(encoding);
  if (!table) {
    table = new Map();
    const decoder = new TextDecoder(encoding);
    for (let b = 0; b < 256; b++) {
      const ch = decoder.decode(Uint8Array.of(b));
      if (ch !== "\ufffd" && !table.has(ch)) table.set(ch, b);
    }
    tables.set(encoding, table);
  }
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const byte = table.get(text[i]!);
    if (byte === undefined) throw new Error(`${JSON.stringify(text[i])} is not in ${encoding}`);
    out[i] = byte;
  }
  return out;
}

export function utf16le(text: string, bom = true): Uint8Array {
  const out = new Uint8Array((bom ? 2 : 0) + text.length * 2);
  let at = 0;
  if (bom) {
    out[0] = 0xff;
    out[1] = 0xfe;
    at = 2;
  }
  for (let i = 0; i < text.length; i++, at += 2) {
    const code = text.charCodeAt(i);
    out[at] = code & 0xff;
    out[at + 1] = code >> 8;
  }
  return out;
}

export function utf8(text: string, bom = false): Uint8Array {
  const body = new TextEncoder().encode(text);
  if (!bom) return body;
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "HH:MM:SS,mmm" of a time in milliseconds. */
export function srtClock(ms: number): string {
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** An .srt text of the lines, one cue each, four seconds apart, CRLF as most tools write it. */
export function srtOf(lines: readonly string[], startMs = 1000): string {
  return lines
    .map((line, i) => {
      const from = startMs + i * 4000;
      return `${i + 1}\r\n${srtClock(from)} --> ${srtClock(from + 2500)}\r\n${line}\r\n`;
    })
    .join("\r\n");
}

/** Lines of real dialogue length in each script, so a detector sees what it would in a real file. */
export const sampleLines = {
  arabic: [
    "هل يوجد أحد هنا؟",
    "أبق المصباح مضاءً طوال الليل.",
    "سنغادر عند الفجر، قبل أن يستيقظ الجميع.",
    "لا تقل لي إنك نسيت الخريطة في البيت.",
    "كانت السفينة تنتظرنا في الميناء منذ ساعات.",
    "إذا لم نصل قبل المساء فسوف يغلقون البوابة.",
    "أعرف هذا الرجل، لقد رأيته في السوق أمس.",
    "اسمعني جيداً: لا أحد يخرج من هذا الباب.",
  ],
  russian: [
    "Здесь кто-нибудь есть?",
    "Не дай фонарю погаснуть этой ночью.",
    "Мы уходим на рассвете, пока все спят.",
    "Только не говори, что забыл карту дома.",
    "Корабль ждал нас в порту уже несколько часов.",
    "Если не успеем до вечера, ворота закроют.",
    "Я знаю этого человека, видел его вчера на рынке.",
    "Послушай меня внимательно: никто не выходит отсюда.",
  ],
  greek: [
    "Είναι κανείς εδώ;",
    "Κράτα το φανάρι αναμμένο όλη τη νύχτα.",
    "Φεύγουμε την αυγή, πριν ξυπνήσουν όλοι.",
    "Μη μου πεις ότι ξέχασες τον χάρτη στο σπίτι.",
    "Το πλοίο μας περίμενε στο λιμάνι εδώ και ώρες.",
    "Αν δεν φτάσουμε πριν το βράδυ, θα κλείσουν την πύλη.",
    "Ξέρω αυτόν τον άνθρωπο, τον είδα χθες στην αγορά.",
    "Άκουσέ με καλά: κανείς δεν βγαίνει από αυτή την πόρτα.",
  ],
  english: [
    "Is anyone there?",
    "Keep the lantern lit all night.",
    "We leave at dawn, before anyone wakes.",
    "Don't tell me you left the map at home.",
  ],
} as const;

/** A zip of the named files; folders are part of the names. */
export function zipOf(files: Record<string, Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  return zipSync(files, { level, mtime: new Date(Date.UTC(2024, 0, 1)) });
}
