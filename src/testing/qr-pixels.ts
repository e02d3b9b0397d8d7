import jsQR from "jsqr";

/**
 * Draws a QR picture's SVG parts as a reader's camera would see them: white everywhere, the
 * path's rectangles black, `scale` pixels a module. Fails on any path it cannot draw exactly.
 */
function qrPixels(size: number, path: string, scale = 4): { data: Uint8ClampedArray; width: number } {
  const width = size * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  const run = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/y;
  let at = 0;
  while (at < path.length) {
    run.lastIndex = at;
    const m = run.exec(path);
    if (!m) throw new Error(`cannot draw the path from ${path.slice(at, at + 20)}`);
    const [x, y, n, back] = m.slice(1).map(Number) as [number, number, number, number];
    if (n !== back || x + n > size || y >= size) throw new Error(`bad run ${m[0]}`);
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      for (let px = x * scale; px < (x + n) * scale; px++)
        data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
    }
    at = run.lastIndex;
  }
  return { data, width };
}

/** What a QR reader makes of the picture; undefined when it finds no code. */
export function decodeQr(size: number, path: string): string | undefined {
  const { data, width } = qrPixels(size, path);
  return jsQR(data, width, width, { inversionAttempts: "dontInvert" })?.data;
}

/** The rectangles of a path, in modules, to check what they cover. */
export function qrRuns(path: string): { x: number; y: number; n: number }[] {
  return [...path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    n: Number(m[3]),
  }));
}

/**
 * What a reader reads off a drawn QR picture: it must be a white square covering the whole
 * picture under one black path, as the app draws it; anything else fails.
 */
export function readQrPicture(picture: Element): string | undefined {
  const [x, y, w, h] = (picture.getAttribute("viewBox") ?? "").split(" ").map(Number);
  const rect = picture.querySelector("rect");
  const path = picture.querySelector("path");
  const whole =
    x === 0 &&
    y === 0 &&
    w !== undefined &&
    w === h &&
    rect?.getAttribute("width") === String(w) &&
    rect.getAttribute("height") === String(w) &&
    rect.getAttribute("fill") === "#ffffff" &&
    path?.getAttribute("fill") === "#000000";
  if (!whole || !path) throw new Error("not a black-on-white QR picture");
  return decodeQr(w, path.getAttribute("d") ?? "");
}
