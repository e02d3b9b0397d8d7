// Where keyboard and screen-reader focus goes when the app, not the user, changes what is shown.

/** Layers above the screens that keep focus while they are open. */
const overlays = "ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-loading, ion-menu";

/** The element that names a screen: the title in its own header, or the heading kept there for screen readers. */
export function screenTitle(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>(
    ":scope > ion-header ion-title, :scope > ion-header .screen-title",
  );
}

/** The focused element, or null when focus rests on the page itself. */
function focused(): Element | null {
  const active = document.activeElement;
  return active && active !== document.body && active !== document.documentElement ? active : null;
}

/**
 * Moves focus to a screen's title, so a screen reader says where the user now is. Focus the user
 * already moved into the screen, or that an overlay holds, stays where it is. True when moved.
 */
export function focusScreenTitle(screen: Element): boolean {
  const active = focused();
  if (active && (screen.contains(active) || active.closest(overlays))) return false;
  const title = screenTitle(screen);
  if (!title) return false;
  // Focusable from code only: the title is no stop of the Tab order.
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}

/** Focuses a control; an Ionic button takes it on the native button inside its own shadow root. */
export function focusControl(control: Element | null): void {
  const target = control?.shadowRoot?.querySelector<HTMLElement>("button, a, input") ?? control;
  if (target instanceof HTMLElement) target.focus();
}

/** True when focus rests inside `container`. */
export function holdsFocus(container: Element | null): boolean {
  const active = focused();
  return active !== null && container?.contains(active) === true;
}
