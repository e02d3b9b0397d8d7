import type { FastifyBaseLogger } from "fastify";
import { checkArchive, startsLikeZip } from "./archive-check";
import { ServiceError } from "./common";
import { type GuardedFetcher, OutboundError, reasonOfOutboundError, statusOfOutboundError } from "./outbound";

/**
 * The whole archive, checked whole: an error page served with status 200 is refused at its
 * first bytes; a reply that ended early, even cleanly, or holds no readable end record, once
 * it has all arrived. Nothing is written before this passes.
 */
async function wholeArchive(body: AsyncIterable<Buffer>, announcedLength?: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    if (size < 4 && size + chunk.length >= 4 && !startsLikeZip(Buffer.concat([...chunks, chunk]))) {
      throw new ServiceError(502, "the file is not a zip archive", "not-zip");
    }
    chunks.push(chunk);
    size += chunk.length;
  }
  const bytes = Buffer.concat(chunks);
  const check = checkArchive(bytes, announcedLength);
  if (!check.ok) throw new ServiceError(502, check.message, check.reason);
  return bytes;
}

/**
 * The archive at `url`, whole: fetched from an allowed host within the fetcher's size and time
 * limits, and checked to be a whole zip. Every failure is a ServiceError with the saver's reasons.
 */
export async function fetchCheckedArchive(
  fetcher: GuardedFetcher,
  url: string,
  log?: FastifyBaseLogger,
): Promise<Buffer> {
  try {
    fetcher.checkUrl(url);
    return await fetcher.open(
      url,
      "application/zip,application/octet-stream,*/*;q=0.5",
      async (head, body) => {
        if (head.status === 404 || head.status === 410) {
          throw new ServiceError(502, "the archive was not found", "not-found");
        }
        if (head.status < 200 || head.status >= 300) {
          throw new ServiceError(502, `the site answered with status ${head.status}`, "unreachable");
        }
        return wholeArchive(body, head.length);
      },
    );
  } catch (err) {
    if (err instanceof OutboundError) {
      if (err.detail) log?.warn({ detail: err.detail }, err.message);
      throw new ServiceError(statusOfOutboundError[err.kind], err.message, reasonOfOutboundError[err.kind]);
    }
    throw err;
  }
}
