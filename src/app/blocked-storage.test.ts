// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConfigOf, loadConfig } from "../../config/load";
import { WebPlatform } from "../platform/web-platform";
import { MemoryStore } from "../services/local-store";
import { FakeUi } from "../ui/fake-ui";
import { createApp } from "./app-module";

// Puts the real localStorage back, since blockStorage changes the global itself.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Storage as a browser blocks it (a sandboxed frame, cookies off): even reaching it throws. */
function blockStorage(): void {
  // Stubbing first makes vitest record the original property, which is what vi.unstubAllGlobals()
  // later restores; vitest does not know about the redefinition that follows. The getter must be
  // configurable, or that restore would throw.
  vi.stubGlobal("localStorage", undefined);
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
  });
}

describe("blocked storage in the browser", () => {
  it("the start runs all its steps: the dark mode's status bar colour is applied", async () => {
    blockStorage();
    const store = new MemoryStore();
    await store.set("mode", "on");
    const config = appConfigOf(loadConfig({}));
    createApp({
      config,
      platform: new WebPlatform({ storeAppUrl: config.storeAppUrl }),
      store,
      ui: () => new FakeUi(),
    });
    // createApp is not awaited, so the colour is polled for. A start cut short by the storage's
    // SecurityError before this step would leave the tag unset and time out here.
    await vi.waitFor(() =>
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#060a1f"),
    );
  });
});
