import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { queryjson } from "../src/services/scraper-queries";
import { defaultListenerLimits } from "./endpoint";
import { type SampleServices, startSampleServices } from "./index";
import type { OneProcessStack } from "./one-process-stack";
import { testApiKey } from "./test-support";

/** A raw connection that records what the server sends and when it closes the connection. */
interface Raw {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function rawConnection(url: string): Promise<Raw> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  let text = "";
  let closed = false;
  socket.on("data", (chunk: Buffer) => {
    text += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  const closedPromise = once(socket, "close").then(() => {
    closed = true;
  });
  await once(socket, "connect");
  return { socket, received: () => text, closed: closedPromise, isClosed: () => closed };
}

/** Resolves once `count` of the connections have been closed by the server. */
function untilClosed(connections: readonly Raw[], count: number): Promise<void> {
  let closed = 0;
  return new Promise((resolve) => {
    for (const raw of connections) {
      void raw.closed.then(() => {
        if (++closed === count) resolve();
      });
    }
  });
}

const listPath = "/api/v2/list_movies.json?limit=1";
const requestHead = (url: string) => `GET ${listPath} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n`;

/** A status on a fresh connection, or the code of the failure. */
async function statusOf(url: string): Promise<number | string> {
  try {
    const res = await fetch(url, { headers: { connection: "close" }, signal: AbortSignal.timeout(5000) });
    await res.arrayBuffer();
    return res.status;
  } catch (err) {
    if ((err as Error).name === "TimeoutError") return "no answer";
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? String(err);
  }
}

describe("time limits", () => {
  let services: SampleServices;
  const opened: Raw[] = [];
  const open = async (url: string) => {
    const raw = await rawConnection(url);
    opened.push(raw);
    return raw;
  };

  beforeAll(async () => {
    services = await startSampleServices({
      host: "127.0.0.1",
      basePort: 0,
      tmdbApiKey: testApiKey,
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 300, checkIntervalMs: 50 },
    });
  });
  afterEach(async () => {
    for (const raw of opened.splice(0)) raw.socket.destroy();
    await services.reset();
  });
  afterAll(() => services.close());

  /** Sends a request's first line and then a header line now and then: never idle, never done. */
  async function dripping(url: string): Promise<Raw> {
    const raw = await open(url);
    raw.socket.write(requestHead(url));
    const drip = setInterval(() => raw.socket.write("x-drip: 1\r\n"), 40);
    void raw.closed.then(() => clearInterval(drip));
    return raw;
  }
  /** Dropped by the header limit (408) or, where the process stalled, by the idle limit (no reply). */
  const droppedReply = /^(HTTP\/1\.1 408 [\s\S]*)?$/;

  it.each([
    ["a mirror", () => services.urls.mirrors[0]!],
    ["the Subscene site", () => services.urls.subscene],
    ["the control endpoint", () => services.urls.control],
  ])("%s drops a dripping half-sent request and a connection that sends nothing", async (_what, url) => {
    const slow = await dripping(url());
    const silent = await open(url());
    await Promise.all([slow.closed, silent.closed]);
    expect(slow.received()).toMatch(droppedReply);
    expect(silent.received()).toMatch(droppedReply);
  });

  it("a hanging mirror holds a whole request while later dripping and silent ones are dropped", async () => {
    await services.setMirrorMode(1, "hang");
    const mirror = services.urls.mirrors[1]!;
    const hanging = await open(mirror);
    hanging.socket.write(`${requestHead(mirror)}\r\n`);
    // Opened later, so any limit that applied to the hanging request would have ended it first.
    const slow = await dripping(mirror);
    const silent = await open(mirror);
    await Promise.all([slow.closed, silent.closed]);
    expect(hanging.isClosed()).toBe(false);
    expect(hanging.received()).toBe("");
    await services.setMirrorMode(1, "ok");
    await hanging.closed;
    expect(await statusOf(`${mirror}/list_movies.json?limit=1`)).toBe(200);
  });
});

describe("connection cap", () => {
  let services: SampleServices;
  const cap = 6;

  beforeAll(async () => {
    services = await startSampleServices({
      host: "127.0.0.1",
      basePort: 0,
      tmdbApiKey: testApiKey,
      limits: { maxConnections: cap },
    });
  });
  afterAll(() => services.close());

  it("closes connections beyond the cap at once, and only on the flooded port", async () => {
    const mirror = services.urls.mirrors[2]!;
    const idle: Raw[] = [];
    for (let i = 0; i < cap + 4; i++) idle.push(await rawConnection(mirror));
    await untilClosed(idle, 4);
    // The cap is still full: one more is turned away, while every other port answers.
    expect(await statusOf(`${mirror}/list_movies.json?limit=1`)).not.toBe(200);
    expect(await statusOf(`${services.urls.mirrors[3]}/list_movies.json?limit=1`)).toBe(200);
    expect(await statusOf(`${services.urls.yifySubtitles}/`)).toBe(200);
    for (const raw of idle) raw.socket.destroy();
    await Promise.all(idle.map((raw) => raw.closed));
    // The server sees the closes a moment after the client; ask until it has.
    let status: number | string = "not asked";
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = await statusOf(`${mirror}/list_movies.json?limit=1`);
    }
    expect(status).toBe(200);
  });
});

describe("one process under a flood of idle connections", () => {
  const limit = 400;
  const flood = 600;
  let child: ChildProcess;
  let stack: OneProcessStack;

  beforeAll(async () => {
    // The sample services, the scraper and the app in one process with few descriptors, as under
    // `npm start` but with the flood needing more descriptors than the process has.
    const root = fileURLToPath(new URL("..", import.meta.url));
    child = spawn(
      "sh",
      ["-c", `ulimit -n ${limit} && exec "$0" --import tsx sample/one-process-stack.ts`, process.execPath],
      { cwd: root, stdio: ["pipe", "pipe", "inherit"] },
    );
    const [line] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
    stack = JSON.parse(line) as OneProcessStack;
  });
  afterAll(async () => {
    if (child.exitCode !== null) return;
    const exited = once(child, "exit");
    child.stdin!.end();
    await exited;
  });

  it(`keeps the app, the scraper and the other mirrors answering while ${flood} sockets sit on one mirror`, async () => {
    const flooded = stack.mirrors[0]!;
    const sockets: Raw[] = [];
    try {
      for (let i = 0; i < flood; i += 50) {
        const batch = await Promise.all(Array.from({ length: 50 }, () => rawConnection(flooded)));
        sockets.push(...batch);
      }
      // All but the port's cap are turned away; the process keeps the rest of its descriptors.
      await untilClosed(sockets, flood - defaultListenerLimits.maxConnections);
      expect(sockets.filter((s) => !s.isClosed())).toHaveLength(defaultListenerLimits.maxConnections);

      expect(await statusOf(stack.app)).toEqual(expect.any(Number));
      expect(await statusOf(`${stack.mirrors[1]}/list_movies.json?limit=1`)).toBe(200);
      const scraped = await fetch(stack.scraper, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: new URLSearchParams({
          url: `${stack.yifySubtitles}/`,
          json_data: JSON.stringify(queryjson),
        }).toString(),
      });
      expect(scraped.status).toBe(200);
      expect(Object.keys((await scraped.json()) as object)).toEqual(Object.keys(queryjson));
    } finally {
      for (const s of sockets) s.socket.destroy();
    }
  });
});
