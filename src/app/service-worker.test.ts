/*
 * Checks the service worker registration against a mock container, covering the arguments passed
 * and a rejected registration.
 */
import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, serviceWorkerUrl, type WorkerContainer } from "./service-worker";

/**
 * Succeeds by default; a test passes its own function to make registration fail, and the mock
 * records the arguments either way.
 */
function container(register: WorkerContainer["register"] = async () => ({})) {
  return { register: vi.fn(register) };
}

describe("registration", () => {
  it("registers the generated worker for the whole app", async () => {
    const c = container();
    await registerServiceWorker(c);
    expect(c.register).toHaveBeenCalledWith(serviceWorkerUrl, { scope: "/" });
  });

  it("a refused registration leaves the app running", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const c = container(() => Promise.reject(new DOMException("insecure", "SecurityError")));
    // The rejection must end inside the function: callers discard this promise, so an escaped
    // error would surface as an unhandled rejection.
    await expect(registerServiceWorker(c)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
