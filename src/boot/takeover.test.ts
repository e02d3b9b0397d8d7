/*
 * Drives the takeover watcher with a fake worker container and counts the reloads it asks for.
 * Each case sets the controller the page starts with, then plays a list of takeovers.
 */
import { describe, expect, it, vi } from "vitest";
import { reloadOnTakeover } from "./takeover";

/** A page's worker container whose takeovers the test plays out. */
function container(controller: unknown) {
  const listeners: (() => void)[] = [];
  const c = {
    controller,
    addEventListener: (_type: "controllerchange", listener: () => void) => listeners.push(listener),
    takeOver(worker: unknown) {
      // The controller changes before the listeners run, the order a browser keeps for
      // `controllerchange`.
      c.controller = worker;
      for (const l of listeners) l();
    },
  };
  return c;
}

describe("a new build's worker taking the page over", () => {
  // Columns are the title, the starting controller, the workers taking over and the expected
  // reloads. From null, "first" only marks the page as controlled and "next" then reloads it,
  // giving 1.
  it.each([
    ["a page the old build's worker served reloads once", { old: true }, ["new"], 1],
    ["a page served without a worker (first visit) keeps running", null, ["first"], 0],
    ["a first visit's page reloads for the next build's worker", null, ["first", "next"], 1],
    ["several takeovers before the reload ends the page reload it once", { old: true }, ["a", "b"], 1],
  ])("%s", (_case, controller, takeovers, reloads) => {
    const c = container(controller);
    const reload = vi.fn();
    reloadOnTakeover(c, reload);
    for (const worker of takeovers) c.takeOver(worker);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
