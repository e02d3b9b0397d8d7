import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server received it. */
export interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  body: string;
}

/** Answers one request; `seen` holds every request so far, this one last. */
export type Handler = (req: IncomingMessage, res: ServerResponse, seen: readonly Seen[]) => void;

/** The answers a request layer meets: each path prefix answers its own way. */
const standardRoutes: Record<string, Handler> = {
  "/ok": (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end('{"status":"ok"}'),
  "/created": (_req, res) => res.writeHead(201).end("[1,2]"),
  "/api-error": (_req, res) => res.writeHead(200).end('{"status":"error","status_message":"nope"}'),
  "/fail": (_req, res) => res.writeHead(500).end('{"status":"error"}'),
  "/missing": (_req, res) => res.writeHead(404).end("not found"),
  "/html": (_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html>down</html>"),
  "/empty": (_req, res) => res.writeHead(200).end(),
  "/silent": () => undefined,
  "/stall-body": (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write('{"status":');
  },
  "/echo": (_req, res, seen) => res.writeHead(200).end(JSON.stringify({ seen: seen.at(-1) })),
};

export interface RouteServer {
  /** The server's address, without a trailing slash. */
  base: string;
  /** Every request received, in order. */
  seen: Seen[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

/** A loopback server that records every request and answers by the first route its path contains. */
export async function startRouteServer(
  routes: Record<string, Handler> = standardRoutes,
): Promise<RouteServer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const route = Object.keys(routes).find((p) => req.url?.includes(p));
      const answer = route ? routes[route]! : (routes["/missing"] ?? standardRoutes["/missing"]!);
      answer(req, res, seen);
    });
  });
  const base = await listen(server);
  return {
    base,
    seen,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function refusedAddress(): Promise<string> {
  const closed = createServer();
  const base = await listen(closed);
  await new Promise((done) => closed.close(done));
  return base;
}
