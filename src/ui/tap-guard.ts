import "./tap-guard.css";

/** How soon after a tap another one at the same place is the second half of a double tap. */
export const doubleTapMs = 300;

/**
 * Keeps the second tap of a double tap from landing on what the first one opened: an overlay shown
 * right after a tap takes no taps on its controls until the double-tap time of that tap has
 * passed. (A confirm opens where the finger is: its "COPY LINK" sits where "Ok" was.)
 */
export class TapGuard {
  private lastTapAt = Number.NEGATIVE_INFINITY;

  constructor(doc: Document) {
    doc.addEventListener(
      "click",
      () => {
        this.lastTapAt = performance.now();
      },
      { capture: true },
    );
  }

  /** Marks an overlay about to be shown, for as long as a double tap could still reach it. */
  guard(overlay: HTMLElement): void {
    const remaining = this.remaining();
    if (remaining <= 0) return;
    overlay.classList.add("tap-guard");
    setTimeout(() => overlay.classList.remove("tap-guard"), remaining);
  }

  private remaining(): number {
    return this.lastTapAt + doubleTapMs - performance.now();
  }
}
