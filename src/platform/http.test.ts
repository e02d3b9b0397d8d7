/*
 * Checks how `request` turns replies and failures into decoded bodies or an `HttpError`. The first
 * group talks to one local server, started before the tests and closed after them, so that real
 * statuses, refusals and time limits are met. The second group hands `request` a prepared early
 * reply through `adoptEarlyReply` and needs no server. That reply is state kept between calls, so
 * it is cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RouteServer, refusedAddress, type Seen, startRouteServer } from "../testing/route-server";
import { adoptEarlyReply, HttpError, request } from "./http";

let server: RouteServer;
let base: string;
let refusedBase: string;

beforeAll(async () => {
  server = await startRouteServer();
  base = server.base;
  refusedBase = await refusedAddress();
});

afterAll(() => server.close());

/**
 * Returns the error for further checks. A request that resolves gives undefined here and fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe("request against a real server", () => {
  // The last row resolves although its body says "error": a failure reported inside the JSON is
  // left to the caller.
  it.each([
    ["/ok", { status: "ok" }],
    ["/created", [1, 2]],
    ["/api-error", { status: "error", status_message: "nope" }],
  ])("%s resolves with the decoded body", async (path, body) => {
    await expect(request("GET", base + path)).resolves.toEqual(body);
  });

  // An error status becomes both the number and the message text. A reply that cannot be decoded
  // has no status at all, which keeps it apart from the 0 used when no full answer came.
  it.each([
    ["/fail", 500, "500"],
    ["/missing", 404, "404"],
    ["/html", undefined, "reply is not JSON"],
    ["/empty", undefined, "reply is not JSON"],
  ])("%s fails with status %s", async (path, status, message) => {
    const err = await failure(request("GET", base + path));
    expect(err.status).toBe(status);
    expect(err.message).toBe(message);
  });

  it("keeps the explanation an error status came with only when asked, and still fails by the status", async () => {
    const plain = await failure(request("GET", `${base}/fail`));
    expect(plain.body).toBeUndefined();
    const explained = await failure(request("GET", `${base}/fail`, { readErrorBody: true }));
    expect(explained).toMatchObject({ status: 500, message: "500", body: { status: "error" } });
    // Asking for the body must not hide the real failure: when none can be read, `body` stays
    // undefined and the 404 is still reported.
    const unreadable = await failure(request("GET", `${base}/missing`, { readErrorBody: true }));
    expect(unreadable).toMatchObject({ status: 404, body: undefined });
  });

  // Refusal and timeout share status 0 and message "0"; only `reason` tells them apart.
  it("fails with status 0 when the connection is refused", async () => {
    const err = await failure(request("GET", `${refusedBase}/ok`));
    expect(err).toMatchObject({ status: 0, message: "0", reason: "no-answer" });
  });

  it.each(["/silent", "/stall-body"])("%s fails with status 0 once the time limit runs out", async (path) => {
    const err = await failure(request("GET", base + path, { timeoutMs: 200 }));
    expect(err).toMatchObject({ status: 0, message: "0", reason: "timeout" });
  });

  it("sends a POST's headers and body as given", async () => {
    const reply = await request<{ seen: Seen }>("POST", `${base}/echo`, {
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: "url=a&json_data=b",
    });
    // Header names are expected in lower case, as the server saw them, and `toMatchObject` lets
    // the client add headers of its own.
    expect(reply.seen).toMatchObject({
      method: "POST",
      body: "url=a&json_data=b",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    });
  });
});

describe("the page's early request, taken over", () => {
  const mirror = "http://127.0.0.1:7100/api/v2";
  const firstPageUrl = `${mirror}/list_movies.jsonp?limit=50&page=1`;
  // Without this, an early reply that a test left unused or a stubbed `fetch` could answer a later
  // test's request.
  afterEach(() => {
    vi.unstubAllGlobals();
    adoptEarlyReply(undefined);
  });

  it("answers exactly that address once from the early reply, then goes to the network", async () => {
    // Builds a new Response per call, since a response body can be read only once and two requests
    // here reach the network.
    const fetch = vi.fn(async () => new Response('{"status":"network"}'));
    vi.stubGlobal("fetch", fetch);
    adoptEarlyReply({
      url: firstPageUrl,
      reply: Promise.resolve({ status: 200, body: '{"status":"early"}' }),
    });
    // Page 2 is asked for first to show that another address neither gets the early reply nor uses
    // it up. Page 1 then takes it, and asking again goes to `fetch`.
    await expect(request("GET", `${mirror}/list_movies.jsonp?limit=50&page=2`)).resolves.toEqual({
      status: "network",
    });
    await expect(request("GET", firstPageUrl)).resolves.toEqual({ status: "early" });
    await expect(request("GET", firstPageUrl)).resolves.toEqual({ status: "network" });
  });

  it("fails an early reply of an error status, or a failed early request, like a network one", async () => {
    adoptEarlyReply({ url: firstPageUrl, reply: Promise.resolve({ status: 503, body: "down" }) });
    await expect(request("GET", firstPageUrl)).rejects.toMatchObject({ status: 503 });
    // Adopted afresh because the request above has already taken the first reply. A TypeError is
    // what `fetch` itself rejects with when a connection fails.
    adoptEarlyReply({ url: firstPageUrl, reply: Promise.reject(new TypeError("refused")) });
    await expect(request("GET", firstPageUrl)).rejects.toMatchObject({ status: 0, reason: "no-answer" });
  });

  it("keeps its own time limit while the early request hangs", async () => {
    // This promise never settles, so only the 30 ms limit can end the request.
    adoptEarlyReply({ url: firstPageUrl, reply: new Promise(() => undefined) });
    const err = await request("GET", firstPageUrl, { timeoutMs: 30 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 0, reason: "timeout" });
  });
});
