import { readFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";

interface E2eConfig {
  server: { appPort: number; scraperPort: number; samplePort: number; storageRoot: string };
}

/** The browser tests' own layout of ports, shared with the stack Playwright starts. */
export const e2eConfig = JSON.parse(
  readFileSync(new URL("./config.json", import.meta.url), "utf8"),
) as E2eConfig;

export const appUrl = `http://127.0.0.1:${e2eConfig.server.appPort}`;
/** The sample services' switches: mirrors on and off, catalogue growth, reset. */
export const controlUrl = `http://127.0.0.1:${e2eConfig.server.samplePort + 10}`;

/** Sends one switch to the sample services and fails the test when it is refused. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${controlUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.ok, await res.text()).toBe(true);
}

/**
 * The screen on top of the main stack. During a transition two screens are shown; this waits
 * until the stack has settled on one visible screen (the others hidden or removed).
 */
export async function topScreen(page: Page): Promise<Locator> {
  const shown = page.locator("ion-nav#main > .ion-page:not(.ion-page-hidden)");
  await expect(shown).toHaveCount(1);
  return shown;
}

/** The screen on top once the stack has settled on it: the one shown, and of the given tag. */
export async function shownScreen(page: Page, tag: string): Promise<Locator> {
  const shown = page.locator("ion-nav#main > .ion-page:not(.ion-page-hidden)");
  await expect(shown.and(page.locator(tag))).toHaveCount(1);
  await expect(shown).toHaveCount(1);
  return shown;
}
