/*
 * Checks the live profile in two ways. The first group builds a GuardedFetcher from the profile's
 * allow-list and passes addresses to checkUrl, which judges them without a lookup or a connection.
 * The second spawns the start script as a child process on free loopback ports, waits for its
 * ready line, then examines its collected output and sends one request to each port. The child and
 * its temporary directory are kept in variables of that group so that afterAll can remove them
 * even when the test fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import * as cheerio from "cheerio";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/load";
import { GuardedFetcher } from "./outbound";
import { appQueries } from "./test-pages";

// What the live profile lets the scraper and the saver fetch, checked against where the two real
// subtitle sites keep their pages and archives. Nothing here goes out to the network.
const live = loadConfig({ REELQUAY_PROFILE: "live" });
const fetcher = new GuardedFetcher(live.server.allowedHosts);
afterAll(() => fetcher.close());

/** The archive link of the captured Subscene subtitle page (see fixtures/README.md), as the site wrote it. */
async function subsceneArchiveLink(): Promise<string> {
  const page = await readFile(new URL("./fixtures/subscene-subtitle-2.html", import.meta.url), "utf8");
  const $ = cheerio.load(page);
  // The selector is the app's own download query, so a change to that query is tried against the
  // captured page too. No match gives an empty string, which fails the caller's pattern.
  const selector = appQueries.subscene_download_json.downlink[0].elem;
  return $.root().find(selector).first().attr("href") ?? "";
}

describe("the live profile's allowed hosts", () => {
  it.each([
    ["a YIFY subtitle page", `${live.yifySubtitlesBase}/movie-imdb/tt1234567`],
    // The list's archive rule: the row's "/subtitles/<name>" becomes "/subtitle/<name>.zip" on the same site.
    ["a YIFY archive", `${live.yifySubtitlesBase}/subtitle/some-movie-english-123.zip`],
    [
      "the same YIFY archive over plain http",
      `${live.yifySubtitlesBase.replace("https:", "http:")}/subtitle/x.zip`,
    ],
    ["a Subscene release search", `${live.subsceneBase}/subtitles/release?q=Coherence.2013`],
    ["a Subscene subtitle page", `${live.subsceneBase}/subtitles/coherence/english/973666`],
  ])("allow %s", (_case, url) => {
    expect(() => fetcher.checkUrl(url)).not.toThrow();
  });

  it("allow the Subscene archive its download button links to, a path on the site itself", async () => {
    const link = await subsceneArchiveLink();
    expect(link).toMatch(/^\/subtitle\/download\?mac=/);
    // The link is relative to the site root, and checkUrl refuses anything that is not absolute as
    // bad-url, so it is resolved against the site's base first.
    expect(() => fetcher.checkUrl(new URL(link, live.subsceneBase).href)).not.toThrow();
  });

  it("refuse any other host, naming the host only", () => {
    // Anchored at both ends, the pattern leaves no place in the message for the path or the sig
    // value.
    expect(() => fetcher.checkUrl("https://cdn.example.net/file.zip?sig=SECRET")).toThrow(
      /^host cdn\.example\.net is refused: not on the allow-list$/,
    );
    expect(() => fetcher.checkUrl("https://cdn.example.net/file.zip", "redirect")).toThrow(
      /^a redirect to host cdn\.example\.net is refused/,
    );
  });
});

/** A port nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 lets the system choose. The number is handed on only once the probe has closed, since
    // the server could not bind it before.
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("npm start with the live profile and no TMDb key", () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;
  afterAll(async () => {
    // A negative pid signals the whole process group, which the child leads because it is spawned
    // detached; signalling npx alone could leave the server it started running.
    if (child?.pid && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("starts the app and the scraper, and says once that the subtitle movie search needs a key", async () => {
    dir = await mkdtemp(join(tmpdir(), "reelquay-live-"));
    await writeFile(join(dir, "index.html"), "<!doctype html><title>Reelquay</title>");
    // Keys set in the environment of whoever runs the tests would keep the two messages expected
    // below from appearing, so both are left out of what the child inherits.
    const { REELQUAY_TMDB_API_KEY: _key, REELQUAY_SUBDL_API_KEY: _subdlKey, ...env } = process.env;
    const overlay = join(dir, "ports.json");
    let appPort = 0;
    let scraperPort = 0;
    let out = "";
    // A port found free can be taken by another process before the server binds it: then the
    // start fails on it, and is tried again on other ports.
    for (let attempt = 1; ; attempt++) {
      [appPort, scraperPort] = [await freePort(), await freePort()];
      await writeFile(
        overlay,
        JSON.stringify({ server: { appPort, scraperPort, storageRoot: join(dir, "storage") } }),
      );
      const started = spawn("npx", ["tsx", "server/start.ts"], {
        cwd: fileURLToPath(new URL("..", import.meta.url)),
        env: {
          ...env,
          REELQUAY_PROFILE: "live",
          REELQUAY_CONFIG: overlay,
          REELQUAY_DIST: dir,
          REELQUAY_SKIP_BUILD: "1",
        },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      child = started;
      // Cleared for each attempt, so that an EADDRINUSE from an earlier start does not make a
      // different failure look like a taken port.
      out = "";
      const up = await new Promise<boolean>((resolve, reject) => {
        started.stdout!.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          // The text gathered so far is searched, not the chunk, because the marker may arrive
          // split over two chunks.
          if (out.includes("<- open this")) resolve(true);
        });
        started.once("exit", (code) => {
          // Attempts 1 and 2 may end in a retry on new ports; a third taken port, or any other
          // early exit, fails the test with the output. An exit after the ready line changes
          // nothing, as the promise is already settled.
          if (out.includes("EADDRINUSE") && attempt < 3) resolve(false);
          else reject(new Error(`the server exited with ${code}:\n${out}`));
        });
      });
      if (up) break;
    }
    const lines = out.split("\n");
    // Comparing the filtered lines with a list of one proves both the wording and that it is said
    // only once.
    expect(lines.filter((l) => /TMDb key/i.test(l))).toEqual([
      "[reelquay] no TMDb key (set REELQUAY_TMDB_API_KEY): the subtitle movie search will find nothing",
    ]);
    expect(lines.filter((l) => /SubDL key/.test(l))).toEqual([
      "[reelquay] no SubDL key (set REELQUAY_SUBDL_API_KEY): the subtitle screens have no SUBDL tab",
    ]);
    expect(out).not.toContain("sample services");
    expect((await fetch(`http://127.0.0.1:${appPort}/`)).status).toBe(200);
    // The scraper answers; it refuses a page of a host outside the live allow-list.
    const scrape = await fetch(`http://127.0.0.1:${scraperPort}/`, {
      method: "POST",
      body: new URLSearchParams({
        url: "https://example.org/",
        json_data: JSON.stringify(appQueries.queryjson),
      }),
    });
    // 403 is what statusOfOutboundError gives for the kind refused, which checkUrl throws before
    // any connection is tried.
    expect(scrape.status).toBe(403);
  });
});
