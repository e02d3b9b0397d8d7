// @vitest-environment happy-dom

import { menuController } from "@ionic/core/components";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/test-app";
import { IonicUi, screenLoadFailedMessage } from "./ionic-ui";

// Only the elements go. The listeners each IonicUi adds to the document remain, so a ui from an
// earlier test still hears later events; the isConnected check in focusTopScreen stops it from
// focusing a removed screen.
afterEach(() => {
  document.body.innerHTML = "";
});

/** A main stack whose transitions end at once. */
function fakeNav() {
  // A real element is needed because the ui toggles the navigating attribute on it; the stack's
  // methods are laid over it as mocks.
  return Object.assign(document.createElement("div"), {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    getLength: vi.fn(async () => 1),
    // With no active view, focusTopScreen has nothing to focus if a transition event reaches a ui
    // built on this stack.
    getActive: async () => undefined,
  });
}

describe("ionic ui", () => {
  it("a screen whose code fails to load is told in a toast, and push and set root answer false", async () => {
    const nav = fakeNav();
    const beforePush = vi.fn();
    const ui = new IonicUi(
      () => nav as unknown as HTMLIonNavElement,
      async () => {
        throw new TypeError("Failed to fetch dynamically imported module");
      },
      { beforePush },
    );
    // createScreen does not wait for its toast, so the stub records the message without loading
    // the overlays' code or presenting anything.
    const toast = vi.spyOn(ui, "toast").mockResolvedValue(undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(ui.push("SearchPage", {})).resolves.toBe(false);
    await expect(ui.setRoot("AboutPage", {})).resolves.toBe(false);
    // Called directly, createScreen answers null; push and setRoot turn that same null into false.
    await expect(ui.createScreen("Page3Page", {} as never)).resolves.toBeNull();
    expect(toast.mock.calls.map(([o]) => o.message)).toEqual(Array(3).fill(screenLoadFailedMessage));
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(beforePush).not.toHaveBeenCalled();
    // The depth is still 0, because pushNow and setRootNow change it only after they have a
    // screen.
    expect(ui.canGoBack()).toBe(false);
    warn.mockRestore();
  });

  it("marks the stack as navigating from the ask until the transition has ended, also while a screen's code loads", async () => {
    const nav = fakeNav();
    // Holds one resolver per screen asked for, in order; each call of loaded releases the oldest,
    // so the test decides when a screen's code arrives.
    const loading: ((screen: HTMLElement) => void)[] = [];
    const loaded = () => loading.shift()?.(document.createElement("div"));
    const ui = new IonicUi(
      () => nav as unknown as HTMLIonNavElement,
      () => new Promise<HTMLElement>((resolve) => loading.push(resolve)),
    );
    // Neither call is awaited, yet both run as far as the screen maker at once, so the navigation
    // count is already 2. It drops to 1 when the push ends and to 0 after the set root, and only
    // then does the attribute go. A set root may overlap a push; only a second push would be
    // dropped.
    const pushed = ui.push("SearchPage", {});
    const rooted = ui.setRoot("AboutPage", {});
    expect(nav.hasAttribute("data-navigating")).toBe(true);
    loaded();
    await pushed;
    // The set root still waits for its screen's code.
    expect(nav.hasAttribute("data-navigating")).toBe(true);
    loaded();
    await rooted;
    expect(nav.hasAttribute("data-navigating")).toBe(false);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it("calls its push hook once a pushed screen has loaded, before the transition; never for a set root", async () => {
    const nav = fakeNav();
    const order: string[] = [];
    // The hook and the transition write to the same list, so their order can be compared and not
    // just whether each ran.
    nav.push.mockImplementation(async () => {
      order.push("transition");
      return true;
    });
    const ui = new IonicUi(
      () => nav as unknown as HTMLIonNavElement,
      async () => document.createElement("div"),
      { beforePush: () => order.push("hook") },
    );
    await ui.setRoot("HomePage", { type: "all" });
    expect(order).toEqual([]);
    await ui.push("SearchPage", {});
    expect(order).toEqual(["hook", "transition"]);
  });
});

/** A main stack whose screens the test chooses; the ui under test listens to the document. */
function stack() {
  const screens: HTMLElement[] = [];
  const element = document.createElement("ion-nav");
  // The stack must be in the document: the ui listens there in the capture phase, and an event on
  // a detached element would never pass it.
  document.body.append(element);
  const nav = Object.assign(element, {
    push: async () => true,
    setRoot: async () => true,
    // Length and active view come from the test's own array, which push and setRoot leave alone.
    // Each test must therefore call show or remove a screen itself to mimic what the stack did.
    getLength: async () => screens.length,
    getActive: async () => ({ element: screens.at(-1) }),
  });
  const ui = new IonicUi(
    () => nav as unknown as HTMLIonNavElement,
    async () => document.createElement("div"),
  );
  const show = (title: string) => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div class="ion-page"><ion-header><ion-title>${title}</ion-title><button>Menu</button></ion-header></div>`,
    );
    screens.push(document.body.lastElementChild as HTMLElement);
  };
  // The stack says so once a transition has ended, whatever started it (a back button too), in
  // an event that does not bubble.
  const transitionEnded = async () => {
    element.dispatchEvent(new CustomEvent("ionNavDidChange", { bubbles: false }));
    // The listener starts reading the depth and moving focus without awaiting either, so that
    // pending work must finish before a test looks at the result.
    await settle();
  };
  return { ui, show, screens, transitionEnded };
}

const focusedText = () => document.activeElement?.textContent;

describe("the side menu", () => {
  it("closes once it has stopped moving: a choice made while it slides in does not leave it open", async () => {
    const { ui } = stack();
    let sliding = 3;
    // Answers true for 3, 2 and 1, then false at 0, leaving the counter at -1. The close mock
    // succeeds only below zero, so a close asked while the menu still moves would answer false.
    const animating = vi.spyOn(menuController, "isAnimating").mockImplementation(async () => sliding-- > 0);
    const close = vi.spyOn(menuController, "close").mockImplementation(async () => sliding < 0);
    await ui.closeMenu();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await close.mock.results[0]!.value).toBe(true);
    animating.mockRestore();
    close.mockRestore();
  });
});

describe("the main stack's depth", () => {
  it("is read again after every transition, so a pop by the header's back button counts", async () => {
    const { ui, show, screens, transitionEnded } = stack();
    // The set root makes the depth 1 and the push makes it 2. Removing a screen from the array
    // changes nothing in the ui until the transition event makes it read the length, 1, again.
    await ui.setRoot("HomePage", { type: "all" });
    show("Reelquay (Yts)");
    await ui.push("SearchPage", {});
    show("Search");
    expect(ui.canGoBack()).toBe(true);
    // The back button pops the stack itself, without the ui.
    screens.pop()!.remove();
    await transitionEnded();
    expect(ui.canGoBack()).toBe(false);
  });
});

describe("focus as screens change", () => {
  it("leaves the start's first screen alone, then gives each screen shown its title's focus", async () => {
    const { show, screens, transitionEnded } = stack();
    show("Reelquay (Yts)");
    // The first transition event is only counted, so focus stays on the body; from the second on,
    // the top screen's title takes it.
    await transitionEnded();
    expect(document.activeElement).toBe(document.body);

    show("The Movie (2001)");
    await transitionEnded();
    expect(focusedText()).toBe("The Movie (2001)");

    screens.pop()!.remove();
    await transitionEnded();
    expect(focusedText()).toBe("Reelquay (Yts)");
  });

  it("gives focus back to what opened the side menu when it closes where the user was", async () => {
    const { show, transitionEnded } = stack();
    show("Reelquay (Yts)");
    await transitionEnded();
    document.body.insertAdjacentHTML("beforeend", `<ion-menu><button>Share</button></ion-menu>`);
    const menu = document.querySelector("ion-menu")!;
    const opener = document.querySelector<HTMLElement>(".ion-page button")!;

    // The menu blurs its opener before it opens, then takes focus itself.
    opener.focus();
    // With nothing taking focus in its place, the blur makes the ui remember the opener.
    // ionWillOpen must come before the menu's button is focused, since that focus clears the
    // memory.
    opener.blur();
    menu.dispatchEvent(new CustomEvent("ionWillOpen", { bubbles: true }));
    menu.querySelector("button")!.focus();
    // Focus still rests inside the menu, which counts as lost, so the opener gets it back.
    menu.dispatchEvent(new CustomEvent("ionDidClose", { bubbles: true }));
    expect(document.activeElement).toBe(opener);

    // Focus put elsewhere meanwhile stays there; an opener whose screen has gone takes none.
    const elsewhere = document.querySelector<HTMLElement>(".ion-page ion-title")!;
    elsewhere.tabIndex = -1;
    // The first way puts focus outside the menu, so it is not lost; the second leaves it in the
    // menu but disconnects the opener. Removal must come last, as the first round still needs the
    // opener in the page.
    for (const leave of [() => elsewhere.focus(), () => opener.remove()]) {
      opener.focus();
      opener.blur();
      menu.dispatchEvent(new CustomEvent("ionWillOpen", { bubbles: true }));
      menu.querySelector("button")!.focus();
      leave();
      menu.dispatchEvent(new CustomEvent("ionDidClose", { bubbles: true }));
      expect(document.activeElement).not.toBe(opener);
    }
  });
});

describe("the overlays' code", () => {
  it("a load that failed once is tried again: later toasts, alerts and pop-ups still show", async () => {
    const overlays = await import("./ionic-overlays");
    const define = vi.spyOn(overlays, "defineOverlays").mockImplementation(() => undefined);
    // Throwing once inside the definition step ends in the same catch as a failed import, which
    // clears the remembered promise so the next overlay starts a new load.
    define.mockImplementationOnce(() => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const presented: string[] = [];
    const shown = (kind: string) => async () =>
      ({
        present: async () => void presented.push(kind),
        // A promise that never settles keeps the alert and pop-up tracked as open; the method has
        // to exist because the ui calls it on every overlay it shows.
        onDidDismiss: () => new Promise(() => undefined),
      }) as never;
    const { alertController, popoverController, toastController } = await import("@ionic/core/components");
    vi.spyOn(toastController, "create").mockImplementation(shown("toast"));
    vi.spyOn(alertController, "create").mockImplementation(shown("alert"));
    vi.spyOn(popoverController, "create").mockImplementation(shown("popover"));
    const { ui } = stack();

    // The toast that met the failed load is dropped (toasts take turns; one that cannot be shown
    // must not hold up the others); the next ones load the code again.
    await ui.toast({ message: "Copied!!", duration: 3000 });
    expect(presented).toEqual([]);
    // This toast triggers the second load, which succeeds; the alert and the pop-up then reuse its
    // resolved promise.
    await ui.toast({ message: "Copied!!", duration: 3000 });
    await ui.alert({ title: "Magnet", buttons: [{ text: "Ok" }] });
    await ui.popover(document.createElement("div"), new Event("click"), "More");
    expect(presented).toEqual(["toast", "alert", "popover"]);
    vi.restoreAllMocks();
  });
});
