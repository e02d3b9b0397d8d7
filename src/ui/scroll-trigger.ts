/** The parts of Ionic's scroll trigger that its own scroll handler works with. */
interface TriggerInternals {
  threshold: string;
  didFire: boolean;
  isLoading: boolean;
  onScroll: () => unknown;
  canStart(): boolean;
  ionInfinite: { emit(): unknown };
}

const eased = new WeakSet<Element>();

function internalsOf(el: Element): TriggerInternals | null {
  const trigger = el as unknown as Partial<TriggerInternals>;
  const known =
    typeof trigger.onScroll === "function" &&
    typeof trigger.canStart === "function" &&
    typeof trigger.ionInfinite?.emit === "function" &&
    typeof trigger.didFire === "boolean";
  return known ? (trigger as TriggerInternals) : null;
}

/** How far below the visible part the trigger reaches, as an observer's bottom margin. */
export function marginOf(threshold: string): string {
  const value = Number.parseFloat(threshold);
  const bottom = Number.isFinite(value) && value > 0 ? value : 0;
  return `0px 0px ${bottom}${threshold.includes("%") ? "%" : "px"} 0px`;
}

/**
 * Ionic's scroll trigger measures itself and its scroller on every scroll event, which makes the
 * browser lay the page out anew in the middle of each scroll whenever anything has changed. Here
 * an intersection observer tells whether the trigger has come within its threshold (measured by
 * the browser as it paints), and a scroll event only reads that answer. It still fires only on a
 * scroll, once, until the load it started is completed, as Ionic's own does. Called with the
 * trigger before it is connected; without an observer, or with a trigger built differently, the
 * trigger is left as it is.
 */
export function easeScrollTrigger(el: Element | undefined): void {
  if (!el || eased.has(el) || typeof IntersectionObserver === "undefined") return;
  const trigger = internalsOf(el);
  if (!trigger) return;
  eased.add(el);
  let near = false;
  let scrolled = false;
  const fire = () => {
    if (!near || !scrolled || trigger.didFire || !trigger.canStart()) return;
    trigger.isLoading = true;
    trigger.didFire = true;
    trigger.ionInfinite.emit();
  };
  // Keeps the name Ionic's handler has, so a profile of scrolling shows this one in its place.
  const { onScroll } = {
    onScroll: () => {
      scrolled = true;
      fire();
    },
  };
  trigger.onScroll = onScroll;
  void (async () => {
    // Handed over before its template is in the page: it is, once the render has ended.
    await Promise.resolve();
    const content = el.closest("ion-content");
    const root = typeof content?.getScrollElement === "function" ? await content.getScrollElement() : null;
    if (!el.isConnected) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        if (!el.isConnected) {
          observer.disconnect();
          return;
        }
        near = entry.isIntersecting;
        // Came near on a scroll: fire as that scroll's own event would have.
        if (near) fire();
        else scrolled = false;
      },
      { root, rootMargin: marginOf(trigger.threshold) },
    );
    observer.observe(el);
  })();
}
