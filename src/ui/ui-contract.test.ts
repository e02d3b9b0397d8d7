// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { FakeUi } from "./fake-ui";
import { modalCloseEvent, screenLoadFailedMessage } from "./ui";
import { type Handled, noValue, type UiDriver, uiCases } from "./ui-contract";

/** Drives the fake as the screens' tests do; every step of it is settled at once. */
function fakeDriver(): UiDriver {
  const ui = new FakeUi();
  // The cases expect "HomePage" as the root, so it is set before the driver is handed out.
  void ui.setRoot("HomePage", { type: "all" });
  const handled: Handled[] = [];
  // Keeps each modal's content by label, so that `closeModalFromContent` can raise the close event
  // on that very element.
  const modals = new Map<string, HTMLElement>();
  return {
    pushAbout: () => ui.push("AboutPage", {}),
    pop: () => ui.pop(),
    canGoBack: async () => ui.canGoBack(),
    screensShown: () => ui.screensShown(),
    breakAboutScreen: async () => void ui.failingScreens.add("AboutPage"),
    toast: (message) => ui.toast({ message, duration: 3000, position: "bottom" }),
    alert: (spec) =>
      ui.alert({
        title: spec.title,
        inputs: spec.radios?.map((r) => ({
          type: "radio",
          label: r.label,
          value: r.value,
          checked: r.checked,
        })),
        buttons: spec.buttons.map((b) => ({
          text: b.text,
          ...(b.cancel ? { role: "cancel" as const } : {}),
          // A missing or null value is recorded as `noValue`, which the cancel case compares with.
          handler: (value: unknown) => void handled.push({ button: b.text, value: value ?? noValue }),
        })),
      }),
    popover: (label) => ui.popover(document.createElement("div"), new Event("click"), label),
    modal: (label) => {
      const content = document.createElement("div");
      modals.set(label, content);
      return ui.modal(content, label);
    },
    closeModalFromContent: async (label) => {
      // Bubbles, so a listener on an element around the content hears it too.
      modals.get(label)?.dispatchEvent(new CustomEvent(modalCloseEvent, { bubbles: true }));
    },
    openMenu: async () => ui.openMenu(),
    dismissTopOverlay: async () => ui.dismissTopOverlay(),
    pressAlertButton: async (text, choose) => {
      // Turns the radio's label into its value. With no `choose` the value is undefined, and the
      // case without a choice still expects the preselected "720p".
      const value = ui.lastAlert?.inputs?.find((i) => i.label === choose)?.value;
      ui.pressAlertButton(text, value);
    },
    // A copy, so a list already handed to a case does not grow with later presses.
    handled: async () => [...handled],
    open: async () => ui.openOverlays(),
    toasts: async () => ui.toasts.map((t) => t.message),
    // Looks once without waiting, which suffices only because the fake has its toasts recorded by
    // the time it is asked.
    toastComesUp: async (message) => ui.toasts.some((t) => t.message === message),
  };
}

describe("FakeUi keeps the ui's contract", () => {
  // Every case gets a fresh driver, so no overlays, screens or recorded presses carry over from
  // one to the next.
  it.each(uiCases)("%s", (_name, run) => run(fakeDriver(), expect));
});

describe("FakeUi's embedded screens", () => {
  it("a screen maker that throws answers null and tells the user, as over Ionic", async () => {
    const ui = new FakeUi();
    // Replaces the maker with one that rejects, the way a dynamic import does when its module
    // cannot be fetched.
    ui.makeScreen = async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    };
    // Silences console warnings during the expected failure; the spy is restored at the end so
    // that later tests can warn again.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(ui.createScreen("Page3Page", {} as never)).resolves.toBeNull();
    expect(ui.toasts.map((t) => t.message)).toEqual([screenLoadFailedMessage]);
    warn.mockRestore();
  });
});
