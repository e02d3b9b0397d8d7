/*
 * Builds the one checked configuration the program runs on, and derives narrower views of it for
 * the browser build and for logs. Layers are applied in order: the profile's JSON, then the
 * optional overlay file, then the keys from the environment. Validation comes after the last
 * layer, so a single layer may be incomplete as long as the result holds. It also fills in
 * defaults and derived values, so callers should take the configuration from loadConfig and not
 * from the JSON.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ipaddr from "ipaddr.js";
import type { AppConfig, ReelquayConfig } from "./types";

export type { AppConfig, ReelquayConfig, ServerConfig, StorageMode } from "./types";

/**
 * Taken from this module's own location, so profiles are found whatever the working directory is.
 */
const configDir = dirname(fileURLToPath(import.meta.url));

export type Env = Record<string, string | undefined>;

/** Objects merge key by key; lists and scalars are replaced whole. */
function mergeConfig(base: unknown, over: unknown): unknown {
  if (isPlainObject(base) && isPlainObject(over)) {
    const out: Record<string, unknown> = { ...base };
    // A key the base lacks gives undefined as the base, so the overlay's value is taken as it is.
    for (const [key, value] of Object.entries(over)) out[key] = mergeConfig(base[key], value);
    return out;
  }
  // Only undefined keeps the base; a null in an overlay file replaces the value.
  return over === undefined ? base : over;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  // Lists must not count as objects, or mergeConfig would merge them by index; null needs its own
  // test because its typeof is "object".
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (err) {
    // A missing file and malformed JSON both end here, so the message carries the path.
    throw new Error(`cannot read configuration ${path}: ${(err as Error).message}`);
  }
}

/**
 * The profile named by REELQUAY_PROFILE (default "sample"), with the file named by
 * REELQUAY_CONFIG laid over it, REELQUAY_TMDB_API_KEY and REELQUAY_SUBDL_API_KEY taking the keys'
 * places.
 */
export function loadConfig(env: Env = process.env): ReelquayConfig {
  const profile = env.REELQUAY_PROFILE || "sample";
  // The name goes into a file path, so dots and slashes are refused before anything is read.
  if (!/^[a-z0-9-]+$/.test(profile)) throw new Error(`bad profile name "${profile}"`);
  let merged = readJson(resolve(configDir, `${profile}.json`));
  // A relative overlay path starts from the working directory, unlike the profile's, which starts
  // from the config folder.
  if (env.REELQUAY_CONFIG) merged = mergeConfig(merged, readJson(resolve(env.REELQUAY_CONFIG)));
  // Compared with undefined and not tested for truth, so that an empty variable can clear a key
  // set by the files.
  if (env.REELQUAY_TMDB_API_KEY !== undefined) {
    merged = mergeConfig(merged, { tmdbApiKey: env.REELQUAY_TMDB_API_KEY });
  }
  if (env.REELQUAY_SUBDL_API_KEY !== undefined) {
    merged = mergeConfig(merged, { subdlApiKey: env.REELQUAY_SUBDL_API_KEY });
  }
  return validateConfig(merged, profile);
}

const stringKeys = [
  "yifySubtitlesBase",
  "subsceneBase",
  "subdlApiBase",
  "subdlDownloadBase",
  "subdlApiKey",
  "tmdbApiBase",
  "tmdbApiKey",
  "tmdbImageBase",
  "tmdbHomePage",
  "scraperUrl",
  "imdbMobileBase",
  "youtubeBase",
  "storeAppUrl",
  "privacyPolicyUrl",
  "placeholderImage",
  "defaultAvatar",
  "trackerHttpHost",
  "trackerUdpHost",
  "pushSenderId",
] as const;

function validateConfig(raw: unknown, profile = "custom"): ReelquayConfig {
  // Problems are gathered and thrown together at the end, so one start shows everything that needs
  // correcting.
  const problems: string[] = [];
  if (!isPlainObject(raw)) throw new Error(`configuration (${profile}) is not an object`);
  const c = raw as Record<string, unknown>;
  const mirrors = c.mirrors;
  if (!Array.isArray(mirrors) || mirrors.length !== 7 || !mirrors.every(isHttpUrl)) {
    problems.push("mirrors must be seven http(s) addresses");
  }
  // An empty text passes here; the checks below are stricter for some of these keys.
  for (const key of stringKeys) if (typeof c[key] !== "string") problems.push(`${key} must be a text`);
  for (const key of [
    "yifySubtitlesBase",
    "subsceneBase",
    "subdlApiBase",
    "subdlDownloadBase",
    "tmdbApiBase",
    "tmdbImageBase",
  ]) {
    const v = c[key];
    // A value of another type was already reported by the loop above, so it is passed over here to
    // avoid a second message.
    if (typeof v === "string" && (!isHttpUrl(v) || v.endsWith("/"))) {
      problems.push(`${key} must be an http(s) scheme and host without a trailing slash`);
    }
  }
  if (typeof c.scraperUrl === "string" && !(isHttpUrl(c.scraperUrl) && c.scraperUrl.endsWith("/"))) {
    problems.push("scraperUrl must be an http(s) address ending in /");
  }
  if (typeof c.tmdbApiKey === "string" && c.tmdbApiKey !== "" && !/^[0-9a-f]{32}$/.test(c.tmdbApiKey)) {
    problems.push("tmdbApiKey must be 32 lowercase hexadecimal digits");
  }
  // It goes into a query string: a key of other characters could add fields of its own.
  if (typeof c.subdlApiKey === "string" && !/^[A-Za-z0-9_-]{0,128}$/.test(c.subdlApiKey)) {
    problems.push("subdlApiKey must be letters, digits, '-' and '_' only (at most 128)");
  }
  if (!Number.isInteger(c.requestTimeoutMs) || (c.requestTimeoutMs as number) <= 0) {
    problems.push("requestTimeoutMs must be a positive whole number");
  }
  const s = c.server;
  if (!isPlainObject(s)) problems.push("server must be an object");
  else {
    if (typeof s.host !== "string") problems.push("server.host must be a text");
    for (const key of ["appPort", "scraperPort", "samplePort"]) {
      const v = s[key];
      // Both ends of the range, 0 and 65535, are accepted; a number written as text is not.
      if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > 65535) {
        problems.push(`server.${key} must be a port number`);
      }
    }
    if (!Array.isArray(s.allowedHosts) || !s.allowedHosts.every((h) => typeof h === "string")) {
      problems.push("server.allowedHosts must be a list of host[:port] texts");
    }
    if (typeof s.storageRoot !== "string" || s.storageRoot === "") {
      problems.push("server.storageRoot must be a folder");
    }
    // The default is written into the object before the check, so a missing or null mode becomes
    // "device" and later readers find a value.
    s.storageMode ??= "device";
    if (s.storageMode !== "device" && s.storageMode !== "server") {
      problems.push('server.storageMode must be "device" or "server"');
    }
    const quota = s.storageQuotaBytes;
    // The quota may be left out and then stays undefined; no default is filled in.
    if (quota !== undefined && !(Number.isSafeInteger(quota) && (quota as number) >= 0)) {
      problems.push("server.storageQuotaBytes must be a whole number of bytes (0: no quota)");
    }
    s.trustProxy ??= false;
    if (s.trustProxy !== false && !isProxyList(s.trustProxy)) {
      problems.push(
        'server.trustProxy must be false or a list of the proxies\' addresses (IP or CIDR), e.g. ["127.0.0.1"]',
      );
    }
    s.publicOrigins ??= [];
    if (!Array.isArray(s.publicOrigins) || !s.publicOrigins.every(isOrigin)) {
      problems.push('server.publicOrigins must be a list of origins such as "https://reelquay.example.org"');
    }
  }
  // Must stand before the lines below, which rely on the types checked above.
  if (problems.length) throw new Error(`configuration (${profile}) is invalid:\n  ${problems.join("\n  ")}`);
  const config = c as unknown as ReelquayConfig;
  // Computed from the final key, overriding any value from the files. appConfigOf drops the key
  // itself but keeps this flag.
  config.subdlAvailable = config.subdlApiKey !== "";
  // A relative folder is taken from the parent of the config folder, so "data" becomes data beside
  // config; an absolute path stays as it is.
  config.server.storageRoot = resolve(configDir, "..", config.server.storageRoot);
  return config;
}

/**
 * Addresses or ranges of trusted proxies. `true` (trust whatever X-Forwarded-For says) is no
 * such list: every client could then name itself anyone and escape its own limits.
 */
function isProxyList(v: unknown): boolean {
  // An empty list is refused too: trusting no proxy is written as false.
  return (
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((p) => typeof p === "string" && (ipaddr.isValid(p) || ipaddr.isValidCIDR(p)))
  );
}

/** "scheme://host[:port]" and nothing more, as a browser sends it in Origin. */
function isOrigin(v: unknown): boolean {
  // The parsed origin has no path, no default port and a lowercase host, so a trailing slash or
  // ":443" on https makes the texts differ. isHttpUrl runs first, which keeps new URL from
  // throwing here.
  return isHttpUrl(v) && new URL(v as string).origin === v;
}

function isHttpUrl(v: unknown): boolean {
  if (typeof v !== "string") return false;
  try {
    // Throws for a bare host name such as "api.subdl.com", which has no scheme; the catch turns
    // that into false.
    const u = new URL(v);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/** The folder the app is built into and served from: REELQUAY_DIST, default "dist". */
export function distDirOf(env: Env = process.env): string {
  // Also independent of the working directory: "dist-bench" means that folder beside config. An
  // empty variable counts as unset.
  return resolve(configDir, "..", env.REELQUAY_DIST || "dist");
}

/** What the browser build gets: everything but the server's own settings and the SubDL key. */
export function appConfigOf(config: ReelquayConfig): AppConfig {
  // Works by exclusion: a new top-level setting reaches the browser build unless it is named here.
  const { server: _server, subdlApiBase: _subdlApi, subdlApiKey: _subdlKey, ...app } = config;
  return app;
}

/** For logs: the configuration with the keys masked. */
export function redactedConfig(config: ReelquayConfig): ReelquayConfig {
  // A shallow copy, so the caller's keys stay intact while server is the same object in both. The
  // two marks still show in a log whether a key was set.
  return {
    ...config,
    tmdbApiKey: config.tmdbApiKey ? "(set)" : "(empty)",
    subdlApiKey: config.subdlApiKey ? "(set)" : "(empty)",
  };
}
