// Draws the app's own pictures (icon, cover placeholder, default avatar) as PNGs into public/assets/imgs.
// Run with `npx tsx scripts/make-images.ts` after changing the artwork.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

/**
 * Red, green, blue and alpha, each a whole number from 0 to 255, in the order the PNG stores them.
 */
type Rgba = [number, number, number, number];
/**
 * Gives the colour of one pixel; `png` calls it once for every pixel, with y growing downwards.
 */
type Painter = (x: number, y: number, w: number, h: number) => Rgba;

/**
 * CRC-32 remainders for each possible byte, so that `crc32` can take a byte per step instead of a
 * bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift by zero makes the result unsigned; XOR can give a negative number, which
  // `writeUInt32BE` refuses.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. PNG readers
 * reject a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(w: number, h: number, paint: Painter): Buffer {
  // Each row is one filter byte plus four bytes a pixel: 120 by 180 takes 481 * 180 = 86580 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter 0 means the row's bytes are stored unfiltered.
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = paint(x, y, w, h);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits a channel, then colour type 6, which is RGB with alpha. The last three bytes stay
  // zero: standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * `t` is held between 0 and 1, so a colour never leaves the range of its two ends. Halfway from 78
 * to 57 is 67.5, rounded to 68.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba =>
  a.map((v, i) => Math.round(v + (b[i]! - v) * Math.min(1, Math.max(0, t)))) as Rgba;

/** A film reel on the app's blue: the icon. */
const logo: Painter = (x, y, w) => {
  const c = w / 2;
  const dx = x - c;
  const dy = y - c;
  const r = Math.hypot(dx, dy);
  const blue: Rgba = [78, 142, 247, 255];
  const deep: Rgba = [57, 73, 171, 255];
  const white: Rgba = [255, 255, 255, 255];
  const bg = mix(blue, deep, y / w);
  const reel = w * 0.36;
  // The tests run from the outside in and the first hit decides: background, white rim, holes,
  // triangle, then the reel's own colour.
  if (r > reel) return bg;
  if (r > reel - w * 0.035) return white;
  for (let k = 0; k < 5; k++) {
    // The quarter turn back puts the first of the five holes at the top.
    const a = (k / 5) * Math.PI * 2 - Math.PI / 2;
    if (Math.hypot(dx - Math.cos(a) * w * 0.2, dy - Math.sin(a) * w * 0.2) < w * 0.07) return white;
  }
  // play triangle in the centre
  const px = dx / (w * 0.09);
  const py = dy / (w * 0.09);
  // The half-height shrinks from 0.99 at the left edge to 0 at px 0.9, so the triangle points
  // right.
  if (px > -0.6 && px < 0.9 && Math.abs(py) < (0.9 - px) * 0.66) return white;
  return deep;
};

/** A neutral cover stand-in with a faint reel. */
const placeholder: Painter = (x, y, w, h) => {
  const base = mix([224, 227, 235, 255], [196, 201, 214, 255], y / h);
  const r = Math.hypot(x - w / 2, y - h / 2);
  return r < w * 0.22 && r > w * 0.17 ? [170, 176, 192, 255] : base;
};

/** A grey head-and-shoulders silhouette. */
const avatar: Painter = (x, y, w) => {
  const bg: Rgba = [208, 212, 222, 255];
  const fg: Rgba = [150, 157, 173, 255];
  if (Math.hypot(x - w / 2, y - w * 0.38) < w * 0.18) return fg;
  // Dividing by 1.4 widens the circle into shoulders, centred on the bottom edge.
  if (y > w * 0.62 && Math.hypot((x - w / 2) / 1.4, y - w) < w * 0.34) return fg;
  return bg;
};

/**
 * The trailing slash matters: without it the file names would replace "imgs" instead of going
 * inside it.
 */
const out = new URL("../public/assets/imgs/", import.meta.url);
writeFileSync(new URL("logo.png", out), png(512, 512, logo));
writeFileSync(new URL("placeholder.png", out), png(120, 180, placeholder));
writeFileSync(new URL("avatar.png", out), png(96, 96, avatar));
console.log("images written to", out.pathname);
