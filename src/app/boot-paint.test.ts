// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { endBootPaintOnFirstInput } from "./boot-paint";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the boot paint and the user's first input", () => {
  it.each([
    ["a touch", () => new PointerEvent("pointerdown", { bubbles: true })],
    ["a key", () => new KeyboardEvent("keydown", { bubbles: true, key: "Tab" })],
    // A screen reader's activation: a click without any touch before it.
    ["a click alone", () => new MouseEvent("click", { bubbles: true })],
    // A screen reader moving to a control, or the app focusing one.
    ["a focus", () => new FocusEvent("focusin", { bubbles: true })],
  ])("%s on the app underneath removes the paint", (_what, input) => {
    document.body.innerHTML = `<div id="boot" aria-hidden="true"></div><main><button>Menu</button></main>`;
    // Each case listens on its own app, so no other case's listener can remove the paint.
    endBootPaintOnFirstInput(document.querySelector("main")!);
    document.querySelector("button")!.dispatchEvent(input());
    expect(document.getElementById("boot")).toBeNull();
    expect(document.querySelector("button")).not.toBeNull();
  });
});
