// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, settle } from "../../testing/test-app";
import { AboutPage, tmdbCopyrightNotice } from "./about";

// openAbout spies on the global fetch, so the spy has to come off after each test; a spy left in
// place would carry its calls into the next test's count.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spy goes on before the app is created, so a request made during the start, the screen's
 * constructor or its first render is counted too. It gets no implementation of its own, so a call
 * would still go through to the real fetch. The screen stays in the document afterwards, which is
 * why the tests query through the returned screen and not through document.
 */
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
    // The paragraphs are compared as one ordered list, so an extra, missing or swapped paragraph
    // in the card fails here.
    const texts = [...screen.querySelectorAll("ion-card p")].map((p) => p.textContent);
    expect(texts).toEqual([
      "This product uses the TMDb API but is not endorsed or certified by TMDb.",
      tmdbCopyrightNotice,
    ]);
  });

  it("shows the database's whole notice, as one paragraph of text", async () => {
    const { screen } = await openAbout();
    const shown = screen.querySelector(".about-notice");
    // The resource as it lies on disk, not as the screen's module read it.
    const resource = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), "tmdb-notice.txt"),
      "utf8",
    ).trim();
    expect(shown?.textContent).toBe(resource);
    // No child elements means the notice went in as plain text, with nothing in it read as markup.
    expect(shown?.children).toHaveLength(0);
    for (const point of [
      "Digital Millennium Copyright Act (DMCA)",
      "properly notified",
      "Section 512(f)",
      "17 U.S.C. §107",
      "legal advice",
      "other countries",
    ]) {
      expect(shown?.textContent).toContain(point);
    }
    // The screen trims the resource at its ends and nowhere else, so a line break inside the text
    // file would survive to here and fail.
    expect(shown?.textContent).not.toMatch(/\n/);
  });

  it("draws the logo from the bundle: the green picture of the given view box, no picture fetched", async () => {
    const { screen, fetchSpy, catalogue } = await openAbout();
    const button = screen.querySelector(".about-logo");
    // Drawn as a picture, not shown as its markup's text.
    expect(button?.textContent).not.toContain("<svg");
    const logo = button?.querySelector("svg");
    // An element named svg in the HTML namespace would match the selector as well but draw
    // nothing, so the namespace is checked by itself.
    expect(logo?.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(logo?.querySelector('[fill="#01d277"]')).not.toBeNull();
    expect(screen.querySelector("img, link, iframe, object")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(catalogue.requests).toEqual([]);
  });

  it("only the logo opens TMDb's home page; a tap on the texts does nothing", async () => {
    const { screen, platform, ui } = await openAbout();
    // The card and its paragraphs are clicked before the logo is touched, so the single
    // openExternal call at the end can come from the logo alone.
    for (const p of screen.querySelectorAll<HTMLElement>("ion-card, ion-card p")) p.click();
    expect(platform.callsTo("openExternal")).toEqual([]);
    expect(ui.pushes).toEqual([]);

    const logo = screen.querySelector<HTMLButtonElement>("button.about-logo")!;
    expect(logo.getAttribute("aria-label")).toMatch(/TMDb/);
    logo.click();
    expect(platform.callsTo("openExternal")).toEqual([["https://tmdb.example/"]]);
  });
});
