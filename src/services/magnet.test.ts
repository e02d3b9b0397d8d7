/*
 * Checks the magnet link from template to finished text: hosts go into the template, then the hash
 * and the percent-encoded title fill its placeholders. Expected text is written out literally, so
 * a change in parameter order or encoding shows up.
 */
import { describe, expect, it } from "vitest";
import { buildMagnetLink, encodeMagnetName, magnetTemplate } from "./magnet";
import { appConfig } from "./test-fixtures";

const template = magnetTemplate(appConfig());

describe("magnet link", () => {
  it("fills the hash unchanged and the encoded name; the tracker addresses stay unencoded", () => {
    const hash = "4A8F31D2C0B9E7A6F5D4C3B2A1908F7E6D5C4B3A";
    expect(buildMagnetLink(template, hash, "Dawn: The Dark-Sea (2000)")).toBe(
      "magnet:?xt=urn:btih:4A8F31D2C0B9E7A6F5D4C3B2A1908F7E6D5C4B3A" +
        "&dn=Dawn%3A%20The%20Dark-Sea%20(2000)" +
        "&tr=http://tracker.opentrackr.org:1234/announce" +
        "&tr=udp://open.demonii.com:80",
    );
  });

  it("takes the tracker hosts from the configuration", () => {
    expect(magnetTemplate({ trackerHttpHost: "a.example", trackerUdpHost: "b.example" })).toBe(
      "magnet:?xt=urn:btih:TORRENT_HASH&dn=MNNAME&tr=http://a.example:1234/announce&tr=udp://b.example:80",
    );
  });

  it.each([
    ["letters, digits and - _ . ! ~ * ' ( ) are kept", "aZ09-_.!~*'()", "aZ09-_.!~*'()"],
    ["a space", "a b", "a%20b"],
    [
      "reserved and other ASCII marks",
      '$&+,/:;=?@#%[]"<>',
      "%24%26%2B%2C%2F%3A%3B%3D%3F%40%23%25%5B%5D%22%3C%3E",
    ],
    ["two-byte letters", "Amélie", "Am%C3%A9lie"],
    ["three-byte letters", "東京", "%E6%9D%B1%E4%BA%AC"],
    ["a four-byte character", "😀", "%F0%9F%98%80"],
    ["a lone surrogate, as the replacement character", "a\uD800b", "a%EF%BF%BDb"],
    ["control characters", "\n\t", "%0A%09"],
  ])("encodes the display name byte by byte: %s", (_case, name, encoded) => {
    // Each UTF-8 byte outside the kept set becomes two upper-case hex digits, padded: é is C3 A9,
    // giving %C3%A9, and a newline is 0A, giving %0A.
    expect(encodeMagnetName(name)).toBe(encoded);
  });

  it("never reads a hash or title from outside as a placeholder or a replacement pattern", () => {
    // The positions come from the template before anything is inserted, so MNNAME inside the hash
    // stays put; with String.replace, $& would have inserted the matched placeholder.
    const link = buildMagnetLink(template, "$&MNNAME$'", "TORRENT_HASH $1");
    expect(link.startsWith("magnet:?xt=urn:btih:$&MNNAME$'&dn=TORRENT_HASH%20%241&tr=http://")).toBe(true);
  });
});
