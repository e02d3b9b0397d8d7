// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { IonicUi, screenLoadFailedMessage } from "./ionic-ui";

describe("ionic ui", () => {
  it("a screen whose code fails to load is told in a toast, and push and set root answer false", async () => {
    const nav = { push: vi.fn(), setRoot: vi.fn(), getLength: vi.fn(async () => 1) };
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
});
