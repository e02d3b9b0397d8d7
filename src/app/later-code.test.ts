// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fetchLaterCodeWhenIdle } from "./later-code";

const links =
  '<link rel="modulepreload" crossorigin href="/assets/moviedetails-1.js">' +
  '<link rel="preload" as="style" crossorigin href="/assets/moviedetails-2.css">';

/** A window whose load and idle moments the test brings about. */
function fakeWindow(idle: boolean) {
  const waiting: { load?: () => void; idle?: () => void; timer?: () => void } = {};
  return {
    waiting,
    requestIdleCallback: idle
      ? (run: () => void, options: { timeout: number }) => {
          expect(options.timeout).toBeGreaterThan(0);
          waiting.idle = run;
        }
      : undefined,
    setTimeout: (run: () => void) => {
      waiting.timer = run;
    },
    addEventListener: (_type: "load", run: () => void) => {
      waiting.load = run;
    },
  };
}

const inHead = () => [...document.head.querySelectorAll("link")].map((l) => l.getAttribute("href"));

describe("the code a tap needs, fetched later", () => {
  beforeEach(() => {
    document.head.innerHTML = "";
    document.body.innerHTML = `<template id="later-code">${links}</template>`;
  });

  it("goes into the head once the first screen shows, the page has loaded and the browser is idle, once", async () => {
    const win = fakeWindow(true);
    Object.defineProperty(document, "readyState", { value: "interactive", configurable: true });
    let show = () => {};
    fetchLaterCodeWhenIdle(document, win, false, new Promise<void>((resolve) => (show = resolve)));
    await Promise.resolve();
    expect(win.waiting.load).toBeUndefined();
    show();
    await vi.waitFor(() => expect(win.waiting.load).toBeDefined());
    expect(win.waiting.idle).toBeUndefined();
    win.waiting.load!();
    expect(inHead()).toEqual([]);
    win.waiting.idle!();
    expect(inHead()).toEqual(["/assets/moviedetails-1.js", "/assets/moviedetails-2.css"]);
    expect(document.getElementById("later-code")).toBeNull();
  });

  it("waits for no load event on a page already loaded, and takes a timer where idle callbacks are missing", async () => {
    const win = fakeWindow(false);
    Object.defineProperty(document, "readyState", { value: "complete", configurable: true });
    fetchLaterCodeWhenIdle(document, win, false, Promise.resolve());
    await vi.waitFor(() => expect(win.waiting.timer).toBeDefined());
    expect(win.waiting.load).toBeUndefined();
    win.waiting.timer!();
    expect(inHead()).toHaveLength(2);
  });

  it("fetches nothing for a phone saving data, nor on a page without the list", async () => {
    const win = fakeWindow(true);
    Object.defineProperty(document, "readyState", { value: "complete", configurable: true });
    fetchLaterCodeWhenIdle(document, win, true, Promise.resolve());
    document.body.innerHTML = "";
    fetchLaterCodeWhenIdle(document, win, false, Promise.resolve());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.waiting.idle).toBeUndefined();
    expect(inHead()).toEqual([]);
  });
});
