import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { access, lstat, mkdir, open, readdir, realpath, rename, rm, statfs } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { ServiceError } from "./common";

/** The folder in the shared-storage root that subtitle archives are saved into. */
export const subtitleFolderName = "Reelquay";

// Temporary files of saves in progress: hidden, and named so nothing else is ever taken for one.
const tempPattern = /^\.reelquay-save-[0-9a-f]{16}\.part$/;
// A save lasts well under this; an older temporary file was left by a stopped server.
const staleTempMs = 10 * 60_000;

/** The storage root as a location: "file:///…/" with a trailing slash. */
export function storageRootUrl(root: string): string {
  const href = pathToFileURL(root).href;
  return href.endsWith("/") ? href : `${href}/`;
}

/** Creates the storage root and its subtitle folder, and removes temporary files left by a stopped server. */
export async function prepareStorage(root: string): Promise<void> {
  await mkdir(join(root, subtitleFolderName), { recursive: true });
  const folder = await subtitleFolder(root);
  const now = Date.now();
  for (const name of await readdir(folder)) {
    if (!tempPattern.test(name)) continue;
    const path = join(folder, name);
    const info = await lstat(path).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > staleTempMs) await rm(path, { force: true });
  }
}

/**
 * The subtitle folder, checked to be a real folder. A link in its place is refused rather than
 * followed: the file would land wherever the link points, outside the storage the user chose.
 */
export async function subtitleFolder(root: string): Promise<string> {
  const folder = join(root, subtitleFolderName);
  const info = await lstat(folder).catch(() => null);
  if (info?.isSymbolicLink()) throw linkRefusal();
  if (!info?.isDirectory()) {
    throw new ServiceError(500, `the ${subtitleFolderName} folder is missing`, "refused");
  }
  return folder;
}

/**
 * The subtitle folder, made again when it was removed while the server runs (the storage root
 * with it), then checked as `subtitleFolder` checks it.
 */
export async function ensureSubtitleFolder(root: string): Promise<string> {
  await mkdir(join(root, subtitleFolderName), { recursive: true }).catch((err: NodeJS.ErrnoException) => {
    // A link or a file in its place is for the check below to name.
    if (err.code !== "EEXIST" && err.code !== "ENOTDIR") throw err;
  });
  return subtitleFolder(root);
}

// Below this much free space a save would most likely fail on the disk being full.
const minFreeBytes = 1024 * 1024;

const linkRefusal = () =>
  new ServiceError(403, `the ${subtitleFolderName} folder is a link; not saving through it`, "refused");

const diskFull = () => new ServiceError(507, "the disk is full", "disk-full");

/** Whether a failure of the file system says the disk (or the user's quota) is full. */
function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/**
 * Whether a save can write into the subtitle folder now: the folder is writable with room left,
 * or, where it is missing, the nearest folder above it that the save would create it in.
 */
export async function isWritable(root: string): Promise<boolean> {
  try {
    const folder = await subtitleFolder(root);
    await access(folder, constants.W_OK | constants.X_OK);
    const space = await statfs(folder);
    return space.bavail * space.bsize >= minFreeBytes;
  } catch (err) {
    if (!(err instanceof ServiceError) || err.statusCode !== 500) return false;
  }
  for (let dir = join(root, subtitleFolderName); ; dir = dirname(dir)) {
    const info = await lstat(dir).catch(() => null);
    if (info) {
      if (!info.isDirectory()) return false;
      return access(dir, constants.W_OK | constants.X_OK).then(
        () => true,
        () => false,
      );
    }
    if (dirname(dir) === dir) return false;
  }
}

/** The bytes the files directly in `folder` take, leaving out `except`. */
async function folderBytes(folder: string, except: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder)) {
    if (name === except) continue;
    const info = await lstat(join(folder, name)).catch(() => null);
    if (info?.isFile()) total += info.size;
  }
  return total;
}

const fullError = () => new ServiceError(507, "the subtitle folder is full", "full");

/**
 * `chunks`, refused as soon as they would take the folder past `quotaBytes` (0: no quota). A file
 * the save replaces does not count: it goes when the new one is in place.
 */
export async function withinQuota(
  folder: string,
  name: string,
  quotaBytes: number,
  chunks: AsyncIterable<Uint8Array>,
): Promise<AsyncIterable<Uint8Array>> {
  if (!quotaBytes) return chunks;
  let used = await folderBytes(folder, name);
  if (used >= quotaBytes) throw fullError();
  return (async function* () {
    for await (const chunk of chunks) {
      used += chunk.length;
      if (used > quotaBytes) throw fullError();
      yield chunk;
    }
  })();
}

/**
 * Writes `chunks` as `name` in `folder` so the file appears under its name only when complete:
 * into a fresh temporary file in the same folder (never through a link), flushed, then renamed
 * over the name. A file already there, or a link planted there, is replaced as a whole, never
 * written through. The folder is checked again where the file was really made: a link swapped in
 * for it after an earlier check is caught here, and the file made through it goes. When anything
 * fails, the temporary file goes and the name is untouched; a full disk is its own failure.
 */
export async function writeAtomically(
  folder: string,
  name: string,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<string> {
  const target = join(folder, name);
  const tempName = `.reelquay-save-${randomBytes(8).toString("hex")}.part`;
  const temp = join(folder, tempName);
  // The folder's real place, from its parent's: the storage root itself may be a link.
  const expected = join(await realpath(dirname(folder)), basename(folder), tempName);
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o644,
    );
  } catch (err) {
    throw isDiskFull(err) ? diskFull() : err;
  }
  try {
    try {
      if ((await realpath(temp)) !== expected) throw linkRefusal();
      for await (const chunk of chunks) await handle.write(chunk);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if ((await lstat(folder)).isSymbolicLink()) throw linkRefusal();
    if ((await lstat(target).catch(() => null))?.isDirectory()) {
      throw new ServiceError(409, "a folder has that name", "refused");
    }
    await rename(temp, target);
    return target;
  } catch (err) {
    // Removed where it really is, also when a link was swapped in after it was made.
    await rm(temp, { force: true });
    await rm(expected, { force: true }).catch(() => undefined);
    throw isDiskFull(err) ? diskFull() : err;
  }
}
