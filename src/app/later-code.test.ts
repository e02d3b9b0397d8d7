// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { fetchLaterCodeOnceBegun } from "./later-code";

/**
 * Two tags of different kinds, a script preload and a style sheet preload, so the assertions can
 * check that both reach the head and in the listed order.
 */
const links =
  '<link rel="modulepreload" crossorigin href="/assets/moviedetails-1.js">' +
  '<link rel="preload" as="style" crossorigin href="/assets/moviedetails-2.css">';

const inHead = () => [...document.head.querySelectorAll("link")].map((l) => l.getAttribute("href"));
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so the effect of
 * a resolved promise is visible once this settles.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the code a tap needs, fetched later", () => {
  beforeEach(() => {
    document.head.innerHTML = "";
    document.body.innerHTML = `<template id="later-code">${links}</template>`;
  });

  it("goes into the head once the first screen has begun, and only once", async () => {
    // The promise executor runs synchronously, so `begin` already holds the real resolver when the
    // call below returns.
    let begin = () => {};
    fetchLaterCodeOnceBegun(document, false, new Promise<void>((resolve) => (begin = resolve)));
    await settle();
    expect(inHead()).toEqual([]);
    begin();
    await settle();
    expect(inHead()).toEqual(["/assets/moviedetails-1.js", "/assets/moviedetails-2.css"]);
    expect(document.getElementById("later-code")).toBeNull();
    // The template is gone by now, so this call returns at its guard and the count stays at 2.
    fetchLaterCodeOnceBegun(document, false, Promise.resolve());
    await settle();
    expect(inHead()).toHaveLength(2);
  });

  it("fetches nothing for a phone saving data, nor on a page without the list", async () => {
    fetchLaterCodeOnceBegun(document, true, Promise.resolve());
    await settle();
    expect(inHead()).toEqual([]);
    // Takes the template away, so the next call, with data saving off, is stopped by the missing
    // list alone.
    document.body.innerHTML = "";
    fetchLaterCodeOnceBegun(document, false, Promise.resolve());
    await settle();
    expect(inHead()).toEqual([]);
  });
});
