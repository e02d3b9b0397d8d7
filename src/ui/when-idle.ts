/** Runs `run` once the browser is idle, or after `timeoutMs` at the latest; soon, where idle is not told. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
