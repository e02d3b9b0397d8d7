// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { PopoverMenuPage } from "../../app/popover-menu";
import { cloneIonicAsBrowsersDo } from "../../testing/ionic-dom";
import { createTestApp, settle } from "../../testing/test-app";
import { HomePage } from "./home";

cloneIonicAsBrowsersDo();

async function shownHome() {
  const app = createTestApp();
  const home = new HomePage(app.ctx, { type: "all" });
  document.body.append(home);
  await settle();
  await home.updateComplete;
  return { ...app, home };
}

const badgeText = (home: HomePage) => home.querySelector(".saved-badge")?.textContent?.trim();

describe("home screen", () => {
  it("shows no text on the SAVED badge until the bookmarks tab reports, then the count at once", async () => {
    const { home } = await shownHome();
    expect(badgeText(home)).toBe("");
    home.setBookMarkCount(3);
    await home.updateComplete;
    expect(badgeText(home)).toBe("3");
    home.setBookMarkCount("");
    await home.updateComplete;
    expect(badgeText(home)).toBe("");
  });

  it("hosts the latest and top-rated tabs, handing them the main stack and itself", async () => {
    const { home, ui } = await shownHome();
    const tabs = home.querySelectorAll("ion-segment-content");
    expect([...home.querySelectorAll("ion-segment-button")].map((b) => b.textContent?.trim())).toEqual([
      "LATEST",
      "TOP RATED",
      "SAVED",
    ]);
    await vi.waitFor(() => {
      expect(tabs[0]!.querySelector("page-page1")).not.toBeNull();
      expect(tabs[1]!.querySelector("page-page2")).not.toBeNull();
    });
    const latest = tabs[0]!.querySelector("page-page1")!;
    latest.openSettings();
    expect(ui.pushes.at(-1)).toEqual({ name: "AppSettingsPage", params: {} });
  });

  it("the search button opens the search screen without parameters", async () => {
    const { home, ui } = await shownHome();
    home.querySelector<HTMLElement>(".home-search")!.click();
    expect(ui.pushes).toEqual([{ name: "SearchPage", params: {} }]);
  });

  it("the overflow button opens the pop-up menu, whose Share shares the app", async () => {
    const { home, ui, platform, store } = await shownHome();
    home.querySelector<HTMLElement>(".home-overflow")!.click();
    const { content } = ui.popovers[0]!;
    expect(content).toBeInstanceOf(PopoverMenuPage);
    document.body.append(content);
    await (content as PopoverMenuPage).updateComplete;
    expect(content.textContent?.trim()).toBe("Share");
    content.querySelector<HTMLElement>("ion-item")!.click();
    await settle();
    expect(platform.callsTo("share")).toHaveLength(1);
    expect(await store.get("shared")).toBe("Y");
  });
});
