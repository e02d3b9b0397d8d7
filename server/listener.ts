import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import ipaddr from "ipaddr.js";
import { clientKey } from "./common";

export interface ListenerLimits {
  /** Time a connection may wait without a complete request head: the first one, or the next. */
  headersTimeoutMs: number;
  /** Time a request's body may take to arrive in full, from the end of its head. */
  bodyTimeoutMs: number;
  /** Time a body may stop arriving, or an answer stop being read, before the connection goes. */
  idleTimeoutMs: number;
  /** An answer that has not been read on for this long counts as idle when room is needed. */
  stalledAfterMs: number;
  /** Open connections at most. */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 /64) at most; a trusted proxy has none. */
  maxPerAddress: number;
  /** Addresses or ranges of trusted reverse proxies, whose connections carry many clients. */
  trustedProxies: readonly string[];
}

export const defaultListenerLimits: Omit<ListenerLimits, "maxConnections" | "maxPerAddress"> = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
  stalledAfterMs: 1000,
  trustedProxies: [],
};

/** Whether `address` is one of `ranges` (addresses or CIDR ranges). */
function matcherOf(ranges: readonly string[]): (address: string) => boolean {
  const parsed = ranges.map((r) =>
    r.includes("/") ? ipaddr.parseCIDR(r) : ipaddr.parseCIDR(`${r}/${r.includes(":") ? 128 : 32}`),
  );
  if (parsed.length === 0) return () => false;
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    let a = ipaddr.parse(address);
    if (a.kind() === "ipv6" && (a as ipaddr.IPv6).isIPv4MappedAddress())
      a = (a as ipaddr.IPv6).toIPv4Address();
    return parsed.some(([range, bits]) => range.kind() === a.kind() && a.match(range, bits));
  };
}

interface Connection {
  address: string;
  /** Requests in progress (more than one when the client pipelines). */
  busy: number;
  /** The request whose body is arriving, and since when its head is in. */
  arriving: IncomingMessage | null;
  arrivingSince: number;
  /** Bytes read and bytes handed to the network when last looked at, and when they last moved. */
  read: number;
  sent: number;
  movedAt: number;
}

/**
 * Bounds what idle, half-sent and stalled connections can hold. A connection that has not
 * delivered a complete request head within the time limit is dropped; so is one whose body takes
 * too long to arrive or stops arriving, and one whose answer is not read. When room is needed
 * (at the connection cap, or at one address's share of it) the connection that has been idle
 * longest goes: waiting without a request, with a body still arriving (counted from its head),
 * or with an answer that has stalled. So a
 * flood of half-sent requests, slow bodies or unread answers cannot lock out a client that sends
 * a whole request. Connections busy with a request the server works on are never dropped for
 * room; when all are busy the new one is refused.
 */
export function guardListener(server: Server, limits: ListenerLimits): void {
  const { headersTimeoutMs, bodyTimeoutMs, idleTimeoutMs, stalledAfterMs, maxConnections, maxPerAddress } =
    limits;
  const trusted = matcherOf(limits.trustedProxies);
  const connections = new Map<Socket, Connection>();
  // Connections without a request in progress, oldest first, with the time they began to wait.
  const waiting = new Map<Socket, number>();
  // Connections with a request whose body or answer has not moved, with the time it stopped.
  const stalled = new Map<Socket, number>();
  const perAddress = new Map<string, number>();

  const wait = (socket: Socket) => {
    waiting.delete(socket);
    stalled.delete(socket);
    if (!socket.destroyed) waiting.set(socket, performance.now());
  };
  const sentOf = (socket: Socket) => socket.bytesWritten - socket.writableLength;

  /** The connection idle longest, of one address when given, or undefined. */
  const longestIdle = (address?: string): Socket | undefined => {
    const mine = (socket: Socket) => address === undefined || connections.get(socket)?.address === address;
    let best: Socket | undefined;
    let bestSince = Number.POSITIVE_INFINITY;
    // Waiting connections are in the order they began to wait: the first that fits is the oldest.
    for (const [socket, since] of waiting) {
      if (!mine(socket)) continue;
      best = socket;
      bestSince = since;
      break;
    }
    for (const [socket, since] of stalled) {
      // A body that has arrived since the last sweep is one the server now works for.
      if (connections.get(socket)?.arriving?.complete) continue;
      if (since < bestSince && mine(socket)) {
        best = socket;
        bestSince = since;
      }
    }
    return best;
  };
  const drop = (socket: Socket) => {
    waiting.delete(socket);
    stalled.delete(socket);
    socket.destroy();
  };

  server.on("connection", (socket: Socket) => {
    const address = clientKey(socket.remoteAddress ?? "");
    const now = performance.now();
    connections.set(socket, {
      address,
      busy: 0,
      arriving: null,
      arrivingSince: now,
      read: 0,
      sent: 0,
      movedAt: now,
    });
    const shared = !trusted(socket.remoteAddress ?? "");
    if (shared) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once("close", () => {
      connections.delete(socket);
      waiting.delete(socket);
      stalled.delete(socket);
      if (!shared) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    wait(socket);
    if (shared && (perAddress.get(address) ?? 0) > maxPerAddress) {
      drop(longestIdle(address) ?? socket);
      if (socket.destroyed) return;
    }
    if (connections.size <= maxConnections) return;
    drop(longestIdle() ?? socket);
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const conn = connections.get(socket);
    if (!conn) return;
    waiting.delete(socket);
    conn.busy++;
    if (!req.complete) {
      conn.arriving = req;
      conn.arrivingSince = performance.now();
      // Nothing for the server to do until the body is in: idle, for making room.
      stalled.set(socket, conn.arrivingSince);
    }
    conn.read = socket.bytesRead;
    conn.sent = sentOf(socket);
    conn.movedAt = performance.now();
    res.once("close", () => {
      conn.busy--;
      if (conn.arriving === req) conn.arriving = null;
      if (conn.busy === 0) wait(socket);
    });
  });

  // Node's own timers are checked only now and then; this sweep keeps the limits close.
  const shortest = Math.min(headersTimeoutMs, bodyTimeoutMs, idleTimeoutMs, stalledAfterMs);
  const sweepEveryMs = Math.max(50, Math.min(1000, Math.floor(shortest / 4)));
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = performance.now();
    for (const [socket, since] of waiting) {
      if (now - since < headersTimeoutMs) break;
      drop(socket);
    }
    for (const [socket, conn] of connections) {
      if (conn.busy === 0) continue;
      if (conn.arriving?.complete) conn.arriving = null;
      const read = socket.bytesRead;
      const sent = sentOf(socket);
      // Moving data, or a server still working on the request with nothing queued to send.
      const blocked = conn.arriving !== null || socket.writableLength > 0;
      if (read !== conn.read || sent !== conn.sent || !blocked) {
        conn.read = read;
        conn.sent = sent;
        conn.movedAt = now;
      }
      if (
        (conn.arriving && now - conn.arrivingSince >= bodyTimeoutMs) ||
        (blocked && now - conn.movedAt >= idleTimeoutMs)
      ) {
        drop(socket);
        continue;
      }
      if (conn.arriving) {
        if (!stalled.has(socket)) stalled.set(socket, conn.arrivingSince);
      } else if (blocked && now - conn.movedAt >= stalledAfterMs) {
        if (!stalled.has(socket)) stalled.set(socket, conn.movedAt);
      } else {
        stalled.delete(socket);
      }
    }
  };
  server.on("listening", () => {
    sweeper = setInterval(sweep, sweepEveryMs);
    sweeper.unref();
  });
  server.on("close", () => clearInterval(sweeper));
  server.headersTimeout = headersTimeoutMs;
}
