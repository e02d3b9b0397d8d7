import type { PushOptions, ScreenName, ScreenParams } from "./screen-params";
import {
  type AlertOptions,
  modalCloseEvent,
  type ParamRecord,
  screenLoadFailedMessage,
  type ToastOptions,
  type Ui,
} from "./ui";

type ScreenMaker = <N extends ScreenName>(name: N, params: ScreenParams[N]) => Promise<HTMLElement | null>;

export interface NavEntry {
  name: string;
  params: ParamRecord | undefined;
  options?: PushOptions;
}

/** An alert, pop-up or modal still open, in the order they were shown. */
interface OpenOverlay {
  name: string;
  close(): void;
}

/**
 * Records pushes, toasts and alerts; keeps a stack of screen names so can-go-back answers truly.
 * Embedded screens (a tab's root) are really created, by the maker the test app binds. Alerts,
 * pop-ups and modals stay open until a button, the content or the back button closes them, as
 * they do over Ionic (the ui's contract suite holds both to that).
 */
export class FakeUi implements Ui {
  readonly stack: NavEntry[] = [];
  readonly pushes: NavEntry[] = [];
  readonly roots: NavEntry[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly popovers: { content: HTMLElement; event: Event; label: string }[] = [];
  /** Every modal shown; `openModals` only those not closed yet. */
  readonly modals: { content: HTMLElement; label: string }[] = [];
  readonly openModals: HTMLElement[] = [];
  menuOpen = false;
  menuCloses = 0;
  /** Names the fake refuses, as an unregistered screen would be. */
  known: Set<string> | null = null;
  /** Screens whose code fails to load: refused as `known` refuses, and told in a toast as over Ionic. */
  readonly failingScreens = new Set<string>();
  makeScreen: ScreenMaker = async () => null;
  readonly created: NavEntry[] = [];
  private pushing = false;
  private readonly overlays: OpenOverlay[] = [];
  private readonly alertOverlays = new Map<AlertOptions, OpenOverlay>();

  async createScreen<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<HTMLElement | null> {
    this.created.push({ name, params: params as ParamRecord });
    if (this.failsToLoad(name)) return null;
    try {
      return await this.makeScreen(name, params);
    } catch (err) {
      console.warn(`screen "${name}" failed to load`, err);
      this.tellLoadFailed();
      return null;
    }
  }

  /** Whether the screen's code is to fail to load; the user is told, as the real ui tells them. */
  private failsToLoad(name: string): boolean {
    if (!this.failingScreens.has(name)) return false;
    this.tellLoadFailed();
    return true;
  }

  private tellLoadFailed(): void {
    void this.toast({ message: screenLoadFailedMessage, duration: 3000, position: "bottom" });
  }

  async push<N extends ScreenName>(
    name: N,
    params: ScreenParams[N],
    options?: PushOptions,
  ): Promise<boolean> {
    if ((this.known && !this.known.has(name)) || this.failsToLoad(name)) return false;
    // As on screen: a push takes a while, and one asked meanwhile (a second tap) is dropped.
    if (this.pushing) return false;
    const entry: NavEntry = options
      ? { name, params: params as ParamRecord, options }
      : { name, params: params as ParamRecord };
    this.pushes.push(entry);
    this.stack.push(entry);
    this.pushing = true;
    try {
      await Promise.resolve();
    } finally {
      this.pushing = false;
    }
    return true;
  }
  async setRoot<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<boolean> {
    if ((this.known && !this.known.has(name)) || this.failsToLoad(name)) return false;
    const entry = { name, params: params as ParamRecord };
    this.roots.push(entry);
    this.stack.splice(0, this.stack.length, entry);
    return true;
  }
  async pop(): Promise<void> {
    if (this.stack.length > 1) this.stack.pop();
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  async screensShown(): Promise<ScreenName[]> {
    return this.stack.map((entry) => entry.name as ScreenName);
  }
  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }
  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    this.track(`alert:${options.title}`, () => undefined, options);
  }
  async popover(content: HTMLElement, event: Event, label: string): Promise<void> {
    this.popovers.push({ content, event, label });
    this.track(`popover:${label}`, () => undefined);
  }
  async modal(content: HTMLElement, label: string): Promise<void> {
    this.modals.push({ content, label });
    this.openModals.push(content);
    const overlay = this.track(`modal:${label}`, () => {
      const i = this.openModals.indexOf(content);
      if (i >= 0) this.openModals.splice(i, 1);
    });
    content.addEventListener(modalCloseEvent, () => this.close(overlay), { once: true });
  }

  private track(name: string, onClose: () => void, alert?: AlertOptions): OpenOverlay {
    const overlay: OpenOverlay = {
      name,
      close: () => {
        onClose();
        if (alert) this.alertOverlays.delete(alert);
      },
    };
    this.overlays.push(overlay);
    if (alert) this.alertOverlays.set(alert, overlay);
    return overlay;
  }

  private close(overlay: OpenOverlay): void {
    const i = this.overlays.indexOf(overlay);
    if (i < 0) return;
    this.overlays.splice(i, 1);
    overlay.close();
  }

  /** The overlays open, oldest first ("alert:<title>", "popover:<label>", "modal:<label>"), then "menu". */
  openOverlays(): string[] {
    return [...this.overlays.map((o) => o.name), ...(this.menuOpen ? ["menu"] : [])];
  }
  openMenu(): void {
    this.menuOpen = true;
  }
  async closeMenu(): Promise<void> {
    this.menuCloses++;
    this.menuOpen = false;
  }
  dismissTopOverlay(): boolean {
    const top = this.overlays.at(-1);
    if (top) {
      this.close(top);
      return true;
    }
    if (!this.menuOpen) return false;
    this.menuOpen = false;
    return true;
  }

  get lastAlert(): AlertOptions | undefined {
    return this.alerts.at(-1);
  }

  /**
   * Presses a button of the last alert, as the user would, with the radio value they left chosen,
   * and closes it. A cancel button's handler gets no value, as over Ionic.
   */
  pressAlertButton(text: string, value?: unknown): void {
    const alert = this.lastAlert;
    if (!alert) throw new Error("no alert is shown");
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`the alert has no button "${text}"`);
    const chosen = value !== undefined ? value : alert.inputs?.find((i) => i.checked)?.value;
    const overlay = this.alertOverlays.get(alert);
    if (overlay) this.close(overlay);
    button.handler?.(button.role === "cancel" ? undefined : chosen);
  }
}
