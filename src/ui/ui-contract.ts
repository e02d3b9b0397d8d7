/**
 * What every Ui answers alike, written once: the recording fake the screens' tests stand on runs
 * these in Node, the Ionic one in Chromium. Each side drives its ui through a `UiDriver`, whose
 * steps resolve once what they started has settled (an overlay shown, or gone).
 */
import { screenLoadFailedMessage } from "./ui";

export interface AlertSpec {
  title: string;
  radios?: { label: string; value: string; checked?: boolean }[];
  buttons: { text: string; cancel?: boolean }[];
}

/** What a button's handler received, as the drivers report it. */
export interface Handled {
  button: string;
  /** The value handed over, or `noValue` when the handler got none. */
  value: unknown;
}

export const noValue = "(no value)";

/** A driver starts on the app's first screen, the root of the main stack. */
export interface UiDriver {
  /** Opens the about screen above the one on top; resolves with push's answer, once it is shown. */
  pushAbout(): Promise<boolean>;
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** The names of the screens on the main stack, root first. */
  screensShown(): Promise<string[]>;
  /** From now on the about screen's code fails to load, as with no connection. */
  breakAboutScreen(): Promise<void>;
  toast(message: string): Promise<void>;
  /** Shows the alert; each button's handler is recorded in `handled`. */
  alert(spec: AlertSpec): Promise<void>;
  popover(label: string): Promise<void>;
  modal(label: string): Promise<void>;
  /** The modal's content raises `modalCloseEvent`, as a content's own close button does. */
  closeModalFromContent(label: string): Promise<void>;
  openMenu(): Promise<void>;
  /** The back button's first ask; resolves once what it closed has gone. */
  dismissTopOverlay(): Promise<boolean>;
  /** The user picks the radio labelled `choose` (when given), then taps the button. */
  pressAlertButton(text: string, choose?: string): Promise<void>;
  handled(): Promise<Handled[]>;
  /** Overlays open, oldest first: "alert:<title>", "popover:<label>", "modal:<label>"; then "menu". */
  open(): Promise<string[]>;
  /** The messages of the toasts shown. */
  toasts(): Promise<string[]>;
  /** Whether a toast with this message comes up (a side may show it a moment after it was asked). */
  toastComesUp(message: string): Promise<boolean>;
}

/** The part of Vitest's and Playwright's `expect` the cases use. */
export type Expect = (actual: unknown) => { toEqual(expected: unknown): void; toBe(expected: unknown): void };

export type UiCase = readonly [name: string, run: (d: UiDriver, expect: Expect) => Promise<void>];

const copyAlert: AlertSpec = {
  title: "Magnet link",
  buttons: [{ text: "Cancel", cancel: true }, { text: "COPY LINK" }],
};

const qualityAlert: AlertSpec = {
  title: "Choose a quality",
  radios: [
    { label: "720p", value: "720p", checked: true },
    { label: "1080p", value: "1080p" },
  ],
  buttons: [{ text: "Cancel", cancel: true }, { text: "Ok" }],
};

export const uiCases: readonly UiCase[] = [
  [
    "the back button closes an open alert, calling none of its handlers",
    async (d, expect) => {
      await d.alert(copyAlert);
      expect(await d.open()).toEqual(["alert:Magnet link"]);
      expect(await d.dismissTopOverlay()).toBe(true);
      expect(await d.open()).toEqual([]);
      expect(await d.handled()).toEqual([]);
      expect(await d.dismissTopOverlay()).toBe(false);
    },
  ],
  [
    "the back button closes an open pop-up",
    async (d, expect) => {
      await d.popover("More");
      expect(await d.open()).toEqual(["popover:More"]);
      expect(await d.dismissTopOverlay()).toBe(true);
      expect(await d.open()).toEqual([]);
    },
  ],
  [
    "the back button closes an open modal; so does its content's own close",
    async (d, expect) => {
      await d.modal("Magnet link's QR code");
      expect(await d.dismissTopOverlay()).toBe(true);
      expect(await d.open()).toEqual([]);
      await d.modal("Magnet link's QR code");
      await d.closeModalFromContent("Magnet link's QR code");
      expect(await d.open()).toEqual([]);
      expect(await d.dismissTopOverlay()).toBe(false);
    },
  ],
  [
    "the back button closes the newest overlay first, then the older, then the side menu",
    async (d, expect) => {
      await d.openMenu();
      await d.alert(copyAlert);
      await d.popover("More");
      expect(await d.open()).toEqual(["alert:Magnet link", "popover:More", "menu"]);
      const left: string[][] = [];
      while (await d.dismissTopOverlay()) left.push(await d.open());
      expect(left).toEqual([["alert:Magnet link", "menu"], ["menu"], []]);
    },
  ],
  [
    "a toast is no overlay the back button closes",
    async (d, expect) => {
      await d.toast("Copied!!");
      expect(await d.toasts()).toEqual(["Copied!!"]);
      expect(await d.dismissTopOverlay()).toBe(false);
      expect(await d.open()).toEqual([]);
    },
  ],
  [
    "a button gets the radio value the user left chosen, and the alert closes",
    async (d, expect) => {
      await d.alert(qualityAlert);
      await d.pressAlertButton("Ok", "1080p");
      expect(await d.handled()).toEqual([{ button: "Ok", value: "1080p" }]);
      expect(await d.open()).toEqual([]);
      await d.alert(qualityAlert);
      await d.pressAlertButton("Ok");
      expect((await d.handled()).at(-1)).toEqual({ button: "Ok", value: "720p" });
    },
  ],
  [
    "a cancel button's handler runs with no value, and the alert closes",
    async (d, expect) => {
      await d.alert(qualityAlert);
      await d.pressAlertButton("Cancel", "1080p");
      expect(await d.handled()).toEqual([{ button: "Cancel", value: noValue }]);
      expect(await d.open()).toEqual([]);
    },
  ],
  [
    "the back button closes the side menu when no overlay is open",
    async (d, expect) => {
      await d.openMenu();
      expect(await d.open()).toEqual(["menu"]);
      expect(await d.dismissTopOverlay()).toBe(true);
      expect(await d.open()).toEqual([]);
      expect(await d.dismissTopOverlay()).toBe(false);
    },
  ],
  [
    "a screen pushed above the root can be gone back from; popped, it cannot",
    async (d, expect) => {
      expect(await d.canGoBack()).toBe(false);
      expect(await d.pushAbout()).toBe(true);
      expect(await d.canGoBack()).toBe(true);
      // An overlay over it goes first; the screen stays.
      await d.alert(copyAlert);
      expect(await d.dismissTopOverlay()).toBe(true);
      expect(await d.canGoBack()).toBe(true);
      await d.pop();
      expect(await d.canGoBack()).toBe(false);
    },
  ],
  [
    "the stack names its screens root first: the start's, then one pushed; popped, the start's alone",
    async (d, expect) => {
      expect(await d.screensShown()).toEqual(["HomePage"]);
      expect(await d.pushAbout()).toBe(true);
      expect(await d.screensShown()).toEqual(["HomePage", "AboutPage"]);
      await d.pop();
      expect(await d.screensShown()).toEqual(["HomePage"]);
    },
  ],
  [
    "a screen whose code fails to load is not opened, and the user is told",
    async (d, expect) => {
      await d.breakAboutScreen();
      expect(await d.pushAbout()).toBe(false);
      expect(await d.canGoBack()).toBe(false);
      expect(await d.toastComesUp(screenLoadFailedMessage)).toBe(true);
    },
  ],
];
