/*
 * Checks the order, the merging of repeats and the recovery of `ToastQueue` against a pretend
 * screen instead of real overlays. The queue calls the presenter, which records the toast and
 * returns a `gone` promise that settles only when the test closes it. Time therefore plays no
 * part: durations matter only as zero or above zero.
 */
import { describe, expect, it } from "vitest";
import { type ShownToast, ToastQueue } from "./toast-queue";
import type { ToastOptions } from "./ui";

/** A queue over a screen that shows toasts until the test closes them. */
function queueOnScreen() {
  const onScreen: { message: string; close: () => void }[] = [];
  const everShown: string[] = [];
  const queue = new ToastQueue(async (options: ToastOptions): Promise<ShownToast> => {
    let close: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => {
      close = () => {
        // Finding by message is enough, because the queue never has two toasts of one text up; a
        // repeated close finds nothing and does no harm.
        const i = onScreen.findIndex((t) => t.message === options.message);
        if (i >= 0) onScreen.splice(i, 1);
        resolve();
      };
    });
    onScreen.push({ message: options.message, close });
    everShown.push(options.message);
    return { gone, close };
  });
  const toast = (message: string, duration = 3000) => queue.show({ message, duration, position: "bottom" });
  const closeTop = async () => {
    onScreen[0]?.close();
    // Let the queue move on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { toast, onScreen, everShown, closeTop };
}

describe("toasts one at a time", () => {
  it("shows the next only once the one before has gone, in the order asked", async () => {
    const q = queueOnScreen();
    await q.toast("Network Disconnected!!");
    // Not awaited: this promise resolves only once the toast is up, which needs the first one
    // closed, so awaiting it here would hang.
    void q.toast("Server issue please try again later!");
    expect(q.onScreen.map((t) => t.message)).toEqual(["Network Disconnected!!"]);
    await q.closeTop();
    expect(q.onScreen.map((t) => t.message)).toEqual(["Server issue please try again later!"]);
  });

  it("says a text once while it is showing or waiting, and again after it has gone", async () => {
    const q = queueOnScreen();
    await q.toast("A");
    void q.toast("B");
    // Both answer at once: "A" is showing, "B" waiting.
    await q.toast("B");
    await q.toast("A");
    await q.closeTop();
    await q.closeTop();
    // Both earlier toasts are gone by now, so "A" is neither current nor waiting and is presented
    // a second time.
    await q.toast("A");
    expect(q.everShown).toEqual(["A", "B", "A"]);
  });

  it("lets a toast that waits for its OK give way to the next one", async () => {
    const q = queueOnScreen();
    await q.toast("File saved in : Downloads/a.zip", 0);
    // A duration of 0 means the first toast stays until closed; asking for another makes the queue
    // close it, so `next` resolves without `closeTop`.
    const next = q.toast("File saved in : Downloads/b.zip", 0);
    await next;
    expect(q.onScreen.map((t) => t.message)).toEqual(["File saved in : Downloads/b.zip"]);
  });

  it("goes on after a toast that could not be shown", async () => {
    let fail = true;
    const shown: string[] = [];
    const queue = new ToastQueue(async (o) => {
      if (fail) {
        fail = false;
        throw new Error("no overlay code");
      }
      shown.push(o.message);
      return { gone: Promise.resolve(), close: () => undefined };
    });
    // Resolves although presenting threw, since the queue answers its caller on failure too and
    // then clears its current toast.
    await queue.show({ message: "first", duration: 1000 });
    await queue.show({ message: "second", duration: 1000 });
    expect(shown).toEqual(["second"]);
  });
});
