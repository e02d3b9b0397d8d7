import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type MirrorMode = "ok" | "error503" | "refuse" | "hang" | "junk";

export const mirrorModes: readonly MirrorMode[] = ["ok", "error503", "refuse", "hang", "junk"];

/** The sample services other than the mirrors that a switch can make fail. */
export const siteNames = ["tmdb", "yify-subtitles", "subscene", "subdl"] as const;
export type SiteName = (typeof siteNames)[number];

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * What one port lets a client hold. All sample ports live in the same process as the app and the
 * scraper, so a flood of idle connections on one of them must never use up the process's descriptors.
 */
export interface ListenerLimits {
  /**
   * Time a client has to send a request's headers. A connection that sends nothing at all is
   * dropped after the same time without a byte.
   */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Open connections on one port; a further one is closed as soon as it is accepted. */
  maxConnections: number;
  /** How often the time limits are checked. */
  checkIntervalMs: number;
}

export const defaultListenerLimits: ListenerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 128,
  checkIntervalMs: 1000,
};

/**
 * One listening port in front of a Fastify router, with a switch that makes it fail the way an
 * unreachable host does. The port is kept across "refuse", so the address stays valid.
 */
export class Endpoint {
  mode: MirrorMode = "ok";
  private server: Server | undefined;
  private assignedPort: number;
  private readonly hanging = new Set<ServerResponse>();
  private switching: Promise<void> = Promise.resolve();

  constructor(
    private readonly handler: Handler,
    private readonly host: string,
    port: number,
    private readonly limits: ListenerLimits = defaultListenerLimits,
  ) {
    this.assignedPort = port;
  }

  get port(): number {
    return this.assignedPort;
  }

  async open(): Promise<void> {
    if (this.server) return;
    const { headersTimeoutMs, requestTimeoutMs, maxConnections, checkIntervalMs } = this.limits;
    const server = createServer(
      {
        headersTimeout: headersTimeoutMs,
        requestTimeout: Math.max(requestTimeoutMs, headersTimeoutMs),
        connectionsCheckingInterval: checkIntervalMs,
      },
      (req, res) => this.dispatch(req, res),
    );
    // The header limit starts with the first byte; this catches the connection that sends none.
    server.timeout = headersTimeoutMs;
    server.maxConnections = maxConnections;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: this.host, port: this.assignedPort }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.assignedPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async shut(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Switches one at a time, so that a quick refuse-then-ok never listens twice. */
  setMode(mode: MirrorMode): Promise<void> {
    const next = this.switching.then(async () => {
      this.mode = mode;
      if (mode === "refuse") await this.shut();
      else await this.open();
      if (mode !== "hang") {
        for (const res of this.hanging) res.destroy();
        this.hanging.clear();
      }
    });
    this.switching = next.catch(() => {});
    return next;
  }

  private dispatch(req: IncomingMessage, res: ServerResponse): void {
    if (this.mode === "hang") {
      // A whole request was received: it stays open for as long as its client waits.
      req.socket.setTimeout(0);
      this.hanging.add(res);
      res.on("close", () => this.hanging.delete(res));
      req.resume();
      return;
    }
    if (this.mode === "error503") {
      const body = JSON.stringify({ status: "error", status_message: "Service Unavailable" });
      res.writeHead(503, {
        "content-type": "application/json; charset=utf-8",
        "access-control-allow-origin": "*",
        "retry-after": "30",
      });
      res.end(body);
      return;
    }
    if (this.mode === "junk") {
      // What a parked domain or a captive portal gives: a page, where JSON or a site's page was due.
      req.resume();
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "access-control-allow-origin": "*" });
      res.end("<html><body><p>This domain is parked.</p></body></html>");
      return;
    }
    this.handler(req, res);
  }
}
