/** A fetch-shaped function; tests inject one that records requests. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type HttpMethod = "GET" | "POST";

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: string;
  /** Time limit for the whole exchange, body included. */
  timeoutMs?: number;
  /** Keep a JSON body that comes with an error status on the error (our own services explain). */
  readErrorBody?: boolean;
  fetchImpl?: FetchLike;
}

const defaultTimeoutMs = 15000;

/**
 * Why a request failed, for the debug log. The message stays what callers rely on: the HTTP status
 * in decimal, "0" when nothing (or nothing in time) answered.
 */
export type HttpFailure = "status" | "no-answer" | "timeout" | "not-json" | "no-address";

/**
 * The one failure of every outside request. `status` is the HTTP status, 0 when no answer came in
 * time, and undefined when there was an answer that could not be used (a body that is not JSON) or
 * no address to send to. It never carries the request address: some addresses hold an API key.
 */
export class HttpError extends Error {
  override name = "HttpError";
  readonly status: number | undefined;
  readonly reason: HttpFailure;
  /** The decoded body that came with an error status, when the caller asked for it. */
  readonly body: unknown;

  constructor(status: number | undefined, reason: HttpFailure, message?: string, body?: unknown) {
    super(message ?? (status === undefined ? reason : String(status)));
    this.status = status;
    this.reason = reason;
    this.body = body;
  }
}

/**
 * A reply the page asked for itself before the app's code had loaded: the answer to one GET of
 * exactly `url`, as if this layer had sent it.
 */
export interface EarlyReply {
  url: string;
  reply: Promise<{ status: number; body: string }>;
}

let early: EarlyReply | undefined;

/**
 * Start-up hands the page's early request over before the first screen asks for anything; the
 * first GET of its address is answered from it, every later one goes to the network.
 */
export function adoptEarlyReply(reply: EarlyReply | undefined): void {
  early = reply;
}

function takeEarlyReply(url: string): EarlyReply["reply"] | undefined {
  if (!early || early.url !== url) return undefined;
  const { reply } = early;
  early = undefined;
  return reply;
}

function globalFetch(input: string, init: RequestInit): Promise<Response> {
  const reply = init.method === "GET" && init.body === undefined ? takeEarlyReply(input) : undefined;
  if (reply) return answerFromEarly(reply, init.signal);
  // Called through globalThis: browsers refuse a detached fetch.
  return globalThis.fetch(input, init);
}

/** The page's own early request for the same address, as if this request had made it. */
function answerFromEarly(
  reply: EarlyReply["reply"],
  signal: AbortSignal | null | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal?.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
    reply.then(({ status, body }) => {
      try {
        resolve(new Response(body, { status }));
      } catch (err) {
        reject(err);
      }
    }, reject);
  });
}

/**
 * Sends one request and resolves with the body decoded as JSON when the status is 200-299,
 * whatever the JSON itself says. Anything else rejects with an HttpError.
 */
export async function request<T = unknown>(
  method: HttpMethod,
  url: string,
  options: RequestOptions = {},
): Promise<T> {
  const fetchImpl = options.fetchImpl ?? globalFetch;
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const noAnswer = () => new HttpError(0, timedOut ? "timeout" : "no-answer");

  try {
    const init: RequestInit = { method, signal: controller.signal };
    if (options.headers) init.headers = options.headers;
    if (options.body !== undefined) init.body = options.body;

    let response: Response;
    try {
      response = await fetchImpl(url, init);
    } catch {
      // The cause is dropped on purpose: some runtimes quote the address, key and all.
      throw noAnswer();
    }

    if (response.status < 200 || response.status > 299) {
      if (!options.readErrorBody) {
        discardBody(response);
        throw new HttpError(response.status, "status");
      }
      const body = await response.text().then(
        (text) => {
          try {
            return JSON.parse(text) as unknown;
          } catch {
            return undefined;
          }
        },
        () => undefined,
      );
      throw new HttpError(response.status, "status", undefined, body);
    }

    let text: string;
    try {
      text = await response.text();
    } catch {
      // The answer broke off or the time limit ran out mid-body: nothing usable arrived.
      throw noAnswer();
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError(undefined, "not-json", "reply is not JSON");
    }
  } finally {
    clearTimeout(timer);
  }
}

function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A body already taken or absent needs no freeing.
  }
}
