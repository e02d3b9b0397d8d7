/**
 * The first list page of the latest tab, asked by the page's boot script before the app's code
 * has loaded. The app's request layer takes this exact request over instead of asking again.
 */
export interface FirstPage {
  url: string;
  reply: Promise<{ status: number; body: string }>;
}

declare global {
  interface Window {
    __reelquayFirstPage?: FirstPage;
  }
}

/** The key under which the app keeps the theme it last showed, for the boot paint to match. */
export const lookKey = "reelquay.look";

/** Hands out the boot script's reply once, for exactly its address; later asks go to the network. */
export function takeFirstPage(url: string): FirstPage["reply"] | undefined {
  if (typeof window === "undefined") return undefined;
  const first = window.__reelquayFirstPage;
  if (!first || first.url !== url) return undefined;
  window.__reelquayFirstPage = undefined;
  return first.reply;
}
