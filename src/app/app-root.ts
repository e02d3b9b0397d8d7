import { html, LitElement, nothing } from "lit";
import { classMap } from "lit/directives/class-map.js";
import { takeEarlyTap } from "../boot/first-page";
import type { AppContext, RootShell } from "../pages/context";
import type { RatingPromptSettings } from "../platform/platform";
import type { ThemeName } from "../services/settings-provider";
import { shareApp } from "../services/share-app";
import { applyMode, lightLook, storedMode } from "../services/theme-mode";
import type { EarlyTap } from "../shared/first-screen";
import { icon, iconOfClass } from "../ui/icons";
import { loadListRows } from "../ui/ionic-components";
import type { HomeParams, NoParams, ScreenName } from "../ui/screen-params";
import { bootPaintEnded, handOverBootPaint, rememberLook } from "./boot-paint";

/** Screens the side menu makes the new root of the main stack. */
type RootScreen = "HomePage" | "AdvancedSearchPage" | "AboutPage" | "SubtitleSearchPage" | "AppSettingsPage";

export interface MenuItem {
  name: string;
  /** A root screen, or one of the menu's own actions. */
  page: RootScreen | "SharePage" | "RateUs" | "PrivacyPolicy";
  faclass: string;
  params?: HomeParams | NoParams;
}

const appId = "com.project.reelquay";

export const ratingPrompt: RatingPromptSettings = {
  displayAppName: "this app",
  usesUntilPrompt: 5,
  promptAgainForEachNewVersion: false,
  storeAppUrl: `market://details?id=${appId}`,
  texts: {
    appRatePromptTitle: "Do you like using %@",
    yesButtonLabel: "Yes!",
    noButtonLabel: "Not really",
    rateTitle: "Would you mind rating %@?",
    rateMessage: "It won’t take more than a minute and helps to promote our app. Thanks for your support!",
    rateButtonLabel: "Rate Now",
    laterButtonLabel: "Later",
    cancelButtonLabel: "No,Thanks",
    feedbackPromptTitle: "Mind giving us some feedback?",
  },
};

const backWindowMs = 2000;

const rootScreens = new Set<string>([
  "HomePage",
  "AdvancedSearchPage",
  "AboutPage",
  "SubtitleSearchPage",
  "AppSettingsPage",
] satisfies RootScreen[]);

function iconFor(faclass: string) {
  const name = iconOfClass(faclass);
  return name ? icon(name) : nothing;
}

function isRootScreen(page: string): page is RootScreen {
  return rootScreens.has(page);
}

/** The root component: side menu, main stack, and the behaviour no single screen owns. */
export class AppRoot extends LitElement implements RootShell {
  static override properties = {
    selectedTheme: { state: true },
    menuRowsReady: { state: true },
    currentPage: { state: true },
  };

  readonly menuItems: readonly MenuItem[] = [
    { name: "Home", page: "HomePage", faclass: "fa fa-home", params: { type: "all" } satisfies HomeParams },
    { name: "Subtitles", page: "SubtitleSearchPage", faclass: "fa fa-file-archive-o" },
    { name: "Advanced Search", page: "AdvancedSearchPage", faclass: "fa fa-search-plus" },
    { name: "Share", page: "SharePage", faclass: "fa fa-share-alt" },
    { name: "Settings", page: "AppSettingsPage", faclass: "fa fa-cog" },
    { name: "Rate Us", page: "RateUs", faclass: "fa fa-star" },
    { name: "Privacy Policy", page: "PrivacyPolicy", faclass: "fa fa-file-text" },
    { name: "About", page: "AboutPage", faclass: "fa fa-info-circle" },
  ];
  readonly rootPage: ScreenName = "HomePage";
  readonly rootParams: HomeParams = { type: "all" };
  selectedTheme: ThemeName = lightLook.theme;
  /** The side menu's rows are drawn: their code has loaded, or failed to and they show unstyled. */
  menuRowsReady = false;
  /** The menu entry marked as the screen the user is on: the top screen's, else the stack root's. */
  currentPage: RootScreen | undefined = "HomePage";
  backButtonPressedOnceToExit = false;
  readonly torrentapps: readonly string[];
  readonly playstoreappurl: string;

  private readonly ctx: AppContext;
  /** The status-bar colour last asked for, re-applied once the platform is ready. */
  private modeColor: string | null = null;
  private platformReady = false;
  /** Modes applied so far, so a slow read of the stored one cannot undo a later choice. */
  private modeChanges = 0;
  /** Injectable clock, so the "auto" mode's hour rule can be tested. */
  now: () => Date = () => new Date();

  constructor(ctx: AppContext) {
    super();
    this.ctx = ctx;
    this.playstoreappurl = ctx.config.storeAppUrl;
    this.torrentapps = ctx.torrentClients.apps;
    ctx.settings.getActiveTheme((theme) => {
      this.selectedTheme = theme;
    });
    this.checkAppThemeMode();
    void ctx.platform.ready().then(() => this.runReadySteps());
    ctx.torrentClients.reset();
    this.checkTorrentsAppAvailability();
    this.pushsetup();
    ctx.platform.logAnalyticsEvent("page_view", { page: "dashboard" }).then(
      () => console.debug("analytics event logged"),
      (err) => console.debug("analytics event failed", err),
    );
    this.registerNetworkEvents();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private runReadySteps(): void {
    const { platform } = this.ctx;
    platform.hideSplash();
    platform.setStatusBarColor(lightLook.statusBarColor);
    platform.onBackButton(() => this.handleBackButton());
    platform.configureRatingPrompt(ratingPrompt);
    platform.promptRatingIfDue();
    this.platformReady = true;
    if (this.modeColor) platform.setStatusBarColor(this.modeColor);
  }

  handleBackButton(): void {
    const { ui, platform } = this.ctx;
    if (this.backButtonPressedOnceToExit) {
      platform.exitApp();
      return;
    }
    if (ui.dismissTopOverlay()) return;
    if (ui.canGoBack()) {
      void ui.pop();
      return;
    }
    void ui.toast({ message: "Press Again to exit", duration: backWindowMs, position: "bottom" });
    this.backButtonPressedOnceToExit = true;
    // Where the phone's own back can leave the app (a browser, an installed web app), let it.
    platform.leaveOnNextBack(backWindowMs);
    setTimeout(() => {
      this.backButtonPressedOnceToExit = false;
    }, backWindowMs);
  }

  checkAppThemeMode(): void {
    const asked = this.modeChanges;
    void this.ctx.store.get("mode").then((mode) => {
      // A mode chosen while the store was being read is newer than what it held.
      if (this.modeChanges === asked) this.setModeTheme(storedMode(mode));
    });
  }

  setModeTheme(mode: unknown): void {
    this.modeChanges++;
    applyMode(this, mode);
  }

  /** Colours the status bar now, or once the platform is ready (its ready steps colour it first). */
  setStatusBarColor(hex: string): void {
    this.modeColor = hex;
    if (this.platformReady) this.ctx.platform.setStatusBarColor(hex);
  }

  readonly appScreenShown = bootPaintEnded;

  firstScreenShown(screen: Element, fadeMs: number): void {
    handOverBootPaint(screen, fadeMs);
  }

  takeEarlyTap(): EarlyTap | undefined {
    return takeEarlyTap();
  }

  /** Starts torrent-client detection and returns at once. */
  checkTorrentsAppAvailability(): void {
    this.ctx.torrentClients.check();
  }

  /** Marks the entry of the screen on top, or of the root it was opened from (details over home). */
  private async markCurrentPage(): Promise<void> {
    const shown = await this.ctx.ui.screensShown();
    this.currentPage = [shown.at(-1), shown[0]].find((name) => name !== undefined && isRootScreen(name));
  }

  async openPage(item: MenuItem): Promise<void> {
    const { ui, platform, config, store } = this.ctx;
    await ui.closeMenu();
    if (isRootScreen(item.page)) {
      this.currentPage = item.page;
      await ui.setRoot(item.page, item.params ?? {});
    } else if (item.page === "PrivacyPolicy") {
      platform.openExternal(config.privacyPolicyUrl);
    } else if (item.page === "SharePage") {
      await shareApp(platform, store, this.playstoreappurl);
    } else if (item.page === "RateUs") {
      platform.openStorePage(appId);
    }
  }

  shareApp(): Promise<void> {
    return shareApp(this.ctx.platform, this.ctx.store, this.playstoreappurl);
  }

  pushsetup(): void {
    const { platform, store, ui, config } = this.ctx;
    platform.registerPush(
      { android: { senderID: config.pushSenderId, sound: true, icon: "icon" } },
      {
        notification: (n) => {
          if (!n.additionalData?.foreground) return;
          void ui.alert({
            title: "New Push notification",
            message: n.message,
            buttons: [{ text: "Dismiss" }],
          });
        },
        registration: (r) => {
          void store.set("regid", r);
        },
        error: (e) => {
          platform.blockingAlert(`Error with Push plugin${e.message}`);
        },
      },
    );
  }

  registerNetworkEvents(): void {
    this.ctx.platform.onConnectivity({
      online: () => this.showNetworkError("Connected!"),
      offline: () => this.showNetworkError("Disconnected!"),
    });
  }

  showNetworkError(state: string): void {
    this.ctx.platform.nativeToast(`Network ${state}!`, 3000, "bottom");
  }

  showToast(message: string, duration = 3000): void {
    void this.ctx.ui.toast({ message, duration, position: "bottom" });
  }

  protected override firstUpdated(): void {
    void this.ctx.ui.setRoot(this.rootPage, this.rootParams);
  }

  protected override updated(): void {
    // Alerts, toasts and pop-ups live outside the menu and the stack; let them follow the theme too,
    // with Ionic's own dark steps underneath for the text and fill shades it derives.
    const dark = this.selectedTheme === "dark-theme";
    document.body.classList.toggle("dark-theme", dark);
    document.body.classList.toggle("light-theme", !dark);
    document.documentElement.classList.toggle("ion-palette-dark", dark);
    rememberLook(this.selectedTheme);
  }

  private handleMenuItem(item: MenuItem): void {
    void this.openPage(item);
  }

  /**
   * The menu's rows load with its first opening, or from the touch on a menu button just before.
   * Until then the list stays hidden rather than show its rows undrawn; a failed load shows them
   * plain (they still work) and is tried again at the next opening.
   */
  private readonly prepareMenuRows = (): void => {
    loadListRows().then(
      () => {
        this.menuRowsReady = true;
      },
      (err: unknown) => {
        console.error("the side menu's rows could not be loaded", err);
        this.menuRowsReady = true;
      },
    );
  };

  private readonly handleMenuWillOpen = (): void => {
    this.prepareMenuRows();
    void this.markCurrentPage();
  };

  private readonly handlePointerDown = (e: Event): void => {
    if (e.target instanceof Element && e.target.closest("ion-menu-button")) this.prepareMenuRows();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener("pointerdown", this.handlePointerDown, { capture: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("pointerdown", this.handlePointerDown, { capture: true });
  }

  protected override render() {
    // classMap toggles only the theme classes: Ionic keeps state classes of its own on these elements.
    const theme = classMap({
      "dark-theme": this.selectedTheme === "dark-theme",
      "light-theme": this.selectedTheme === "light-theme",
    });
    return html`
      <ion-app>
        <ion-menu content-id="main" class=${theme} @ionWillOpen=${this.handleMenuWillOpen}>
          <ion-header>
            <ion-toolbar color="primary"><ion-title>Reelquay</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list lines="none" class=${classMap({ "side-menu-list": true, "rows-pending": !this.menuRowsReady })}>
              ${this.menuItems.map(
                (item) => html`
                  <ion-item
                    button
                    detail="false"
                    class=${classMap({ "side-menu-current": item.page === this.currentPage })}
                    aria-current=${item.page === this.currentPage ? "page" : nothing}
                    @click=${() => this.handleMenuItem(item)}
                  >
                    <span slot="start" class="menu-icon">${iconFor(item.faclass)}</span>
                    <ion-label>${item.name}</ion-label>
                  </ion-item>
                `,
              )}
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-nav id="main" class=${theme}></ion-nav>
      </ion-app>
    `;
  }
}

customElements.define("app-root", AppRoot);

declare global {
  interface HTMLElementTagNameMap {
    "app-root": AppRoot;
  }
}
