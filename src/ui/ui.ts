/** Screen-framework facilities the screens use, by screen name and plain records. */
import type { Navigation, ScreenName, ScreenParams } from "./screen-params";

export type ParamRecord = Record<string, unknown>;

/** Told when a screen's code could not be loaded (push and set root then answer false). */
export const screenLoadFailedMessage =
  "This screen could not be loaded. Check your connection and try again.";

/** Carried by the main stack while a navigation is under way. */
export const navigatingAttribute = "data-navigating";

/** What a modal's content raises (bubbling) to be closed. */
export const modalCloseEvent = "modal-close";

export interface ToastOptions {
  message: string;
  duration: number;
  position?: "top" | "middle" | "bottom";
  showCloseButton?: boolean;
  closeButtonText?: string;
}

export interface AlertInput {
  type: "radio";
  label: string;
  value: unknown;
  checked?: boolean;
}

interface AlertButton {
  text: string;
  role?: "cancel";
  /** Receives the chosen radio value, when the alert has radio inputs. */
  handler?: (value: unknown) => void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface Ui extends Navigation {
  /**
   * Creates a screen to embed (a tab's root) without opening it; null when it cannot be created,
   * as for push.
   */
  createScreen<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<HTMLElement | null>;
  toast(options: ToastOptions): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
  /** Shows `content` as a pop-up anchored at the control that raised `event`, named `label`. */
  popover(content: HTMLElement, event: Event, label: string): Promise<void>;
  /**
   * Shows `content`, named `label`, over the whole screen until it raises `modalCloseEvent` or the user dismisses
   * it (the back button, Escape).
   */
  modal(content: HTMLElement, label: string): Promise<void>;
  /** The names of the screens on the main stack, its root first. */
  screensShown(): Promise<ScreenName[]>;
  openMenu(): void;
  closeMenu(): Promise<void>;
  /** Closes the alert, pop-up or side menu on top, if one is open; false when none was. */
  dismissTopOverlay(): boolean;
}
