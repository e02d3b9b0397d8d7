/*
 * Runs the shared contract cases for the ui against the real Ionic implementation in a browser. A
 * probe is placed on the window once the app is up, and the driver turns each step of a case into
 * a call on that probe or an action on the page, so the probe must be installed before the driver
 * is used. Driver steps that open or close something wait for the result, which lets a case read
 * the state straight afterwards. A last test refuses the overlays' code once and checks that later
 * overlays still come up.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Ui } from "../src/ui/ui";
import { type AlertSpec, type Handled, noValue, type UiDriver, uiCases } from "../src/ui/ui-contract";
import { topScreen } from "./helpers";

/**
 * The app's own IonicUi, reached through the root shell's context (no hook of its own is built
 * into the app), with a log of handlers and of the side menu's state kept in the page.
 */
interface Probe {
  ui: Ui;
  handled: Handled[];
  /**
   * Follows the menu's did-open and did-close events, so it changes once the slide has finished,
   * not when it is asked for.
   */
  menuOpen: boolean;
  /**
   * Modal contents by label, kept so that a later step can send an event from inside the right
   * one.
   */
  modals: Map<string, HTMLElement>;
  /** Resolves on the next animation frame where `ready` holds; fails after ten seconds. */
  until(ready: () => boolean | Promise<boolean>): Promise<void>;
  open(): string[];
}

declare global {
  interface Window {
    uiProbe: Probe;
  }
}

async function installProbe(page: Page): Promise<void> {
  await page.goto("/");
  // The root element's context is read next, so a screen has to be up first.
  await topScreen(page);
  await page.evaluate(() => {
    const root = document.querySelector("app-root") as unknown as { ctx: { ui: Probe["ui"] } };
    const probe: Probe = {
      ui: root.ctx.ui,
      handled: [],
      menuOpen: false,
      modals: new Map(),
      async until(ready) {
        // The condition is tested before the clock, so one that already holds returns without
        // waiting a frame. The error rejects the evaluate call and so fails the case.
        const end = performance.now() + 10_000;
        while (!(await ready())) {
          if (performance.now() > end) throw new Error("the ui did not settle");
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      },
      // Lists overlays in document order as kind and label, for example "alert:Magnet link" or
      // "popover:More", where slice(4) cuts "ion-" off the tag. Those marked overlay-hidden are
      // left out, and an open menu comes last.
      open() {
        const names = [...document.querySelectorAll("ion-alert, ion-popover, ion-modal")]
          .filter((el) => !el.classList.contains("overlay-hidden"))
          .map((el) =>
            el.localName === "ion-alert"
              ? `alert:${(el as HTMLIonAlertElement).header}`
              : `${el.localName.slice(4)}:${el.getAttribute("aria-label")}`,
          );
        return probe.menuOpen ? [...names, "menu"] : names;
      },
    };
    document.addEventListener("ionDidOpen", () => {
      probe.menuOpen = true;
    });
    document.addEventListener("ionDidClose", () => {
      probe.menuOpen = false;
    });
    window.uiProbe = probe;
  });
}

function ionicDriver(page: Page): UiDriver {
  return {
    pushAbout: () => page.evaluate(() => window.uiProbe.ui.push("AboutPage", {})),
    pop: () => page.evaluate(() => window.uiProbe.ui.pop()),
    canGoBack: () => page.evaluate(() => window.uiProbe.ui.canGoBack()),
    screensShown: () => page.evaluate(() => window.uiProbe.ui.screensShown()),
    // Has to be called before the about screen is first pushed: a module the page has already
    // loaded is not fetched again.
    breakAboutScreen: async () => {
      await page.route("**/assets/about-*.js", (route) => route.abort("connectionreset"));
    },
    // A minute outlasts the waits here, so a toast does not run out while a case is still looking
    // at it.
    toast: (message) =>
      page.evaluate((message) => window.uiProbe.ui.toast({ message, duration: 60_000 }), message),
    // Only plain data crosses into the page, so the button handlers are created there and the
    // marker for "no value" is handed over as an argument.
    alert: (spec: AlertSpec) =>
      page.evaluate(
        ({ spec, none }) => {
          const { ui, handled } = window.uiProbe;
          return ui.alert({
            title: spec.title,
            inputs: spec.radios?.map((r) => ({
              type: "radio" as const,
              label: r.label,
              value: r.value,
              checked: r.checked,
            })),
            buttons: spec.buttons.map((b) => ({
              text: b.text,
              ...(b.cancel ? { role: "cancel" as const } : {}),
              // A null or undefined value is logged as the marker. The void drops the number push
              // returns, so the handler gives nothing back to the alert.
              handler: (value: unknown) => void handled.push({ button: b.text, value: value ?? none }),
            })),
          });
        },
        { spec, none: noValue },
      ),
    popover: (label) =>
      page.evaluate((label) => {
        // The pop-over wants the click that opened it. A real button is clicked so that the event
        // has a target on the page, and click() runs the listener at once, so the event is
        // captured before it is used.
        const anchor = document.createElement("button");
        anchor.textContent = label;
        document.body.append(anchor);
        let click: Event = new Event("click");
        anchor.addEventListener("click", (e) => {
          click = e;
        });
        anchor.click();
        const content = document.createElement("div");
        content.textContent = label;
        return window.uiProbe.ui.popover(content, click, label);
      }, label),
    modal: (label) =>
      page.evaluate((label) => {
        const content = document.createElement("div");
        content.textContent = label;
        window.uiProbe.modals.set(label, content);
        return window.uiProbe.ui.modal(content, label);
      }, label),
    closeModalFromContent: (label) =>
      page.evaluate(async (label) => {
        const probe = window.uiProbe;
        // Counted before the event is sent, so the wait ends when one overlay fewer is open. An
        // unknown label sends nothing and runs into the ten-second limit.
        const before = probe.open().length;
        probe.modals.get(label)?.dispatchEvent(new CustomEvent("modal-close", { bubbles: true }));
        await probe.until(() => probe.open().length < before);
      }, label),
    openMenu: () =>
      page.evaluate(async () => {
        const probe = window.uiProbe;
        probe.ui.openMenu();
        await probe.until(() => probe.menuOpen);
      }),
    dismissTopOverlay: () =>
      page.evaluate(async () => {
        const probe = window.uiProbe;
        const before = probe.open().length;
        const closed = probe.ui.dismissTopOverlay();
        // Waits only if something was closed; with nothing to dismiss the count would never drop.
        if (closed) await probe.until(() => probe.open().length < before);
        return closed;
      }),
    pressAlertButton: async (text, choose) => {
      // Takes the last alert in the document. The locator is looked up afresh each time, so the
      // final wait passes only when no alert is open any more.
      const alert = page.locator("ion-alert:not(.overlay-hidden)").last();
      if (choose) await alert.locator(".alert-radio-button", { hasText: choose }).click();
      await alert.locator("button.alert-button", { hasText: text }).click();
      await expect(alert).toHaveCount(0);
    },
    handled: () => page.evaluate(() => [...window.uiProbe.handled]),
    open: () => page.evaluate(() => window.uiProbe.open()),
    toasts: () =>
      page.evaluate(() =>
        [...document.querySelectorAll("ion-toast")].map((t) => String((t as HTMLIonToastElement).message)),
      ),
    // Answers false when ten seconds pass without the message, so a case can assert that a toast
    // stays away as well as that it appears.
    toastComesUp: (message) =>
      page
        .waitForFunction(
          (message) =>
            [...document.querySelectorAll("ion-toast")].some(
              (t) => (t as HTMLIonToastElement).message === message,
            ),
          message,
          { timeout: 10_000 },
        )
        .then(
          () => true,
          () => false,
        ),
  };
}

test.describe("IonicUi keeps the ui's contract", () => {
  for (const [name, run] of uiCases) {
    test(name, async ({ page }) => {
      // Each case gets its own page and probe, so logged handlers and open overlays do not carry
      // over.
      await installProbe(page);
      await run(ionicDriver(page), expect);
    });
  }
});

test("one failed load of the overlays' code leaves the next toast, alert and pop-up working", async ({
  page,
}) => {
  await installProbe(page);
  let refused = 0;
  await page.route("**/assets/ionic-overlays-*.js", (route) => {
    refused++;
    return route.abort("connectionreset");
  });
  // The toast that met the failed load is dropped: toasts take turns, and one that cannot be shown
  // must not hold up the others.
  await page.evaluate(() => window.uiProbe.ui.toast({ message: "Copied!!", duration: 60_000 }));
  // Exactly one refusal shows that the toast did meet the failed load and that it was not
  // requested again behind the scenes.
  expect(refused).toBe(1);
  await expect(page.locator("ion-toast")).toHaveCount(0);
  // The page is not reloaded, so the next toast succeeds only if the app asks for the code again
  // after its failure.
  await page.unroute("**/assets/ionic-overlays-*.js");

  const d = ionicDriver(page);
  await d.toast("Copied!!");
  // The same message is used twice, so a single entry shows that the dropped toast did not come
  // back.
  expect(await d.toasts()).toEqual(["Copied!!"]);
  await d.alert({ title: "Magnet link", buttons: [{ text: "Ok" }] });
  await d.popover("More");
  expect(await d.open()).toEqual(["alert:Magnet link", "popover:More"]);
});
