import type { FastifyInstance } from "fastify";

/** The app calls these services straight from the browser, from another origin: let any origin read. */
export function allowAnyOrigin(app: FastifyInstance, methods: string): void {
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("access-control-allow-origin", "*");
  });
  app.options("*", async (_req, reply) =>
    reply
      .header("access-control-allow-methods", methods)
      .header("access-control-allow-headers", "*")
      .code(204)
      .send(),
  );
}
