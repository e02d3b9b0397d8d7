import { readdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { hashedAssetName } from "../config/hashed-assets.ts";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: text of some size. Pictures and fonts are compressed already. */
const compressible = new Set([".js", ".mjs", ".css", ".svg", ".json"]);
const minBytes = 1024;

/** The encodings written beside each file, by the suffix the static server looks for. */
const encoders: [suffix: string, encode: (data: Buffer) => Promise<Buffer>][] = [
  [
    ".br",
    (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  [".gz", (data) => gzipped(data, { level: 9 })],
];

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of `dir` whose name
 * changes with its content, at the encoders' best: done once per build instead of at a quick level
 * on every request. Such a copy cannot go stale; a file that keeps its name (the service worker, the
 * manifest) may be replaced in place, and is compressed as it is sent. A copy is written under a
 * hidden name and then renamed, so a server running on the folder never sends half of one; a copy
 * no smaller than the file is not written. Returns the files given copies.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const done: string[] = [];
  // Hashed names stand directly in assets/; a build may have none.
  const names = await readdir(join(dir, "assets")).catch((err: NodeJS.ErrnoException) => {
    if (err.code === "ENOENT") return [];
    throw err;
  });
  const files = names
    .filter((name) => compressible.has(extname(name)) && hashedAssetName.test(`assets/${name}`))
    .map((name) => join(dir, "assets", name));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minBytes) return;
      const data = await readFile(file);
      let written = false;
      for (const [suffix, encode] of encoders) {
        const packed = await encode(data);
        if (packed.length >= data.length) continue;
        const hidden = join(dirname(file), `.${basename(file)}${suffix}.part`);
        await writeFile(hidden, packed);
        await rename(hidden, `${file}${suffix}`);
        written = true;
      }
      if (written) done.push(file);
    }),
  );
  return done.sort();
}

/** Gives the finished build's hashed files their copies, once every other plugin has written its own. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "reelquay-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompressDir(outDir);
      },
    },
  };
}
