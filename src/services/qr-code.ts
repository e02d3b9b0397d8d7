import { generate } from "lean-qr";

/** Light modules around the code, as wide as a reader needs to find its edges. */
export const quietZone = 4;

/** A QR code as SVG parts, in module units, with its quiet zone. */
export interface QrPicture {
  /** Modules across and down, quiet zone included. */
  readonly size: number;
  /**
   * The dark modules as one path: each run of dark modules in a row is one rectangle
   * "M<x> <y>h<n>v1h-<n>z". Everything else is light.
   */
  readonly path: string;
}

/** The text as a QR code, or undefined when it holds more than any QR code can. */
export function qrPictureOf(text: string): QrPicture | undefined {
  let code: ReturnType<typeof generate>;
  try {
    code = generate(text);
  } catch (err) {
    console.debug("no QR code for this text", err);
    return undefined;
  }
  const runs: string[] = [];
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      const n = x - start;
      runs.push(`M${start + quietZone} ${y + quietZone}h${n}v1h-${n}z`);
    }
  }
  return { size: code.size + 2 * quietZone, path: runs.join("") };
}
