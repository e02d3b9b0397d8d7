/*
 * Runs KeyedLimiter against real timers through acquire and the release functions it resolves
 * with, covering order within a key, refusal by time and by queue length, and the bound over all
 * keys.
 */
import { describe, expect, it } from "vitest";
import { KeyedLimiter, LimiterBusyError } from "./limiter";

const limiter = (over: Partial<ConstructorParameters<typeof KeyedLimiter>[0]> = {}) =>
  new KeyedLimiter({ perKey: 2, total: 10, maxWaitMs: 200, maxWaitingPerKey: 4, ...over });

describe("keyed limiter", () => {
  it("holds a key to its share while other keys go ahead, and hands turns on in arrival order", async () => {
    const l = limiter();
    const a1 = await l.acquire("a");
    const a2 = await l.acquire("a");
    const granted: string[] = [];
    const noted = (label: string) => (release: () => void) => {
      granted.push(label);
      return release;
    };
    const a3 = l.acquire("a").then(noted("a3"));
    const a4 = l.acquire("a").then(noted("a4"));
    const b1 = await l.acquire("b");
    expect(granted).toEqual([]);
    // Key a goes from 2 holders to 1, which grants a3 at once and makes it 2 again; a3's own
    // release then grants a4, before a2 is given back.
    a1();
    (await a3)();
    a2();
    (await a4)();
    b1();
    expect(granted).toEqual(["a3", "a4"]);
  });

  it("refuses a waiter whose turn does not come in time, and one too many at once", async () => {
    const l = limiter({ perKey: 1, maxWaitingPerKey: 1 });
    const held = await l.acquire("a");
    const waiting = l.acquire("a");
    await expect(l.acquire("a")).rejects.toBeInstanceOf(LimiterBusyError);
    // Nothing is released here, so this refusal comes from the 200 ms timer, while the one above
    // came at once from the full queue.
    await expect(waiting).rejects.toBeInstanceOf(LimiterBusyError);
    held();
    // Giving a turn back twice gives back one turn only.
    held();
    const next = await l.acquire("a");
    await expect(l.acquire("a")).rejects.toBeInstanceOf(LimiterBusyError);
    next();
  });

  it("bounds all keys together", async () => {
    const l = limiter({ perKey: 5, total: 2 });
    const a = await l.acquire("a");
    await l.acquire("b");
    // Key c has room of its own under perKey 5; only the total of 2, held by a and b, makes it
    // wait.
    const c = l.acquire("c");
    a();
    await expect(c).resolves.toEqual(expect.any(Function));
  });
});
