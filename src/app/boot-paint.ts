import { lookKey } from "../boot/first-page";
import { gridClass } from "../shared/first-screen";

let paintEnded = () => {};
let screenBegun = () => {};

/**
 * Resolves once the boot paint has gone: the app's own first screen shows, or the user has begun.
 * Without a paint, once the first screen is drawn.
 */
export const bootPaintEnded = new Promise<void>((resolve) => {
  paintEnded = resolve;
});

/**
 * Resolves once the app's own first screen has begun (the latest tab has its first page coming or
 * in), or the boot paint has ended, whichever comes first.
 */
export const appScreenBegun = new Promise<void>((resolve) => {
  screenBegun = resolve;
});

/** Removes the page's boot paint (the first tiles painted before the app loaded); idempotent. */
export function endBootPaint(): void {
  if (typeof document === "undefined") return;
  document.getElementById("boot")?.remove();
  screenBegun();
  paintEnded();
}

/**
 * The boot paint goes at the user's first touch, key, click or focus: the app underneath takes
 * them. A screen reader's activation may bring a click or a focus without any touch or key, and
 * nothing the user reaches may stay covered by the paint.
 */
export function endBootPaintOnFirstInput(target: EventTarget): void {
  for (const type of ["pointerdown", "keydown", "click", "focusin"]) {
    target.addEventListener(type, endBootPaint, { once: true, capture: true });
  }
}

/** Keeps the theme the app shows, so the next start's boot paint matches it. */
export function rememberLook(theme: string): void {
  try {
    localStorage.setItem(lookKey, theme);
  } catch {
    // Without storage the boot paint shows the light look.
  }
}

const handOverLimitMs = 2000;

/**
 * Removes the boot paint once the app's own first screen looks the same: its styles have loaded,
 * its tiles are drawn and their covers within view have loaded (or failed) and faded in; gives up
 * waiting for the covers after two seconds. A paint without tiles (the list not in yet, refused or
 * failed) shows only a loading state: it goes as soon as the app's styles are in, and the app's
 * own screen shows what comes next.
 */
export function handOverBootPaint(screen: Element, fadeMs: number): void {
  screenBegun();
  if (typeof document === "undefined" || !document.getElementById("boot")) {
    endBootPaint();
    return;
  }
  let tilesSince: number | undefined;
  const styled = () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
      (link) => link.sheet !== null,
    );
  const coversInView = () =>
    [...screen.querySelectorAll(`.${gridClass.tile} lazy-image`)].filter(
      // Rows a long grid has not placed yet are unseen and not where they will be.
      (img) =>
        img.getBoundingClientRect().top < window.innerHeight && getComputedStyle(img).visibility !== "hidden",
    );
  const check = () => {
    const paint = document.getElementById("boot");
    if (!paint) return;
    if (!styled()) {
      requestAnimationFrame(check);
      return;
    }
    if (!paint.querySelector(`.${gridClass.tile}`)) {
      endBootPaint();
      return;
    }
    const covers = coversInView();
    if (covers.length === 0) {
      requestAnimationFrame(check);
      return;
    }
    tilesSince ??= performance.now();
    const settled = covers.every((img) => {
      const state = (img as Element & { state?: string }).state;
      return state === "loaded" || state === "failed";
    });
    if (performance.now() - tilesSince > handOverLimitMs) endBootPaint();
    else if (settled) setTimeout(endBootPaint, fadeMs);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
