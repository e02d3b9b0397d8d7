// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { focusScreenTitle, screenTitle } from "./focus";

// All tests share one document, so emptying the body also removes the focused element, and no old
// screen or overlay holds focus when the next test starts.
afterEach(() => {
  document.body.innerHTML = "";
});

/** A screen as the stack holds it, with a tab screen inside that has a header of its own. */
function screenWith(header: string): HTMLElement {
  // Appending leaves the nodes already in the body untouched, so a control focused in an earlier
  // screen keeps its focus when a second screen is added.
  document.body.insertAdjacentHTML(
    "beforeend",
    `<div class="ion-page">
      <ion-header>${header}<button class="header-button">Search</button></ion-header>
      <ion-content>
        <div class="tab-screen"><ion-header><ion-title>Inner</ion-title></ion-header></div>
        <button class="tile">A movie</button>
      </ion-content>
    </div>`,
  );
  return document.body.lastElementChild as HTMLElement;
}

describe("focus on the screen shown", () => {
  it.each([
    ["the header's title", "<ion-toolbar><ion-title>Settings</ion-title></ion-toolbar>", "Settings"],
    ["the heading kept for screen readers", `<h1 class="screen-title visually-hidden">Search</h1>`, "Search"],
  ])("moves to %s, which stays out of the Tab order", (_what, header, text) => {
    const screen = screenWith(header);
    expect(focusScreenTitle(screen)).toBe(true);
    expect(document.activeElement?.textContent).toBe(text);
    expect(document.activeElement).toBe(screenTitle(screen));
    expect((document.activeElement as HTMLElement).tabIndex).toBe(-1);
  });

  it("moves from a control of the screen that was left, and leaves focus the user put in the new one", () => {
    const left = screenWith("<ion-title>Home</ion-title>");
    const shown = screenWith("<ion-title>Details</ion-title>");
    // This tile lies neither in the new screen nor in an overlay, the two places from which
    // focusScreenTitle refuses to take focus.
    left.querySelector<HTMLElement>(".tile")!.focus();
    expect(focusScreenTitle(shown)).toBe(true);
    expect(document.activeElement?.textContent).toBe("Details");

    shown.querySelector<HTMLElement>(".header-button")!.focus();
    expect(focusScreenTitle(shown)).toBe(false);
    expect(document.activeElement?.textContent).toBe("Search");
  });

  it("leaves focus in an open alert or side menu, and does nothing for a screen without a title", () => {
    const screen = screenWith("<ion-toolbar><ion-title>About</ion-title></ion-toolbar>");
    // The overlay is a sibling of the screen, so the refusal comes from matching its tag name with
    // closest, not from the screen containing the focus.
    for (const overlay of ["ion-alert", "ion-menu"]) {
      document.body.insertAdjacentHTML("beforeend", `<${overlay}><button>Ok</button></${overlay}>`);
      document.querySelector<HTMLElement>(`${overlay} button`)!.focus();
      expect(focusScreenTitle(screen)).toBe(false);
      expect(document.activeElement?.closest(overlay)).not.toBeNull();
    }
    // Blurring puts focus back on the body, which counts as no focus. The false below therefore
    // comes from the missing title, not from the menu.
    (document.activeElement as HTMLElement).blur();
    // The header is empty, but the tab screen inside still has the title "Inner"; the lookup
    // accepts only a header that is a direct child of the screen.
    const untitled = screenWith("");
    expect(focusScreenTitle(untitled)).toBe(false);
    expect(screenTitle(untitled)).toBeNull();
  });
});
