import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type MirrorMode = "ok" | "error503" | "refuse" | "hang";

export const mirrorModes: readonly MirrorMode[] = ["ok", "error503", "refuse", "hang"];

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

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
  ) {
    this.assignedPort = port;
  }

  get port(): number {
    return this.assignedPort;
  }

  async open(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => this.dispatch(req, res));
    // A hanging request must stay open for as long as the client waits.
    server.requestTimeout = 0;
    server.headersTimeout = 0;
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
    this.handler(req, res);
  }
}
