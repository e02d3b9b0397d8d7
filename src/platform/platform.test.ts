/*
 * Checks which addresses may leave the app: the scheme alone decides, compared after URL parsing
 * has lower-cased it, and text that does not parse as an absolute address is refused.
 */
import { describe, expect, it } from "vitest";
import { isOpenableOutside } from "./platform";

describe("opening outside the app", () => {
  it.each([
    ["https://m.imdb.com/title/tt0363547/", true],
    ["http://127.0.0.1:7100/torrent/download/ABC", true],
    ["magnet:?xt=urn:btih:ABC&dn=Dawn", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["/relative/path", false],
    ["", false],
  ])("%s → %s", (url, allowed) => {
    expect(isOpenableOutside(url)).toBe(allowed);
  });
});
