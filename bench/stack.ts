import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext } from "playwright-core";
import { shiftPorts } from "../scripts/port-shift";

const root = fileURLToPath(new URL("..", import.meta.url));

interface BenchConfig {
  mirrors: string[];
  server: { appPort: number; samplePort: number };
}

/** How far every port of bench/config.json is moved (`REELQUAY_BENCH_PORT_SHIFT`). */
const portShift = Number(process.env.REELQUAY_BENCH_PORT_SHIFT ?? 0) || 0;
export const benchConfigText = shiftPorts(
  readFileSync(new URL("./config.json", import.meta.url), "utf8"),
  portShift,
);

/** The benchmark's own layout of ports (bench/config.json), apart from npm start and the tests. */
const benchConfig = JSON.parse(benchConfigText) as BenchConfig;
const benchConfigFile = (() => {
  if (portShift === 0) return "bench/config.json";
  const file = join(tmpdir(), `reelquay-bench-config-${portShift}.json`);
  writeFileSync(file, benchConfigText);
  return file;
})();
export const benchApp = `http://127.0.0.1:${benchConfig.server.appPort}/`;
const benchControl = `http://127.0.0.1:${benchConfig.server.samplePort + 10}`;
export const firstMirror = benchConfig.mirrors[0]!;

export function chromiumPath(): string {
  const found = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("no Chromium: install Debian's chromium or set CHROME_PATH");
  return found;
}

/** Chromium's flags for a quiet headless run on a closed network. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * Starts the sample stack (`npm start`) on the ports of `configFile`, building into `distDir`;
 * resolves once it serves the app. Stop it with `process.kill(-child.pid)`: it leads its group.
 */
export function spawnStack(configFile: string, distDir: string): Promise<ChildProcess> {
  return new Promise<ChildProcess>((resolve, reject) => {
    const child = spawn("npx", ["tsx", "server/start.ts"], {
      cwd: root,
      env: {
        ...process.env,
        REELQUAY_PROFILE: "sample",
        REELQUAY_CONFIG: configFile,
        REELQUAY_DIST: distDir,
      },
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    const timer = setTimeout(() => reject(new Error("the stack did not start within 120 s")), 120_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("<- open this")) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on("exit", (code) => reject(new Error(`the stack exited with ${code}`)));
  });
}

let stack: Promise<ChildProcess> | null = null;

/** Starts the sample stack on the benchmark's ports once; later calls share it. */
export function ensureStack(): Promise<ChildProcess> {
  stack ??= spawnStack(benchConfigFile, "dist-bench");
  return stack;
}

export async function stopStack(): Promise<void> {
  if (!stack) return;
  const child = await stack.catch(() => null);
  stack = null;
  if (child?.pid) process.kill(-child.pid, "SIGTERM");
}

/** Sends one switch to the sample services. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${benchControl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
}

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** A fresh profile at a phone's size (390x844, touch), with the service worker blocked. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
}
