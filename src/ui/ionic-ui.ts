import {
  alertController,
  menuController,
  modalController,
  popoverController,
  toastController,
} from "@ionic/core/components";
import { focusControl, focusScreenTitle, holdsFocus } from "./focus";
import type { PushOptions, ScreenName, ScreenParams } from "./screen-params";
import { TapGuard } from "./tap-guard";
import { type ShownToast, ToastQueue } from "./toast-queue";
import {
  type AlertOptions,
  modalCloseEvent,
  navigatingAttribute,
  screenLoadFailedMessage,
  type ToastOptions,
  type Ui,
} from "./ui";

type ScreenMaker = <N extends ScreenName>(name: N, params: ScreenParams[N]) => Promise<HTMLElement | null>;

export { screenLoadFailedMessage } from "./ui";

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** What start-up hangs on the ui. */
export interface IonicUiHooks {
  /** A screen is about to be pushed onto the main stack (its code has loaded). */
  beforePush?: () => void;
}

interface Dismissable {
  dismiss(): Promise<boolean>;
}

/** The screen framework over Ionic: one main `ion-nav`, overlays through Ionic's controllers. */
export class IonicUi implements Ui {
  /** Screens on the main stack, kept in step so the back button can ask synchronously. */
  private depth = 0;
  /** Navigations asked and not yet ended, from the tap (before the screen's code loads) on. */
  private navigations = 0;
  private menuIsOpen = false;
  private readonly overlays: Dismissable[] = [];
  private overlayCode: Promise<void> | null = null;
  /** Transitions the main stack has ended; the first is the start's own screen. */
  private navChanges = 0;
  /** What lost focus last, to nothing in its place: the side menu blurs its opener as it opens. */
  private lastBlurred: Element | null = null;
  /** The control that had focus as the side menu opened, given it back when the menu closes. */
  private menuOpener: Element | null = null;
  private modalCode: Promise<void> | null = null;
  /** Pushes asked and not yet ended: a second one meanwhile is the same tap again. */
  private pushes = 0;
  private readonly taps = new TapGuard(document);
  private readonly toasts = new ToastQueue((options) => this.presentToast(options));

  constructor(
    private readonly nav: () => HTMLIonNavElement,
    private readonly makeScreen: ScreenMaker,
    private readonly hooks: IonicUiHooks = {},
  ) {
    document.addEventListener("ionDidOpen", () => {
      this.menuIsOpen = true;
    });
    document.addEventListener("ionDidClose", () => {
      this.menuIsOpen = false;
      this.returnFocusFromMenu();
    });
    document.addEventListener("focusout", (e) => {
      this.lastBlurred = e.relatedTarget ? null : (e.target as Element);
    });
    document.addEventListener("focusin", () => {
      this.lastBlurred = null;
    });
    document.addEventListener("ionWillOpen", (e) => {
      const active = document.activeElement;
      this.menuOpener = active && active !== document.body ? active : this.lastBlurred;
      if (this.menuOpener && (e.target as Element).contains(this.menuOpener)) this.menuOpener = null;
    });
    // The stack's events do not bubble; the document still sees them on their way down.
    document.addEventListener(
      "ionNavDidChange",
      () => {
        this.syncDepth();
        void this.focusTopScreen();
      },
      { capture: true },
    );
  }

  /** Once a transition has ended, the screen on top is announced by its title; not the start's. */
  private async focusTopScreen(): Promise<void> {
    if (this.navChanges++ === 0) return;
    const top = await this.nav().getActive();
    if (top?.element?.isConnected) focusScreenTitle(top.element);
  }

  /** A side menu closed without taking the user elsewhere gives focus back to what opened it. */
  private returnFocusFromMenu(): void {
    const opener = this.menuOpener;
    this.menuOpener = null;
    const menu = document.querySelector("ion-menu");
    const lost = document.activeElement === document.body || holdsFocus(menu);
    if (opener?.isConnected && lost && !opener.closest(".ion-page-hidden")) focusControl(opener);
  }

  private syncDepth(): void {
    this.nav()
      .getLength()
      .then((n) => {
        this.depth = n;
      });
  }

  /** The screen, or null when it cannot be made; a screen whose code failed to load is reported. */
  async createScreen<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<HTMLElement | null> {
    try {
      const screen = await this.makeScreen(name, params);
      // So the stack can tell which screens it holds (`screensShown`).
      screen?.setAttribute("data-screen", name);
      return screen;
    } catch (err) {
      console.warn(`screen "${name}" failed to load`, err);
      void this.toast({ message: screenLoadFailedMessage, duration: 3000, position: "bottom" });
      return null;
    }
  }

  /** One tap, one screen: a push asked while another is under way is dropped (resolves false). */
  async push<N extends ScreenName>(
    name: N,
    params: ScreenParams[N],
    options?: PushOptions,
  ): Promise<boolean> {
    if (this.pushes > 0) return false;
    this.pushes++;
    try {
      return await this.navigating(() => this.pushNow(name, params, options));
    } finally {
      this.pushes--;
    }
  }

  setRoot<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<boolean> {
    return this.navigating(() => this.setRootNow(name, params));
  }

  pop(): Promise<void> {
    return this.navigating(() => this.popNow());
  }

  private async pushNow<N extends ScreenName>(
    name: N,
    params: ScreenParams[N],
    options?: PushOptions,
  ): Promise<boolean> {
    const screen = await this.createScreen(name, params);
    if (!screen) return false;
    this.hooks.beforePush?.();
    this.depth++;
    await this.nav().push(
      screen,
      undefined,
      options ? { animated: options.animate, direction: options.direction } : undefined,
    );
    return true;
  }

  private async setRootNow<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<boolean> {
    const screen = await this.createScreen(name, params);
    if (!screen) return false;
    this.depth = 1;
    await this.nav().setRoot(screen);
    return true;
  }

  private async popNow(): Promise<void> {
    if (this.depth > 1) this.depth--;
    await this.nav().pop();
  }

  /**
   * Runs one navigation; the main stack carries `navigatingAttribute` while any is under way, so
   * whoever waits for the screen on top (the browser tests) can tell a settled stack from one
   * whose next screen is still loading.
   */
  private async navigating<T>(run: () => Promise<T>): Promise<T> {
    this.markNavigations(1);
    try {
      return await run();
    } finally {
      this.markNavigations(-1);
    }
  }

  private markNavigations(step: number): void {
    this.navigations += step;
    (this.nav() as HTMLIonNavElement | null)?.toggleAttribute(navigatingAttribute, this.navigations > 0);
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  async screensShown(): Promise<ScreenName[]> {
    const nav = this.nav();
    const names: ScreenName[] = [];
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      const name = (await nav.getByIndex(i))?.element?.getAttribute("data-screen");
      if (name) names.push(name as ScreenName);
    }
    return names;
  }

  /** The overlays' components, loaded on first use; a load that failed is tried again next time. */
  private overlaysReady(): Promise<void> {
    this.overlayCode ??= import("./ionic-overlays")
      .then((m) => m.defineOverlays())
      .catch((err: unknown) => {
        this.overlayCode = null;
        throw err;
      });
    return this.overlayCode;
  }

  /** Resolves once the toast is shown: toasts take turns, so none hides another. */
  toast(options: ToastOptions): Promise<void> {
    return this.toasts.show(options);
  }

  private async presentToast(options: ToastOptions): Promise<ShownToast> {
    await this.overlaysReady();
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position ?? "bottom",
      buttons: options.showCloseButton ? [{ text: options.closeButtonText ?? "Close", role: "cancel" }] : [],
    });
    await toast.present();
    return { gone: toast.onDidDismiss(), close: () => void toast.dismiss() };
  }

  async alert(options: AlertOptions): Promise<void> {
    await this.overlaysReady();
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      inputs: (options.inputs ?? []).map((i) => ({
        type: i.type,
        label: i.label,
        value: i.value,
        checked: i.checked ?? false,
      })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (value: unknown) => {
          b.handler?.(value);
        },
      })),
    });
    this.track(alert);
    await alert.present();
  }

  async popover(content: HTMLElement, event: Event, label: string): Promise<void> {
    await this.overlaysReady();
    const popover = await popoverController.create({
      component: content,
      event,
      // Ionic marks the pop-up modal but gives it no role or name of its own.
      htmlAttributes: { role: "dialog", "aria-label": label },
    });
    this.track(popover);
    await popover.present();
  }

  async modal(content: HTMLElement, label: string): Promise<void> {
    // Rare: the modal's code loads with the first one, not with the alerts.
    this.modalCode ??= import("@ionic/core/components/ion-modal.js").then(
      (m) => m.defineCustomElement(),
      (err: unknown) => {
        this.modalCode = null;
        throw err;
      },
    );
    await this.modalCode;
    const modal = await modalController.create({
      component: content,
      // As with the pop-ups: Ionic gives the dialog no name.
      htmlAttributes: { "aria-label": label },
    });
    content.addEventListener(modalCloseEvent, () => void modal.dismiss(), { once: true });
    this.track(modal);
    await modal.present();
  }

  private track(overlay: HTMLElement & Dismissable & { onDidDismiss(): Promise<unknown> }): void {
    this.taps.guard(overlay);
    this.overlays.push(overlay);
    void overlay.onDidDismiss().then(() => {
      const i = this.overlays.indexOf(overlay);
      if (i >= 0) this.overlays.splice(i, 1);
    });
  }

  openMenu(): void {
    void menuController.open();
  }

  async closeMenu(): Promise<void> {
    // A menu still sliding in ignores a close, and would stay open over the screen the user chose:
    // the close waits until it has stopped.
    while (await menuController.isAnimating()) await nextFrame();
    await menuController.close();
  }

  dismissTopOverlay(): boolean {
    const top = this.overlays.at(-1);
    if (top) {
      top.dismiss();
      return true;
    }
    if (this.menuIsOpen) {
      void menuController.close();
      return true;
    }
    return false;
  }
}
