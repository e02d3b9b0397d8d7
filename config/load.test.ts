/*
 * Checks how the configuration is put together from a profile, an overlay file and environment
 * variables, what is refused, and what may leave the server. The tests hand loadConfig an
 * environment object of their own, so variables set on the machine do not change the outcome.
 * Overlays are real files in temporary folders, because the loader takes a path and not a value.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appConfigOf, loadConfig, redactedConfig } from "./load";

function overlay(value: unknown): string {
  // A new folder for each call keeps overlays of different tests from overwriting one another.
  const file = join(mkdtempSync(join(tmpdir(), "reelquay-config-")), "over.json");
  writeFileSync(file, JSON.stringify(value));
  return file;
}

describe("configuration", () => {
  it("defaults to the sample profile, all on this machine", () => {
    const c = loadConfig({});
    expect(c.mirrors).toHaveLength(7);
    expect(c.mirrors[3]!.endsWith("/api/v2/")).toBe(true);
    expect(c.mirrors[5]!.endsWith("/api/v2/")).toBe(true);
    // Together with the two checks above, a count of two proves that the other five mirrors have
    // no final slash.
    expect(c.mirrors.filter((m) => m.endsWith("/"))).toHaveLength(2);
    expect(c.server).toMatchObject({ host: "127.0.0.1", appPort: 8100, scraperPort: 7070, samplePort: 7100 });
    expect(c.requestTimeoutMs).toBe(15000);
    // Guards against a public address slipping into the default profile, which would send tests
    // and local runs out to the network.
    for (const url of [...c.mirrors, c.tmdbApiBase, c.scraperUrl, c.yifySubtitlesBase, c.subsceneBase]) {
      expect(new URL(url).hostname).toBe("127.0.0.1");
    }
  });

  it("the live profile has public hosts and no key of its own; the key comes from the environment", () => {
    const live = loadConfig({ REELQUAY_PROFILE: "live" });
    // An empty key passes validation, as the 32-digit rule applies only to a key that is set.
    expect(live.tmdbApiKey).toBe("");
    expect(live.mirrors.every((m) => m.startsWith("https://"))).toBe(true);
    const key = "0123456789abcdef0123456789abcdef";
    expect(loadConfig({ REELQUAY_PROFILE: "live", REELQUAY_TMDB_API_KEY: key }).tmdbApiKey).toBe(key);
  });

  it("lays an overlay file over the profile: objects merged key by key, lists replaced whole", () => {
    // Seven entries are needed even here, since the list replaces the profile's and is then
    // validated.
    const file = overlay({ server: { appPort: 9100 }, mirrors: Array(7).fill("http://127.0.0.1:9/api/v2") });
    const c = loadConfig({ REELQUAY_CONFIG: file });
    expect(c.server.appPort).toBe(9100);
    // Still the profile's value: naming one port in the overlay must not drop its neighbours.
    expect(c.server.scraperPort).toBe(7070);
    expect(c.mirrors).toEqual(Array(7).fill("http://127.0.0.1:9/api/v2"));
  });

  it.each([
    ["a bad key", { tmdbApiKey: "not-a-key" }, /tmdbApiKey/],
    ["six mirrors", { mirrors: Array(6).fill("https://a/api/v2") }, /mirrors/],
    ["a scraper address without the final slash", { scraperUrl: "http://127.0.0.1:7070" }, /scraperUrl/],
    ["a port out of range", { server: { appPort: 70000 } }, /server.appPort/],
    ["a storage mode of neither kind", { server: { storageMode: "disk" } }, /server.storageMode/],
    ["a quota that is no whole number", { server: { storageQuotaBytes: 1.5 } }, /server.storageQuotaBytes/],
    ["a negative quota", { server: { storageQuotaBytes: -1 } }, /server.storageQuotaBytes/],
    ["a SubDL key that would add query fields", { subdlApiKey: "k&type=tv" }, /subdlApiKey/],
    [
      "a SubDL archive host with a trailing slash",
      { subdlDownloadBase: "https://dl.subdl.com/" },
      /subdlDownloadBase/,
    ],
    ["a SubDL API that is no address", { subdlApiBase: "api.subdl.com" }, /subdlApiBase/],
  ])("refuses %s with a message naming the value", (_label, over, message) => {
    // Each overlay lies on the valid sample profile, so the named value is the one thing that can
    // fail. Port 70000, for example, is above 65535 and yields a message with server.appPort in
    // it.
    expect(() => loadConfig({ REELQUAY_CONFIG: overlay(over) })).toThrow(message);
  });

  it("saves on the phone unless the server's own folder is chosen", () => {
    expect(loadConfig({}).server.storageMode).toBe("device");
    const c = loadConfig({
      REELQUAY_CONFIG: overlay({ server: { storageMode: "server", storageQuotaBytes: 1000 } }),
    });
    expect(c.server).toMatchObject({ storageMode: "server", storageQuotaBytes: 1000 });
  });

  it("refuses a profile name that could reach outside the folder", () => {
    // The name becomes part of a path: without the check, this one would resolve to package.json
    // in the folder above config.
    expect(() => loadConfig({ REELQUAY_PROFILE: "../package" })).toThrow(/bad profile/);
  });

  it("keeps the server's values out of the browser build and the key out of logs", () => {
    const c = loadConfig({ REELQUAY_TMDB_API_KEY: "0123456789abcdef0123456789abcdef" });
    expect(appConfigOf(c)).not.toHaveProperty("server");
    // Looks for the first half of the key only, so masking that left those 16 digits readable
    // would fail as well.
    expect(JSON.stringify(redactedConfig(c))).not.toContain("0123456789abcdef");
  });

  // The last row tells an empty variable from an absent one: empty clears the sample profile's
  // key, absent would keep it.
  it.each([
    ["the sample profile", {}, true],
    ["the live profile", { REELQUAY_PROFILE: "live" }, false],
    [
      "the live profile with a key",
      { REELQUAY_PROFILE: "live", REELQUAY_SUBDL_API_KEY: "Abc123-live_key" },
      true,
    ],
    ["the sample profile with the key emptied", { REELQUAY_SUBDL_API_KEY: "" }, false],
  ])(
    "%s: the build learns only whether there is a SubDL key, never the key or its API",
    (_, env, available) => {
      const c = loadConfig(env);
      const app = appConfigOf(c);
      expect(app.subdlAvailable).toBe(available);
      expect(app).not.toHaveProperty("subdlApiKey");
      expect(app).not.toHaveProperty("subdlApiBase");
      // Every string contains the empty string, so without this guard the rows that have no key
      // would fail.
      if (c.subdlApiKey) {
        expect(JSON.stringify(app)).not.toContain(c.subdlApiKey);
        expect(JSON.stringify(redactedConfig(c))).not.toContain(c.subdlApiKey);
      }
    },
  );
});
