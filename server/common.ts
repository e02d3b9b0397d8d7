import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { ReelquayConfig } from "../config/types";

/** Origins the app is served from: the configured host and localhost, on the app port. */
export function appOrigins(config: ReelquayConfig): string[] {
  const { host, appPort } = config.server;
  const hostPart = host.includes(":") ? `[${host}]` : host;
  return [...new Set([`http://${hostPart}:${appPort}`, `http://localhost:${appPort}`])];
}

/** Every failure answers JSON `{ error }`; internal details stay in the log. */
export function jsonErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) request.log.error(error);
  void reply.code(status).send({ error: status >= 500 ? "internal error" : error.message });
}
