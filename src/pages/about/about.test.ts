// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, settle } from "../../testing/test-app";
import { AboutPage, tmdbCopyrightNotice } from "./about";

afterEach(() => {
  vi.restoreAllMocks();
});

async function openAbout() {
  const fetchSpy = vi.spyOn(globalThis, "fetch");
  const app = createTestApp({ config: { tmdbHomePage: "https://tmdb.example/" } });
  app.platform.makeReady();
  await settle();
  const screen = new AboutPage(app.ctx, {});
  document.body.append(screen);
  await settle();
  await screen.updateComplete;
  return { ...app, screen, fetchSpy };
}

describe("about screen", () => {
  it("shows the menu button, the title, the attribution and the notice, and no back control", async () => {
    const { screen } = await openAbout();
    expect(screen.querySelector("ion-header ion-menu-button")).not.toBeNull();
    expect(screen.querySelector("ion-header ion-back-button")).toBeNull();
    expect(screen.querySelector("ion-title")?.textContent).toBe("Reelquay");
    const texts = [...screen.querySelectorAll("ion-card p")].map((p) => p.textContent);
    expect(texts).toEqual([
      "This product uses the TMDb API but is not endorsed or certified by TMDb.",
      tmdbCopyrightNotice,
    ]);
  });

  it("the notice covers what the database's notice says", () => {
    for (const point of [
      "Digital Millennium Copyright Act (DMCA)",
      "properly notified",
      "Section 512(f)",
      "17 U.S.C. §107",
      "legal advice",
      "other countries",
    ]) {
      expect(tmdbCopyrightNotice).toContain(point);
    }
    expect(tmdbCopyrightNotice).not.toMatch(/\n/);
  });

  it("draws the logo from the bundle: the green picture of the given view box, no picture fetched", async () => {
    const { screen, fetchSpy, catalogue } = await openAbout();
    const logo = screen.querySelector(".about-logo svg")!;
    expect(logo.getAttribute("viewBox")).toBe("0 0 407.34 160.81");
    expect(logo.querySelector('[fill="#01d277"]')).not.toBeNull();
    expect(screen.querySelector("img, link, iframe, object")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(catalogue.requests).toEqual([]);
  });

  it("only the logo opens TMDb's home page; a tap on the texts does nothing", async () => {
    const { screen, platform, ui } = await openAbout();
    for (const p of screen.querySelectorAll<HTMLElement>("ion-card, ion-card p")) p.click();
    expect(platform.callsTo("openExternal")).toEqual([]);
    expect(ui.pushes).toEqual([]);

    const logo = screen.querySelector<HTMLButtonElement>("button.about-logo")!;
    expect(logo.getAttribute("aria-label")).toMatch(/TMDb/);
    logo.click();
    expect(platform.callsTo("openExternal")).toEqual([["https://tmdb.example/"]]);
  });
});
