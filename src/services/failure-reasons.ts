import { isRecord } from "./catalogue-records";

/**
 * Why something failed, as a code: the app server and the scraper send one with every error reply
 * (`{ "error": "…", "reason": "…" }`), and the app names its own failures the same way. The user
 * only ever sees a reason through `failureWords`.
 */

/** The reasons the services send. */
export const serviceReasons = [
  "not-found",
  "not-zip",
  "too-large",
  "unreachable",
  "refused",
  "bad-request",
  "busy",
  "unreadable",
  "full",
  "disk-full",
] as const;
export type ServiceReason = (typeof serviceReasons)[number];

/** Every reason, the app's own among them. */
export type FailureReason =
  | ServiceReason
  | "no-answer"
  | "bad-link"
  | "no-download-link"
  | "folder-missing"
  | "file-in-use"
  | "unexpected";

/** Each reason in the few words a message shows. */
export const failureWords: Readonly<Record<FailureReason, string>> = {
  "not-found": "not found",
  "not-zip": "not a zip",
  "too-large": "too large",
  unreachable: "site unreachable",
  refused: "not allowed",
  "bad-request": "bad request",
  busy: "too many downloads, try again soon",
  unreadable: "page unreadable",
  full: "storage full",
  "disk-full": "the disk is full",
  "no-answer": "no answer",
  "bad-link": "bad link",
  "no-download-link": "no download link",
  "folder-missing": "folder not found",
  "file-in-use": "file in use",
  unexpected: "unexpected error",
};

export function isServiceReason(v: unknown): v is ServiceReason {
  return typeof v === "string" && (serviceReasons as readonly string[]).includes(v);
}

/** The reason an error reply names, when it names one the app knows. */
export function reasonOfReply(body: unknown): ServiceReason | undefined {
  const reason = isRecord(body) ? body.reason : undefined;
  return isServiceReason(reason) ? reason : undefined;
}

/** The phone's own refusals when it writes a file (File System Access errors, by name). */
const writeErrorReasons: Readonly<Record<string, FailureReason>> = {
  NotAllowedError: "refused",
  NotFoundError: "folder-missing",
  QuotaExceededError: "full",
  NoModificationAllowedError: "file-in-use",
};

/** The reason a failed file write stands for, when the error is one the phone names. */
export function reasonOfWriteError(err: unknown): FailureReason | undefined {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === "string" && Object.hasOwn(writeErrorReasons, name)
    ? writeErrorReasons[name]
    : undefined;
}

/** The reason a failure status stands for when the failure itself names none. */
export function reasonOfStatus(status: number): ServiceReason {
  if (status === 404) return "not-found";
  if (status === 403) return "refused";
  if (status === 429 || status === 503) return "busy";
  if (status === 502 || status === 504) return "unreachable";
  if (status >= 500) return "refused";
  return "bad-request";
}
