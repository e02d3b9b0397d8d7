import type { FileHandle } from "node:fs/promises";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildAppServer, saveEndpoint, storageEndpoint } from "./app-server";
import { startTestServer, type TestServer, testConfig } from "./test-pages";

// Writes into a folder whose path holds this name fail as on a full disk.
const fullDisk = "full-disk-root";
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const noSpace = () =>
    Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  const open = async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    if (!String(args[0]).includes(fullDisk)) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === "write") return async () => Promise.reject(noSpace());
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    }) as FileHandle;
  };
  const statfs = async (...args: Parameters<typeof real.statfs>) => {
    const info = await real.statfs(...args);
    return String(args[0]).includes(fullDisk) ? { ...info, bavail: 0, bfree: 0 } : info;
  };
  const mocked = { ...real, open, statfs };
  return { ...mocked, default: mocked };
});

const good = zipSync({ "Night.Harbour.srt": strToU8("1\n00:00:01,000 --> 00:00:02,000\nHello\n") });
const other = zipSync({ "Other.srt": strToU8("1\n00:00:01,000 --> 00:00:02,000\nOther\n") });
const sameOrigin = {
  origin: "http://127.0.0.1:8100",
  host: "127.0.0.1:8100",
  "sec-fetch-site": "same-origin",
};

let root: string;
let archives: TestServer;
const apps: FastifyInstance[] = [];
const held: (() => void)[] = [];
let onSwap: () => Promise<void> = async () => undefined;

async function appAt(name: string): Promise<{ app: FastifyInstance; folder: string }> {
  const storage = join(root, name);
  const app = await buildAppServer(testConfig([`127.0.0.1:${archives.port}`], storage), {
    distDir: join(root, "no-dist"),
    apiOnly: true,
  });
  apps.push(app);
  return { app, folder: join(storage, "Reelquay") };
}

function save(app: FastifyInstance, path: string, name: string, remoteAddress = "127.0.0.1") {
  return app.inject({
    method: "POST",
    url: saveEndpoint,
    remoteAddress,
    headers: sameOrigin,
    payload: { url: `${archives.origin}${path}`, target: `Reelquay/${name}` },
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "reelquay-save-"));
  archives = await startTestServer({
    "/good.zip": (_req, res) => res.writeHead(200, { "content-type": "application/zip" }).end(good),
    "/other.zip": (_req, res) => res.writeHead(200, { "content-type": "application/zip" }).end(other),
    // Ends early but cleanly: the connection closes after 40 bytes, no length announced.
    "/cut-at-close.zip": (req) => {
      req.socket.end(
        Buffer.concat([
          Buffer.from("HTTP/1.1 200 OK\r\nContent-Type: application/zip\r\nConnection: close\r\n\r\n"),
          good.subarray(0, 40),
        ]),
      );
    },
    // Ends early but cleanly: the last chunk comes after 40 bytes.
    "/cut-chunked.zip": (_req, res) => {
      res.writeHead(200, { "content-type": "application/zip" });
      res.end(good.subarray(0, 40));
    },
    "/swap.zip": (_req, res) => {
      void onSwap().then(() => res.writeHead(200, { "content-type": "application/zip" }).end(good));
    },
    "/held.zip": (_req, res) => {
      held.push(() => res.writeHead(200, { "content-type": "application/zip" }).end(good));
    },
  });
});

afterAll(async () => {
  for (const release of held.splice(0)) release();
  await Promise.all(apps.map((a) => a.close()));
  await archives.close();
  await rm(root, { recursive: true, force: true });
});

describe("an archive is saved only whole", () => {
  it.each([
    ["a reply closed after 40 bytes", "/cut-at-close.zip"],
    ["a chunked reply that ends after 40 bytes", "/cut-chunked.zip"],
  ])("%s is a failure and leaves the good file of that name as it was", async (_case, path) => {
    const { app, folder } = await appAt(`cut-${path.slice(1, 8)}`);
    expect((await save(app, "/good.zip", "Night.zip")).statusCode).toBe(200);
    const res = await save(app, path, "Night.zip");
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: expect.any(String), reason: "not-zip" });
    expect(await readFile(join(folder, "Night.zip"))).toEqual(Buffer.from(good));
    expect(await readdir(folder)).toEqual(["Night.zip"]);
  });

  it("saves a whole archive over an older one", async () => {
    const { app, folder } = await appAt("whole");
    await save(app, "/good.zip", "Night.zip");
    expect((await save(app, "/other.zip", "Night.zip")).statusCode).toBe(200);
    expect(await readFile(join(folder, "Night.zip"))).toEqual(Buffer.from(other));
  });
});

describe("the subtitle folder swapped for a link during a save", () => {
  it("writes nothing through the link and reports the refusal", async () => {
    const { app, folder } = await appAt("swap");
    const elsewhere = join(root, "swap-elsewhere");
    await mkdir(elsewhere);
    onSwap = async () => {
      await rename(folder, `${folder}-moved`);
      await symlink(elsewhere, folder);
    };
    const res = await save(app, "/swap.zip", "x.zip");
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.stringMatching(/link/), reason: "refused" });
    expect(await readdir(elsewhere)).toEqual([]);
    expect(await readdir(`${folder}-moved`)).toEqual([]);
  });
});

describe("a full disk", () => {
  it("is its own reason, and the storage status stops saying writable", async () => {
    const { app, folder } = await appAt(fullDisk);
    const res = await save(app, "/good.zip", "x.zip");
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ error: "the disk is full", reason: "disk-full" });
    expect(await readdir(folder)).toEqual([]);
    const status = await app.inject({
      url: storageEndpoint,
      headers: { host: "127.0.0.1:8100", "sec-fetch-site": "same-origin" },
    });
    expect(status.json()).toMatchObject({ writable: false });
  });
});

describe("saves in progress per client", () => {
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it.each([
    ["IPv4", ["127.0.0.5", "127.0.0.5"], "127.0.0.6"],
    ["IPv6, one /64", ["2001:db8:1:2::1", "2001:db8:1:2:ffff::9"], "2001:db8:1:3::1"],
  ])("one client's slow saves leave another client's save free (%s)", async (_case, same, another) => {
    const { app } = await appAt(`per-client-${_case.slice(0, 4)}`);
    const before = held.length;
    const slow = Array.from({ length: 4 }, (_, i) => save(app, "/held.zip", `slow-${i}.zip`, same[i % 2]));
    await until(() => held.length === before + 4);
    const refused = await save(app, "/good.zip", "more.zip", same[1]);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/saves/), reason: "busy" });
    expect((await save(app, "/good.zip", "theirs.zip", another)).statusCode).toBe(200);
    for (const release of held.splice(before)) release();
    expect((await Promise.all(slow)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
  });
});
