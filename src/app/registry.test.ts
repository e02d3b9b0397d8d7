// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/test-app";
import type { ScreenName } from "../ui/screen-params";
import { createScreen, screenRegistry } from "./registry";

describe("screen registry", () => {
  it("refuses and logs a name it does not hold, without throwing", async () => {
    const { ctx } = createTestApp();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The casts get an unknown name past the type checker, as only a name from outside typed code
    // could at run time.
    expect(await createScreen(ctx, "NoSuchPage" as ScreenName, {} as never)).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("NoSuchPage"));
    error.mockRestore();
  });

  // Each row pairs the name, which fills the test title, with its entry, so a newly added screen
  // is covered without a change here.
  it.each(screenRegistry.map((e) => [e.name, e]))(
    "%s loads and is created with its parameters",
    async (name, entry) => {
      const { ctx } = createTestApp();
      const Screen = await entry.load();
      // An entry wired to another screen's module opens the wrong screen under this name.
      expect(Screen.name).toBe(name);
      const screen = await createScreen(ctx, name, { type: "all" } as never);
      expect(screen).toBeInstanceOf(Screen);
      // `getName` gives the tag a class was defined under, or null for an unregistered one, so
      // this also proves the element was registered.
      expect(customElements.getName(Screen as unknown as CustomElementConstructor)).toBe(screen?.localName);
    },
  );
});
