import { unzipSync } from "fflate";
import type { FailureReason } from "./common";

/** Why received bytes are not a whole archive. */
export type ArchiveProblem =
  /** Not a zip at all: an error page served with status 200, say. */
  | "not-zip"
  /** Fewer or more bytes than the upstream announced. */
  | "short"
  /** Begins like a zip but has no readable end record: cut off, or broken. */
  | "damaged";

export type ArchiveCheck =
  { ok: true } | { ok: false; problem: ArchiveProblem; reason: FailureReason; message: string };

/** A zip archive begins with a local file header, or, when empty, with its end record. */
const zipSignatures = ["PK\u0003\u0004", "PK\u0005\u0006"].map((s) => Buffer.from(s, "latin1"));

/** Whether the first bytes can begin a zip archive; enough to refuse an error page early. */
export function startsLikeZip(head: Uint8Array): boolean {
  const first = Buffer.from(head.buffer, head.byteOffset, Math.min(4, head.length));
  return zipSignatures.some((sig) => first.equals(sig));
}

const refused = (problem: ArchiveProblem, reason: FailureReason, message: string): ArchiveCheck => ({
  ok: false,
  problem,
  reason,
  message,
});

/**
 * Whether `bytes` are a whole zip archive: as many bytes as the upstream announced (when it
 * announced a length), the signature of a zip at the start, and an end-of-central-directory
 * record that can be read, with a central directory inside the data. A transfer that ended
 * early but cleanly (close-delimited or chunked) passes none of the last. Nothing is unpacked.
 */
export function checkArchive(bytes: Uint8Array, announcedLength?: number): ArchiveCheck {
  if (announcedLength !== undefined && Number.isFinite(announcedLength) && bytes.length !== announcedLength) {
    return refused("short", "unreachable", "the archive did not arrive whole");
  }
  if (!startsLikeZip(bytes)) return refused("not-zip", "not-zip", "the file is not a zip archive");
  try {
    // A filter that takes nothing reads the end record and the central directory only.
    unzipSync(bytes, { filter: () => false });
  } catch {
    return refused("damaged", "not-zip", "the archive is incomplete or damaged");
  }
  return { ok: true };
}
