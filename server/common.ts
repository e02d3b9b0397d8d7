import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import ipaddr from "ipaddr.js";
import type { ReelquayConfig } from "../config/types";
import { reasonOfStatus, type ServiceReason } from "../src/services/failure-reasons";

/**
 * Origins the app is served from: the configured host and localhost, on the app port, and the
 * public origins a reverse proxy serves it at.
 */
export function appOrigins(config: ReelquayConfig): string[] {
  const { host, appPort, publicOrigins } = config.server;
  const hostPart = host.includes(":") ? `[${host}]` : host;
  return [...new Set([`http://${hostPart}:${appPort}`, `http://localhost:${appPort}`, ...publicOrigins])];
}

/**
 * Who a client is for the per-client shares: its IPv4 address, or for IPv6 its /64, the block
 * one subscriber gets whole (one machine may take any address in it).
 */
export function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const parsed = ipaddr.parse(ip);
  if (parsed.kind() === "ipv4") return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(":")}::/64`;
}

/** Why a request failed, as a code the app turns into a short message. */
export type FailureReason = ServiceReason;

/** A failure whose message is written for the client: it holds no upstream text, stack or path. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly reason?: FailureReason,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

const plainTexts: Record<number, string> = {
  400: "bad request",
  403: "forbidden",
  404: "not found",
  405: "method not allowed",
  406: "not acceptable",
  408: "request timed out",
  417: "expectation failed",
  413: "request body too large",
  414: "address too long",
  415: "unsupported content type",
  429: "too many requests",
  431: "request headers too large",
};

function plainText(status: number): string {
  return plainTexts[status] ?? (status >= 500 ? "internal error" : "bad request");
}

export interface ErrorBody {
  error: string;
  reason: FailureReason;
}

/** Sends one failure in the one shape every service uses. */
export function sendFailure(
  _request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  reason?: FailureReason,
): FastifyReply {
  const body: ErrorBody = { error: message, reason: reason ?? reasonOfStatus(status) };
  return reply.code(status).header("Cache-Control", "no-store").type("application/json").send(body);
}

/**
 * Every failure answers JSON `{ error, reason }`. Only texts
 * written for the client go out: a ServiceError's message, or what a request schema found wrong;
 * everything else is a plain text for its status, with the details in the log.
 */
export function jsonErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const raw = error.statusCode;
  const status = raw && raw >= 400 && raw < 600 ? raw : 500;
  if (status >= 500) request.log.error(error);
  let message = plainText(status);
  let reason: FailureReason | undefined;
  if (error instanceof ServiceError) {
    message = error.message;
    reason = error.reason;
  } else if (error.validation && status === 400) {
    // Written from the request schema by schemaErrorFormatter below; it names only the field.
    message = error.message;
  }
  void sendFailure(request, reply, status, message, reason);
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** What a request schema found wrong, in a few words naming the field, never the value. */
export function schemaErrorText(error: SchemaError | undefined, dataVar: string): string {
  if (!error) return `${dataVar} is not valid`;
  const field = error.instancePath.replace(/^\//, "").replaceAll("/", ".") || dataVar;
  const { params } = error;
  switch (error.keyword) {
    case "required":
      return `${String(params.missingProperty)} is missing`;
    case "maxLength":
      return `${field} is longer than ${String(params.limit)} characters`;
    case "minLength":
      return `${field} is empty`;
    case "type":
      return `${field} must be ${params.type === "string" ? "a text" : `of type ${String(params.type)}`}`;
    default:
      return `${field} is not valid`;
  }
}

/** Headers every reply of a service carries, the failures included. */
export type SecurityHeaders = Record<string, string>;

/**
 * The Fastify options that give every failure the same shape and headers: also a URL that cannot
 * be decoded (never echoed back) and a request Node cannot even parse.
 */
export function errorPolicyOptions(
  headers: SecurityHeaders,
): Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler" | "schemaErrorFormatter"> {
  return {
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorText(errors[0], dataVar)),
    frameworkErrors: (error, request, reply) => {
      reply.headers(headers);
      const status =
        error.code === "FST_ERR_BAD_URL" ? 400 : error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 500;
      void sendFailure(request, reply, status, plainText(status));
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status =
        error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
      if (socket.writable) {
        const body = JSON.stringify({ error: plainText(status), reason: reasonOfStatus(status) });
        const lines = [
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
          "Content-Type: application/json; charset=utf-8",
          `Content-Length: ${Buffer.byteLength(body)}`,
          "Cache-Control: no-store",
          "Connection: close",
          ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
        ];
        socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
      }
      socket.destroy();
    },
  };
}

/**
 * The server options and hooks that keep the failures Node would answer bare in the one shape
 * with the service's headers: an HTTP/1.1 request without Host (Node's own check is turned off
 * for this, `http.requireHostHeader: false`, and the hook below answers instead) and an `Expect`
 * the server cannot meet.
 */
export const bareFailureServerOptions = { http: { requireHostHeader: false } } as const;

export function answerExpectationFailures(server: Server, headers: SecurityHeaders): void {
  server.on("checkExpectation", (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify({ error: plainText(417), reason: reasonOfStatus(417) });
    res.writeHead(417, {
      ...headers,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
      Connection: "close",
    });
    res.end(body);
  });
}

/** An HTTP/1.1 request must name its Host (HTTP/1.0 may leave it out). */
export function lacksHost(request: FastifyRequest): boolean {
  return request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor >= 1 && !request.headers.host;
}
