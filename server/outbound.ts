import type { LookupAddress } from "node:dns";
import { promises as dns } from "node:dns";
import ipaddr from "ipaddr.js";
import { Agent, buildConnector, request } from "undici";
import type { FailureReason } from "./common";
import { KeyedLimiter, LimiterBusyError } from "./limiter";

/** How a guarded fetch failed; the services map each kind to one status. */
export type OutboundErrorKind = "bad-url" | "refused" | "upstream" | "too-large" | "timeout" | "busy";

/**
 * A failed fetch. `message` is written for the client (a host name at most, never a full
 * address, a query or a library's own text); `detail` is for the log only.
 */
export class OutboundError extends Error {
  constructor(
    readonly kind: OutboundErrorKind,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = "OutboundError";
  }
}

export const statusOfOutboundError: Record<OutboundErrorKind, number> = {
  "bad-url": 400,
  refused: 403,
  upstream: 502,
  "too-large": 502,
  timeout: 504,
  busy: 503,
};

export const reasonOfOutboundError: Record<OutboundErrorKind, FailureReason> = {
  "bad-url": "bad-request",
  refused: "refused",
  upstream: "unreachable",
  "too-large": "too-large",
  timeout: "unreachable",
  busy: "busy",
};

/** Resolves a host name to every address it has; injectable so tests can point names anywhere. */
export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = async (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

export interface OutboundLimits {
  /** Time until the reply's headers arrive. */
  headersTimeoutMs: number;
  /** Time for the whole exchange, redirects and body included. */
  totalTimeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Requests in flight to one upstream origin at most, so one slow host cannot take every connection. */
  perHostConnections: number;
  /** Requests in flight to all upstreams together at most. */
  totalConnections: number;
  /** A request that finds its host's share in use waits this long for a turn, then is refused as busy. */
  maxHostWaitMs: number;
}

const defaultOutboundLimits: OutboundLimits = {
  headersTimeoutMs: 8000,
  totalTimeoutMs: 15000,
  maxBytes: 2 * 1024 * 1024,
  maxRedirects: 3,
  perHostConnections: 16,
  totalConnections: 64,
  maxHostWaitMs: 2000,
};

interface PageHead {
  url: string;
  status: number;
  contentType: string;
  /** The body's length as the reply announced it, when it did. */
  length?: number;
}

export interface FetchedPage extends PageHead {
  body: Buffer;
}

/** Reads a reply body; chunks arrive within the size and time limits or the iteration throws. */
export type BodyConsumer<T> = (head: PageHead, body: AsyncIterable<Buffer>) => Promise<T>;

interface AllowEntry {
  host: string;
  port: number | null;
}

/** Only ordinary public unicast addresses may be reached without being named. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === "ipv6") {
    const v6 = parsed as ipaddr.IPv6;
    // The IPv4-compatible form (::a.b.c.d, ::7f00:1 among them) is deprecated and reaches no
    // public host; a stack may still take it for the IPv4 address it holds.
    if (v6.parts.slice(0, 6).every((p) => p === 0)) return false;
    if (v6.isIPv4MappedAddress()) parsed = v6.toIPv4Address();
  }
  return parsed.range() === "unicast";
}

/** The canonical text of an IP literal (brackets dropped, IPv4-mapped folded), or null for a name. */
function ipLiteral(host: string): string | null {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  if (!ipaddr.isValid(bare)) return null;
  let parsed = ipaddr.parse(bare);
  if (parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  return parsed.toNormalizedString();
}

function parseAllowEntry(entry: string): AllowEntry {
  const u = new URL(`http://${entry.trim()}`);
  const host = u.hostname.toLowerCase();
  return { host: ipLiteral(host) ?? host, port: u.port ? Number(u.port) : null };
}

function defaultPort(protocol: string): number {
  return protocol === "https:" ? 443 : 80;
}

/**
 * Fetches pages from allow-listed hosts only. Every address a name resolves to is checked when
 * the connection is made, so a name cannot be pointed at a private network after the host check;
 * redirects are followed here, one hop at a time, each checked again.
 */
export class GuardedFetcher {
  private readonly allow: AllowEntry[];
  private readonly connectors = new Map<number, buildConnector.connector>();
  private readonly hosts: KeyedLimiter;
  readonly agent: Agent;
  readonly limits: OutboundLimits;

  constructor(
    allowedHosts: readonly string[],
    private readonly resolver: Resolver = systemResolver,
    limits: Partial<OutboundLimits> = {},
  ) {
    this.limits = { ...defaultOutboundLimits, ...limits };
    this.allow = allowedHosts.map(parseAllowEntry);
    // Each request holds its host's turn for its whole exchange, so the pool never queues a
    // request behind a slow one: it waits for a turn here, boundedly, or is refused.
    this.hosts = new KeyedLimiter({
      perKey: this.limits.perHostConnections,
      total: this.limits.totalConnections,
      maxWaitMs: this.limits.maxHostWaitMs,
      maxWaitingPerKey: this.limits.perHostConnections * 4,
    });
    this.agent = new Agent({
      connect: (opts, cb) => this.connectorFor(Number(opts.port) || defaultPort(opts.protocol))(opts, cb),
      headersTimeout: this.limits.headersTimeoutMs,
      bodyTimeout: this.limits.totalTimeoutMs,
      connections: this.limits.perHostConnections,
    });
  }

  close(): Promise<void> {
    this.hosts.refuseAll(new OutboundError("busy", "the service is closing"));
    return this.agent.close();
  }

  /** An address a connection may go to: public, or an IP literal the allow-list names with this port. */
  private addressAllowed(address: string, port: number): boolean {
    const literal = ipLiteral(address);
    if (literal === null) return false;
    if (isPublicAddress(literal)) return true;
    return this.allow.some((e) => e.host === literal && (e.port === null || e.port === port));
  }

  private connectorFor(port: number): buildConnector.connector {
    let c = this.connectors.get(port);
    if (!c) {
      const lookup = (
        hostname: string,
        options: { all?: boolean },
        callback: (err: Error | null, address: string | LookupAddress[], family?: number) => void,
      ) => {
        this.resolver(hostname).then(
          (addresses) => {
            if (addresses.length === 0)
              return callback(new OutboundError("upstream", `${hostname} has no address`), "");
            const bad = addresses.find((a) => !this.addressAllowed(a.address, port));
            if (bad) {
              return callback(
                new OutboundError("refused", `${hostname} resolves to a private or reserved address`),
                "",
              );
            }
            if (options.all) return callback(null, addresses);
            const first = addresses[0]!;
            return callback(null, first.address, first.family);
          },
          (err: Error) =>
            callback(new OutboundError("upstream", `cannot resolve ${hostname}`, err.message), ""),
        );
      };
      c = buildConnector({ lookup: lookup as never, timeout: this.limits.headersTimeoutMs });
      this.connectors.set(port, c);
    }
    return c;
  }

  /**
   * Throws OutboundError("bad-url" | "refused") when the address may not be fetched at all;
   * `via` says the address came from a redirect.
   */
  checkUrl(raw: string, via: "request" | "redirect" = "request"): URL {
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new OutboundError("bad-url", "url is not a valid absolute address");
    }
    const what = via === "redirect" ? "a redirect to " : "";
    if (u.protocol !== "http:" && u.protocol !== "https:") {
      throw new OutboundError("refused", `${what}scheme ${u.protocol} is not allowed; only http and https`);
    }
    if (u.username || u.password)
      throw new OutboundError("refused", "addresses with credentials are not allowed");
    const host = u.hostname.toLowerCase();
    const literal = ipLiteral(host);
    const port = u.port ? Number(u.port) : defaultPort(u.protocol);
    const named = this.allow.some(
      (e) =>
        e.host === (literal ?? host) &&
        (e.port === null ? port === defaultPort(u.protocol) : e.port === port),
    );
    if (!named) throw new OutboundError("refused", `${what}host ${u.host} is refused: not on the allow-list`);
    return u;
  }

  /** GET one page into memory, following at most `maxRedirects` redirects, within the limits. */
  fetch(raw: string, accept = "text/html,application/xhtml+xml,*/*;q=0.8"): Promise<FetchedPage> {
    return this.open(raw, accept, async (head, body) => {
      const chunks: Buffer[] = [];
      for await (const chunk of body) chunks.push(chunk);
      return { ...head, body: Buffer.concat(chunks) };
    });
  }

  /**
   * GET one page and hand its head and body to `consume`, following at most `maxRedirects`
   * redirects (each hop checked against the allow-list), within the time and size limits and
   * the host's share of connections. What `consume` throws comes out unchanged; a failing body
   * throws an OutboundError inside it.
   */
  async open<T>(raw: string, accept: string, consume: BodyConsumer<T>): Promise<T> {
    const { totalTimeoutMs, maxBytes, maxRedirects } = this.limits;
    const controller = new AbortController();
    const state = { timedOut: false };
    const timer = setTimeout(() => {
      state.timedOut = true;
      controller.abort();
    }, totalTimeoutMs);
    let consuming = false;
    try {
      let url = this.checkUrl(raw);
      for (let hop = 0; ; hop++) {
        const release = await this.hosts.acquire(url.origin).catch((err: unknown) => {
          if (err instanceof LimiterBusyError)
            throw new OutboundError("busy", `too many requests to ${url.host} in flight`);
          throw err;
        });
        try {
          const res = await request(url, {
            method: "GET",
            dispatcher: this.agent,
            signal: controller.signal,
            headers: { accept, "user-agent": "Reelquay-scraper/1" },
          });
          if (res.statusCode >= 300 && res.statusCode < 400 && res.headers.location) {
            await res.body.dump().catch(() => undefined);
            if (hop >= maxRedirects)
              throw new OutboundError("upstream", `more than ${maxRedirects} redirects`);
            let next: URL;
            try {
              next = new URL(String(res.headers.location), url);
            } catch {
              throw new OutboundError("upstream", "redirect to an invalid address");
            }
            url = this.checkUrl(next.href, "redirect");
            continue;
          }
          const declared = Number(res.headers["content-length"]);
          if (Number.isFinite(declared) && declared > maxBytes) {
            discard(res.body);
            throw new OutboundError("too-large", `the reply is larger than ${maxBytes} bytes`);
          }
          const ct = res.headers["content-type"];
          const head: PageHead = {
            url: url.href,
            status: res.statusCode,
            contentType: Array.isArray(ct) ? (ct[0] ?? "") : (ct ?? ""),
          };
          if (Number.isSafeInteger(declared) && declared >= 0) head.length = declared;
          consuming = true;
          try {
            return await consume(head, boundedBody(res.body, maxBytes, state));
          } finally {
            // A body left unread closes its connection instead of being drained.
            if (!res.body.destroyed) discard(res.body);
          }
        } finally {
          release();
        }
      }
    } catch (err) {
      if (consuming) throw err;
      throw classify(err, state.timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Drops a reply body; the abort this raises is expected, not an error to report. */
function discard(body: { on(event: "error", listener: () => void): unknown; destroy(): void }): void {
  body.on("error", () => undefined);
  body.destroy();
}

/** The body's chunks within the size limit; a failure while reading becomes an OutboundError. */
async function* boundedBody(
  body: AsyncIterable<unknown> & Parameters<typeof discard>[0],
  maxBytes: number,
  state: { timedOut: boolean },
): AsyncGenerator<Buffer> {
  let size = 0;
  try {
    for await (const chunk of body) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > maxBytes) {
        discard(body);
        throw new OutboundError("too-large", `the reply is larger than ${maxBytes} bytes`);
      }
      yield buf;
    }
  } catch (err) {
    throw classify(err, state.timedOut);
  }
}

function classify(err: unknown, timedOut: boolean): OutboundError {
  if (err instanceof OutboundError) return err;
  if (timedOut) return new OutboundError("timeout", "the page did not arrive in time");
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof OutboundError) return e;
    const code = (e as { code?: string }).code;
    if (
      code === "UND_ERR_HEADERS_TIMEOUT" ||
      code === "UND_ERR_BODY_TIMEOUT" ||
      code === "UND_ERR_CONNECT_TIMEOUT"
    ) {
      return new OutboundError("timeout", "the page did not arrive in time");
    }
  }
  const detail = err instanceof Error ? err.message : String(err);
  return new OutboundError("upstream", "the site could not be reached", detail);
}

/** Text of a page in the charset its headers declare (UTF-8 when none or unknown). */
export function decodePage(page: FetchedPage): string {
  const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(page.contentType)?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8").decode(page.body);
  } catch {
    return new TextDecoder("utf-8").decode(page.body);
  }
}
