/*
 * Draws magnet links as QR codes and reads them back from the SVG path, so the encoding and the
 * drawn rectangles are checked together. Further tests cover the margin and a text that does not
 * fit.
 */
import { describe, expect, it } from "vitest";
import { decodeQr, qrRuns } from "../testing/qr-pixels";
import { buildMagnetLink, magnetTemplate } from "./magnet";
import { qrPictureOf, quietZone } from "./qr-code";
import { appConfig } from "./test-fixtures";

const template = magnetTemplate(appConfig());
const hash = "7F3A9C2B1D4E5F60718293A4B5C6D7E8F9012345";

describe("a magnet link as a QR code", () => {
  it.each([
    ["a short title", "Salt & Ember (2023)"],
    ["a title outside ASCII", "Ночной поезд (Night Train) (2021)"],
    [
      "a long title with letters outside ASCII",
      "Amélie’s Ünïcödé Journey Through the Long Winter: Ночной поезд, 夜行列車 and the Æsir of Þórsmörk — Part Two (2024)",
    ],
  ])("decodes back to the exact link for %s", (_case, title) => {
    const link = buildMagnetLink(template, hash, title);
    const picture = qrPictureOf(link);
    expect(picture, "a picture for a link that fits").toBeDefined();
    expect(decodeQr(picture!.size, picture!.path)).toBe(link);
  });

  it("keeps a light quiet zone of four modules on every side", () => {
    const picture = qrPictureOf(buildMagnetLink(template, hash, "Dawn: The Dark-Sea (2000)"))!;
    const runs = qrRuns(picture.path);
    expect(runs.length).toBeGreaterThan(0);
    // The first coordinate past the code: a 21-module code has size 29 and dark modules from 4 up
    // to 25. The corner finder patterns put dark modules on all four edges, so the bounds are
    // exact.
    const inner = picture.size - quietZone;
    expect(Math.min(...runs.map((r) => r.x))).toBe(quietZone);
    expect(Math.min(...runs.map((r) => r.y))).toBe(quietZone);
    expect(Math.max(...runs.map((r) => r.x + r.n))).toBe(inner);
    expect(Math.max(...runs.map((r) => r.y + 1))).toBe(inner);
  });

  it("gives no code for a text longer than any QR code holds", () => {
    // 1000 times six characters is 6000, beyond the 4296 alphanumeric characters of the largest
    // code, so generate throws.
    expect(qrPictureOf(`magnet:?xt=urn:btih:${hash}&dn=${"%C3%A9".repeat(1000)}`)).toBeUndefined();
  });
});
