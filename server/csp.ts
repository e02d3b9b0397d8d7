import { createHash } from "node:crypto";
import type { ReelquayConfig } from "../config/types";

/**
 * The hashes of the page's inline scripts (the early request and the boot paint), so the policy can allow exactly those
 * and still refuse every other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs ?? "") || !body) continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

/** The outside origins the built app talks to and loads pictures from. */
function serviceOrigins(config: ReelquayConfig): string[] {
  const all = [...config.mirrors, config.tmdbApiBase, config.tmdbImageBase, config.scraperUrl].map(originOf);
  return [...new Set(all.filter((o): o is string => o !== null))];
}

/**
 * Content policy of the app: scripts, styles, fonts and workers from the app itself; requests to
 * the configured services only (the subtitle sites are reached through the scraper). Pictures may
 * also come from any https host: the catalogue's records name covers, cast photos and
 * screenshots on whatever hosts they like.
 */
export function contentSecurityPolicy(config: ReelquayConfig, scriptHashes: string[] = []): string {
  const services = serviceOrigins(config).join(" ");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(" "),
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${services}`,
    // Vite inlines small pictures as data: addresses.
    `img-src 'self' data: https: ${services}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}
