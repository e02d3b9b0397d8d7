// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { IonicUi, screenLoadFailedMessage } from "./ionic-ui";

/** A main stack whose transitions end at once. */
function fakeNav() {
  return Object.assign(document.createElement("div"), {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    getLength: vi.fn(async () => 1),
  });
}

describe("ionic ui", () => {
  it("a screen whose code fails to load is told in a toast, and push and set root answer false", async () => {
    const nav = fakeNav();
    const ui = new IonicUi(
      () => nav as unknown as HTMLIonNavElement,
      async () => {
        throw new TypeError("Failed to fetch dynamically imported module");
      },
    );
    const toast = vi.spyOn(ui, "toast").mockResolvedValue(undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(ui.push("SearchPage", {})).resolves.toBe(false);
    await expect(ui.setRoot("AboutPage", {})).resolves.toBe(false);
    await expect(ui.createScreen("Page3Page", {} as never)).resolves.toBeNull();
    expect(toast.mock.calls.map(([o]) => o.message)).toEqual(Array(3).fill(screenLoadFailedMessage));
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(ui.canGoBack()).toBe(false);
    warn.mockRestore();
  });

  it("marks the stack as navigating from the ask until the transition has ended, also while a screen's code loads", async () => {
    const nav = fakeNav();
    const loading: ((screen: HTMLElement) => void)[] = [];
    const loaded = () => loading.shift()?.(document.createElement("div"));
    const ui = new IonicUi(
      () => nav as unknown as HTMLIonNavElement,
      () => new Promise<HTMLElement>((resolve) => loading.push(resolve)),
    );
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
});
