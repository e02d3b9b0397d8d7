import { createHook } from "node:async_hooks";
import { setImmediate } from "node:timers";

/** Promises made since the count was last reset, while `settle` watches. */
let promisesMade = 0;
const promiseWatch = createHook({
  init(_id, type) {
    if (type === "PROMISE") promisesMade++;
  },
});
/** More turns than any chain of the app's work takes; past them something loops for ever. */
const maxSettleTurns = 10_000;

/**
 * Waits until the work under way has run out: turns of the event loop (each drains every queued
 * promise callback, however long the chain) until one passes in which no promise was made.
 * Uses Node's own `setImmediate`, which fake timers leave alone, so it works under them too; the
 * work that waits for a faked timer stays waiting until the test moves the clock.
 */
export function settle(): Promise<void> {
  return new Promise((resolve, reject) => {
    let turns = 0;
    const turn = () => {
      const quiet = promisesMade === 0;
      promisesMade = 0;
      if (quiet || ++turns >= maxSettleTurns) {
        promiseWatch.disable();
        if (quiet) resolve();
        else reject(new Error(`work still going on after ${maxSettleTurns} turns of the event loop`));
        return;
      }
      setImmediate(turn);
    };
    promisesMade = 0;
    promiseWatch.enable();
    setImmediate(turn);
  });
}
