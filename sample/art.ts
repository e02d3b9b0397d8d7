/*
 * Draws the sample catalogue's pictures in code and encodes them as JPEG. A seed string feeds a
 * random generator whose draws choose colours and shapes; these are painted from back to front
 * onto an RGBA pixel buffer, which is then compressed. Scenes serve as covers and screenshots,
 * portraits as cast photos. The cache keeps finished pictures by key, so that a picture is drawn
 * when its key is first asked for and reused afterwards.
 */
import jpeg from "jpeg-js";
import { Rng } from "./prng";

type Rgb = [number, number, number];

/**
 * Takes a hue in degrees, and saturation and lightness from 0 to 1. For (0, 0.55, 0.18), `c` is
 * 0.36 × 0.55 = 0.198, `x` is 0 and `m` is 0.081, which gives [71, 21, 21].
 */
function hsl(h: number, s: number, l: number): Rgb {
  // Callers add offsets freely, so the hue is wrapped: 400 becomes 40, and the second modulo
  // brings a negative hue into range.
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * `t` runs from 0 (all `a`) to 1 (all `b`). Results may be fractions, which the pixel buffer cuts
 * to whole bytes.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts as opaque white; `set` writes three of a pixel's four bytes, so the alpha stays 255.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /**
   * Ignores points outside the picture, so shapes may hang over an edge. Coordinates must be whole
   * numbers, or the index would fall between bytes and nothing would be stored.
   */
  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by `height - 1` makes the last row exactly `bottom`.
      const c = mix(top, bottom, y / (this.height - 1));
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
    }
  }

  /** Fills every column from the height `top(x)` down to the bottom edge. */
  below(top: (x: number) => number, c: Rgb): void {
    for (let x = 0; x < this.width; x++) {
      for (let y = Math.max(0, Math.floor(top(x))); y < this.height; y++) this.set(x, y, c);
    }
  }

  encode(): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, 82).data;
  }
}

/** A scene picked by `seed`: the same seed gives the same colours and shapes at any size. */
export function sceneJpeg(seed: string, width: number, height: number): Buffer {
  // One generator supplies all the draws in order, so adding, removing or moving a draw changes
  // what is drawn after it.
  const rng = new Rng(seed);
  const hue = rng.int(0, 359);
  const hue2 = hue + rng.int(30, 150);
  const canvas = new Canvas(width, height);
  canvas.gradient(hsl(hue, 0.55, 0.18), hsl(hue2, 0.7, 0.62));
  const unit = Math.min(width, height);
  canvas.circle(
    width * (0.2 + rng.next() * 0.6),
    height * (0.2 + rng.next() * 0.25),
    unit * (0.08 + rng.next() * 0.1),
    hsl(hue2 + 40, 0.9, 0.82),
  );
  const ground = hsl(hue, 0.35, 0.1);
  const middle = hsl(hue + 20, 0.35, 0.22);
  const horizon = height * (0.55 + rng.next() * 0.15);
  switch (rng.int(0, 2)) {
    case 0: {
      // a skyline of lit blocks
      let x = 0;
      while (x < width) {
        const w = unit * (0.06 + rng.next() * 0.12);
        const h = height * (0.12 + rng.next() * 0.4);
        // The extra `height` makes the block reach past the bottom edge whatever its roof height;
        // `rect` clips the rest.
        canvas.rect(x, horizon + height * 0.35 - h, w, h + height, ground);
        const lit = hsl(hue2 + 60, 0.8, 0.7);
        // Windows start 3% of the height below the roof (0.38 against 0.35) and stop short of the
        // bottom edge.
        for (let wy = horizon + height * 0.38 - h; wy < height - 4; wy += unit * 0.05) {
          for (let wx = x + 3; wx < x + w - 4; wx += unit * 0.04) {
            if (rng.chance(0.35)) canvas.rect(wx, wy, unit * 0.015, unit * 0.02, lit);
          }
        }
        x += w + unit * 0.01;
      }
      break;
    }
    case 1: {
      // two ridges of mountains
      const peaks = [rng.next(), rng.next(), rng.next()];
      // The far ridge goes first, because the nearer one is painted over its lower part.
      canvas.below(
        (x) =>
          horizon -
          height * 0.2 * Math.abs(Math.sin((x / width) * Math.PI * (1 + peaks[0]! * 2) + peaks[1]! * 6)),
        middle,
      );
      canvas.below(
        (x) =>
          horizon +
          height * 0.1 -
          height * 0.12 * Math.abs(Math.sin((x / width) * Math.PI * (2 + peaks[2]! * 2))),
        ground,
      );
      break;
    }
    default: {
      // sea waves
      const phase = rng.next() * 6;
      // Each band starts 8% of the height lower than the one before and covers it from there down,
      // with lightness falling from 0.35 through 0.28 and 0.21 to 0.14.
      for (let band = 0; band < 4; band++) {
        const shade = hsl(hue + 180 + band * 8, 0.45, 0.35 - band * 0.07);
        canvas.below(
          (x) => horizon + band * height * 0.08 + Math.sin(x / (unit * 0.05) + phase + band) * unit * 0.015,
          shade,
        );
      }
    }
  }
  return canvas.encode();
}

/** A head-and-shoulders silhouette for cast photos. */
export function portraitJpeg(seed: string, size: number): Buffer {
  const rng = new Rng(seed);
  const hue = rng.int(0, 359);
  const canvas = new Canvas(size, size);
  canvas.gradient(hsl(hue, 0.45, 0.7), hsl(hue + 40, 0.5, 0.45));
  const figure = hsl(hue + 180, 0.25, 0.2 + rng.next() * 0.15);
  // Shoulders are a circle centred below the picture. At size 120 they begin near row 76, just
  // under the head, which ends near row 74.
  canvas.circle(size / 2, size * 1.05, size * 0.42, figure);
  canvas.circle(size / 2, size * 0.42, size * 0.2, figure);
  return canvas.encode();
}

/** Generated pictures, made once and then kept. */
export class ArtCache {
  private readonly made = new Map<string, Buffer>();

  /**
   * `make` runs only when the key is new, so the key must name everything the picture depends on.
   * Entries are not dropped, and callers share the same buffer.
   */
  get(key: string, make: () => Buffer): Buffer {
    let found = this.made.get(key);
    if (!found) {
      found = make();
      this.made.set(key, found);
    }
    return found;
  }
}
