import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ListenerLimits {
  /** Time a connection may wait without a complete request head: the first one, or the next. */
  headersTimeoutMs: number;
  /** Open connections at most. */
  maxConnections: number;
}

/**
 * Bounds what idle and half-sent connections can hold. A connection that has not delivered a
 * complete request head within the time limit is dropped; at the connection cap the connection
 * that has waited longest without a request goes, so a flood of half-sent requests cannot lock
 * out a client that sends a whole one. Connections busy with a request are never dropped for
 * room; when all are busy the new one is refused.
 */
export function guardListener(server: Server, limits: ListenerLimits): void {
  const { headersTimeoutMs, maxConnections } = limits;
  // Connections without a request in progress, oldest first, with the time they began to wait.
  const waiting = new Map<Socket, number>();
  let open = 0;

  const wait = (socket: Socket) => {
    waiting.delete(socket);
    if (!socket.destroyed) waiting.set(socket, performance.now());
  };

  server.on("connection", (socket: Socket) => {
    open++;
    socket.once("close", () => {
      open--;
      waiting.delete(socket);
    });
    wait(socket);
    if (open <= maxConnections) return;
    const oldest = waiting.keys().next().value;
    (oldest ?? socket).destroy();
  });

  // Requests in progress per connection (more than one when the client pipelines).
  const busy = new WeakMap<Socket, number>();
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    waiting.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0) wait(socket);
    });
  });

  // Node's own head timer is checked only now and then; this sweep keeps the limit close.
  const sweepEveryMs = Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4)));
  let sweeper: NodeJS.Timeout | undefined;
  server.on("listening", () => {
    sweeper = setInterval(() => {
      const now = performance.now();
      for (const [socket, since] of waiting) {
        if (now - since < headersTimeoutMs) break;
        waiting.delete(socket);
        socket.destroy();
      }
    }, sweepEveryMs);
    sweeper.unref();
  });
  server.on("close", () => clearInterval(sweeper));
  server.headersTimeout = headersTimeoutMs;
}
