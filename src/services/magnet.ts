import type { AppConfig } from "../../config/types";

const hashPlaceholder = "TORRENT_HASH";
const namePlaceholder = "MNNAME";

/** The magnet link template; the tracker addresses stay as written, only the name is encoded. */
export function magnetTemplate(config: Pick<AppConfig, "trackerHttpHost" | "trackerUdpHost">): string {
  return (
    `magnet:?xt=urn:btih:${hashPlaceholder}` +
    `&dn=${namePlaceholder}` +
    `&tr=http://${config.trackerHttpHost}:1234/announce` +
    `&tr=udp://${config.trackerUdpHost}:80`
  );
}

const keptByte = /^[A-Za-z0-9\-_.!~*'()]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a display name from its UTF-8 bytes, keeping letters, digits and - _ . ! ~ * ' ( ).
 * Unlike encodeURIComponent it never throws: a lone surrogate in outside text is written as the
 * replacement character's bytes.
 */
export function encodeMagnetName(name: string): string {
  let out = "";
  for (const byte of utf8.encode(name)) {
    const ch = String.fromCharCode(byte);
    out += keptByte.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * Fills the template's first hash and name placeholders. Both places are found in the template
 * itself, so a hash or name from a mirror can never be mistaken for a placeholder or a `$` pattern.
 */
export function buildMagnetLink(template: string, hash: string, title: string): string {
  const slots = [
    { at: template.indexOf(hashPlaceholder), key: hashPlaceholder, text: hash },
    { at: template.indexOf(namePlaceholder), key: namePlaceholder, text: encodeMagnetName(title) },
  ]
    .filter((s) => s.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = "";
  let from = 0;
  for (const slot of slots) {
    out += template.slice(from, slot.at) + slot.text;
    from = slot.at + slot.key.length;
  }
  return out + template.slice(from);
}
