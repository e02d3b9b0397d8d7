import { lookKey } from "../boot/first-page";

/** Removes the page's boot paint (the first tiles painted before the app loaded); idempotent. */
export function endBootPaint(): void {
  if (typeof document === "undefined") return;
  document.getElementById("boot")?.remove();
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
 * Removes the boot paint once the app's own first screen looks the same: its styles have loaded and
 * its covers within view have loaded (or failed) and faded in. Gives up waiting after two seconds.
 */
export function handOverBootPaint(screen: Element, fadeMs: number): void {
  if (typeof document === "undefined" || !document.getElementById("boot")) return;
  const started = performance.now();
  const styled = () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
      (link) => link.sheet !== null,
    );
  const settled = () =>
    styled() &&
    [...screen.querySelectorAll("lazy-image")]
      .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
      .every((img) => {
        const state = (img as Element & { state?: string }).state;
        return state === "loaded" || state === "failed";
      });
  const check = () => {
    if (performance.now() - started > handOverLimitMs) endBootPaint();
    else if (settled()) setTimeout(endBootPaint, fadeMs);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
