import type { EarlyTap } from "../shared/first-screen";

/**
 * The first list page of the latest tab, asked by the page's boot script before the app's code
 * has loaded. Start-up hands it to the app's request layer, which takes this exact request over
 * instead of asking again.
 */
export interface FirstPage {
  url: string;
  reply: Promise<{ status: number; body: string }>;
}

declare global {
  interface Window {
    __reelquayFirstPage?: FirstPage;
    __reelquayEarlyTap?: EarlyTap;
  }
}

/** The key under which the app keeps the theme it last showed, for the boot paint to match. */
export const lookKey = "reelquay.look";

/** Hands out the boot script's request once, for start-up to give the request layer; then nothing. */
export function takeFirstPage(): FirstPage | undefined {
  if (typeof window === "undefined") return undefined;
  const first = window.__reelquayFirstPage;
  window.__reelquayFirstPage = undefined;
  return first;
}

/** Hands out the painted tile tapped before the app was there, once; then nothing. */
export function takeEarlyTap(): EarlyTap | undefined {
  if (typeof window === "undefined") return undefined;
  const tap = window.__reelquayEarlyTap;
  window.__reelquayEarlyTap = undefined;
  return tap;
}
