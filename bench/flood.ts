import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadConfig, type ReelquayConfig } from "../config/load";
import {
  appQueries,
  html,
  startTestServer,
  type TestServer,
  yifyPageWith,
  yifyRow,
} from "../server/test-pages";
import type { BenchSection, Row } from "./harness";
import { benchConfigText } from "./stack";

/*
 * Floods one port of the stack with idle, half-sent requests and shows whether the app and the
 * scraper still answer; then holds slow bodies (a byte a second) from one address, answers nobody
 * reads, and slow bodies from many addresses against the app and the scraper, each while both
 * are probed; then lets one client send costly selections while another sends ordinary ones.
 * Everything stays on the loopback interface (127.0.0.0/8), and the count and the time are bounded.
 *
 *   REELQUAY_FLOOD_TARGET   what to flood, in turn: app, scraper, sample (the first sample port),
 *                           sample:<n> (the n-th sample port) or a port number; default "sample,app,scraper"
 *   REELQUAY_FLOOD_COUNT    idle connections per flood (default 2000, at most 15000)
 *   REELQUAY_FLOOD_SECONDS  how long each flood is held while probing (default 6, at most 30)
 */

const root = fileURLToPath(new URL("..", import.meta.url));
const host = "127.0.0.1";
// A second loopback address, so the costly client is another client to the scraper.
const heavyClient = "127.0.0.2";
const probeEveryMs = 400;
const probeTimeoutMs = 5000;

function numberFromEnv(name: string, fallback: number, max: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), max) : fallback;
}

const floodCount = numberFromEnv("REELQUAY_FLOOD_COUNT", 2000, 15_000);
// Slow connections per attack: above the app's connection cap (512), within the loopback's means.
const slowCount = numberFromEnv("REELQUAY_FLOOD_SLOW_COUNT", 768, 4000);
const largeFileBytes = 1024 * 1024;
// Which of the slow attacks to run (by kind), default all.
const slowKinds = (process.env.REELQUAY_FLOOD_SLOW || "slow-body,slow-reader")
  .split(",")
  .map((k) => k.trim());
const holdMs = numberFromEnv("REELQUAY_FLOOD_SECONDS", 6, 30) * 1000;
const targets = (process.env.REELQUAY_FLOOD_TARGET || "sample,app,scraper").split(",").map((t) => t.trim());

function portOf(target: string, config: ReelquayConfig): number {
  const { appPort, scraperPort, samplePort } = config.server;
  if (target === "app") return appPort;
  if (target === "scraper") return scraperPort;
  if (target === "sample") return samplePort;
  const sampleN = /^sample:(\d+)$/.exec(target);
  if (sampleN) return samplePort + Number(sampleN[1]);
  const port = Number(target);
  if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  throw new Error(`REELQUAY_FLOOD_TARGET: no such target "${target}"`);
}

async function startStack(overlay: string, dist: string): Promise<ChildProcess> {
  const child = spawn("npx", ["tsx", "bench/flood-stack.ts"], {
    cwd: root,
    env: {
      ...process.env,
      REELQUAY_PROFILE: "sample",
      REELQUAY_CONFIG: overlay,
      REELQUAY_DIST: dist,
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the stack did not start within 60 s")), 60_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("[flood-stack] ready")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on("exit", (code) => reject(new Error(`the stack exited with ${code}`)));
  });
  return child;
}

interface Flood {
  opened: number;
  refused: number;
  closedByServer: () => number;
  end(): void;
}

/** Opens `count` connections that each send half a request head and then nothing. */
async function flood(port: number, count: number): Promise<Flood> {
  const sockets: Socket[] = [];
  let opened = 0;
  let refused = 0;
  let closed = 0;
  let ending = false;
  const openOne = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host, port });
      socket.on("connect", () => {
        opened++;
        socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\nX-Waiting: `);
        resolve();
      });
      socket.on("error", () => {
        if (!socket.connecting) return;
        refused++;
        resolve();
      });
      socket.on("close", () => {
        if (!ending) closed++;
      });
      socket.resume();
      sockets.push(socket);
    });
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, openOne));
  }
  return {
    opened,
    refused,
    closedByServer: () => closed,
    end() {
      ending = true;
      for (const s of sockets) s.destroy();
    },
  };
}

/** A loopback address of its own for the `i`-th of many attacking clients: 127.<block>.x.y. */
function attackerAddress(block: number, i: number): string {
  return `127.${block}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;
}

type SlowKind = "slow-body" | "slow-reader";

/**
 * Opens `count` connections spread over `addresses` loopback addresses. A slow body sends its
 * whole head and then its body at a byte a second; a slow reader asks for a large file and reads
 * nothing of the answer.
 */
async function slowFlood(
  port: number,
  kind: SlowKind,
  head: string,
  count: number,
  addresses: number,
  block: number,
): Promise<Flood> {
  const sockets: Socket[] = [];
  let opened = 0;
  let refused = 0;
  let closed = 0;
  let ending = false;
  const openOne = (i: number) =>
    new Promise<void>((resolve) => {
      const socket = connect({ host, port, localAddress: attackerAddress(block, i % addresses) });
      socket.on("connect", () => {
        opened++;
        if (kind === "slow-reader") socket.pause();
        socket.write(head);
        resolve();
      });
      socket.on("error", () => {
        if (!socket.connecting) return;
        refused++;
        resolve();
      });
      socket.on("close", () => {
        if (!ending) closed++;
      });
      if (kind === "slow-body") socket.resume();
      sockets.push(socket);
    });
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, (_, j) => openOne(i + j)));
  }
  const drip =
    kind === "slow-body"
      ? setInterval(() => {
          for (const s of sockets) if (!s.destroyed) s.write("x");
        }, 1000)
      : undefined;
  return {
    opened,
    refused,
    // A reader that reads nothing sees no close; what the server dropped shows as destroyed here
    // only for the bodies.
    closedByServer: () => closed,
    end() {
      ending = true;
      clearInterval(drip);
      for (const s of sockets) s.destroy();
    },
  };
}

interface Answer {
  ok: boolean;
  ms: number;
}

/** One request on a fresh connection; ok when it answers `expect` in time. */
function ask(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string; from?: string },
  expect: number,
): Promise<Answer & { status: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) =>
      resolve({ ok: status === expect, ms: performance.now() - started, status });
    const req = httpRequest(
      {
        host,
        port,
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: options.headers,
        agent: false,
        localAddress: options.from,
        timeout: probeTimeoutMs,
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
        res.on("error", () => done(0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => done(0));
    req.end(options.body);
  });
}

function summary(answers: Answer[]): string {
  const ok = answers.filter((a) => a.ok);
  const ms = ok.map((a) => a.ms).sort((a, b) => a - b);
  const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] ?? Number.NaN;
  const times = ms.length ? `, p50 ${at(0.5).toFixed(0)} ms, max ${at(1).toFixed(0)} ms` : "";
  return `${ok.length}/${answers.length} answered${times}`;
}

/** Runs `probe` every `probeEveryMs` for `ms`; resolves with every answer. */
async function probeFor<T>(ms: number, probe: () => Promise<T>): Promise<T[]> {
  const pending: Promise<T>[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    pending.push(probe());
    await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
  }
  return Promise.all(pending);
}

const smallPage = yifyPageWith([
  yifyRow(3, "English", "Night.Harbour.2019.720p", "night-harbour-english-1"),
  yifyRow(0, "French", "Night.Harbour.2019.1080p", "night-harbour-french-2"),
]);
// About 1 MB of nested blocks: chained :has over it is what a costly selection looks like.
const costlyPage = `<html><body>${`<div>${"<div><p>".repeat(12)}<span>x</span>${"</p></div>".repeat(12)}</div>`.repeat(4200)}</body></html>`;
const costlyQuery = { k: [{ elem: "div:has(div:has(div:has(div:has(em))))", t: "text" }] };

export const section: BenchSection = {
  name: "flood",
  description: `${floodCount} idle half-sent connections against ${targets.join(", ")}, then ${slowCount} slow bodies or unread answers against the app and the scraper (${holdMs / 1000} s each), then costly selections from another client (loopback)`,
  async run(): Promise<Row[]> {
    const pages: TestServer = await startTestServer({
      "/small": html(smallPage),
      "/costly": html(costlyPage),
    });
    const bench = JSON.parse(benchConfigText);
    bench.server.allowedHosts = [...bench.server.allowedHosts, `${host}:${pages.port}`];
    const overlay = join(tmpdir(), `reelquay-flood-${process.pid}.json`);
    writeFileSync(overlay, JSON.stringify(bench));
    const config = loadConfig({ ...process.env, REELQUAY_PROFILE: "sample", REELQUAY_CONFIG: overlay });
    const { appPort, scraperPort } = config.server;
    // A build of its own: the page, and one file larger than a connection's buffers hold.
    const dist = join(tmpdir(), `reelquay-flood-dist-${process.pid}`);
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Reelquay</title>");
    writeFileSync(join(dist, "assets", "large.bin"), Buffer.alloc(largeFileBytes, 7));
    const stack = await startStack(overlay, dist);

    const appAnswers = () =>
      ask(
        appPort,
        {
          path: "/api/shared-storage",
          headers: { host: `${host}:${appPort}`, "sec-fetch-site": "same-origin" },
        },
        200,
      );
    const scrape = (url: string, query: unknown, from?: string) =>
      ask(
        scraperPort,
        {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ url, json_data: JSON.stringify(query) }).toString(),
          from,
        },
        200,
      );
    // Each phase probes from an address of its own, so the probes stay within the rate limit.
    const ordinaryScrape = (from?: string) => scrape(`${pages.origin}/small`, appQueries.queryjson, from);

    const rows: Row[] = [];
    const row = (figure: string, value: string | number) => rows.push({ figure, value });
    try {
      for (const target of targets) {
        const port = portOf(target, config);
        const started = performance.now();
        const f = await flood(port, floodCount);
        const openMs = performance.now() - started;
        const [app, scraper] = await Promise.all([
          probeFor(holdMs, appAnswers),
          probeFor(holdMs, () => ordinaryScrape()),
        ]);
        row(
          `flood ${target} (port ${port}): connections opened / refused`,
          `${f.opened} / ${f.refused} in ${openMs.toFixed(0)} ms`,
        );
        row(`flood ${target}: closed by the server while held`, f.closedByServer());
        row(`flood ${target}: the app answers`, summary(app));
        row(`flood ${target}: the scraper answers`, summary(scraper));
        f.end();
      }

      const scraperHost = `${host}:${scraperPort}`;
      const appHost = `${host}:${appPort}`;
      const bodyHead = (target: "app" | "scraper") =>
        target === "app"
          ? `POST /api/shared-storage/save HTTP/1.1\r\nHost: ${appHost}\r\nOrigin: http://${appHost}\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{`
          : `POST / HTTP/1.1\r\nHost: ${scraperHost}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\nu`;
      const attacks: { name: string; target: "app" | "scraper"; kind: SlowKind; addresses: number }[] = [
        { name: "slow bodies from one address", target: "app", kind: "slow-body", addresses: 1 },
        { name: "slow bodies from one address", target: "scraper", kind: "slow-body", addresses: 1 },
        { name: "unread answers of a 1 MB file", target: "app", kind: "slow-reader", addresses: 32 },
        { name: "slow bodies from 256 addresses", target: "app", kind: "slow-body", addresses: 256 },
        { name: "slow bodies from 256 addresses", target: "scraper", kind: "slow-body", addresses: 256 },
      ];
      for (const [i, attack] of attacks.entries()) {
        if (!slowKinds.includes(attack.kind)) continue;
        const port = attack.target === "app" ? appPort : scraperPort;
        const head =
          attack.kind === "slow-body"
            ? bodyHead(attack.target)
            : `GET /assets/large.bin HTTP/1.1\r\nHost: ${appHost}\r\n\r\n`;
        const started = performance.now();
        const f = await slowFlood(port, attack.kind, head, slowCount, attack.addresses, 10 + i);
        const openMs = performance.now() - started;
        const [app, scraper] = await Promise.all([
          probeFor(holdMs, appAnswers),
          probeFor(holdMs, () => ordinaryScrape(`127.0.0.${100 + i}`)),
        ]);
        const label = `${attack.kind} ${attack.target}: ${attack.name}`;
        row(
          `${label}: connections opened / refused`,
          `${f.opened} / ${f.refused} in ${openMs.toFixed(0)} ms`,
        );
        if (attack.kind === "slow-body") row(`${label}: closed by the server while held`, f.closedByServer());
        row(`${label}: the app answers`, summary(app));
        row(`${label}: the scraper answers`, summary(scraper));
        f.end();
      }

      const heavy: Promise<{ status: number }>[] = [];
      const heavyTimer = setInterval(
        () => heavy.push(scrape(`${pages.origin}/costly`, costlyQuery, heavyClient)),
        500,
      );
      const ordinary = await probeFor(holdMs, () => ordinaryScrape("127.0.0.99"));
      clearInterval(heavyTimer);
      const statuses = new Map<number, number>();
      for (const { status } of await Promise.all(heavy))
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      row(
        `costly selections from ${heavyClient}, 2 a second over ${(costlyPage.length / 1e6).toFixed(1)} MB`,
        [...statuses].map(([s, n]) => `${n}× ${s || "no answer"}`).join(", "),
      );
      row("meanwhile, ordinary scraper requests from 127.0.0.99", summary(ordinary));
      return rows;
    } finally {
      if (stack.pid) process.kill(-stack.pid, "SIGTERM");
      await pages.close();
      rmSync(overlay, { force: true });
      rmSync(dist, { recursive: true, force: true });
    }
  },
};
