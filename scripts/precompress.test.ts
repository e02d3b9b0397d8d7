/*
 * Runs `precompressDir` on small builds written to a temporary directory and checks which files
 * get compressed copies. Each test makes its own directory and leaves its path in `dir`, from
 * which the cleanup after the test removes it. The main test mixes files that qualify with files
 * that each miss for one reason, then compares the returned list and the disk.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * One row is 16 characters, so 64 of them make 1 KB; `text(8)` is 8192 characters plus the short
 * wrapper. The repetition makes it compress very well.
 */
const text = (kb: number) => `export const rows = [${'"a row of text",'.repeat(kb * 64)}];`;

describe("compressing the build", () => {
  it("writes a brotli and a gzip copy beside each hashed text file of some size", async () => {
    dir = await mkdtemp(join(tmpdir(), "reelquay-precompress-"));
    await mkdir(join(dir, "assets", "deep"), { recursive: true });
    // The PNG holds text that would shrink well, so it must be left out for its type and not for a
    // poor result.
    const files: Record<string, string | Buffer> = {
      "assets/shell-Ab3dE_f9.js": text(8),
      "assets/shell-Xy3dE_f9.css": `${".tile{color:red}".repeat(400)}`,
      // Names that stay when the file changes: a copy could be left over from before.
      "sw.js": text(2),
      "assets/deep/page-Ab3dE_f9.html": `<!doctype html>${"<p>text</p>".repeat(400)}`,
      "assets/small-Ab3dE_f9.css": "a{color:red}",
      "assets/logo-Ab3dE_f9.png": Buffer.from(text(4)),
      // Random bytes do not shrink: no copy is worth sending.
      "assets/noise-Ab3dE_f9.js": randomBytes(4096),
    };
    for (const [name, data] of Object.entries(files)) await writeFile(join(dir, name), data);

    const done = await precompressDir(dir);

    // Pins the order as well as the members: full paths of the originals, without the copies.
    expect(done).toEqual(["assets/shell-Ab3dE_f9.js", "assets/shell-Xy3dE_f9.css"].map((f) => join(dir, f)));
    for (const name of ["assets/shell-Ab3dE_f9.js", "assets/shell-Xy3dE_f9.css"]) {
      const original = await readFile(join(dir, name));
      const br = await readFile(join(dir, `${name}.br`));
      const gz = await readFile(join(dir, `${name}.gz`));
      // A quarter is an easy limit for such repetitive text; the two checks below prove that both
      // copies unpack to the same bytes.
      expect(br.length).toBeLessThan(original.length / 4);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
    }
    // The recursive listing gives paths relative to `dir`, so they compare directly with the names
    // above.
    const all = (await readdir(dir, { recursive: true })).map(String);
    for (const name of [
      "sw.js",
      "assets/deep/page-Ab3dE_f9.html",
      "assets/small-Ab3dE_f9.css",
      "assets/logo-Ab3dE_f9.png",
      "assets/noise-Ab3dE_f9.js",
    ]) {
      expect(all).not.toContain(`${name}.br`);
      expect(all).not.toContain(`${name}.gz`);
    }
    // No file ending in ".part" may be left anywhere in the build once the call is done.
    expect(all.filter((f) => f.endsWith(".part"))).toEqual([]);
  });

  // The assets directory does not exist at all here, which must give an empty list and not an
  // error.
  it("has nothing to do for a build without assets", async () => {
    dir = await mkdtemp(join(tmpdir(), "reelquay-precompress-"));
    await writeFile(join(dir, "sw.js"), text(2));
    expect(await precompressDir(dir)).toEqual([]);
  });
});
