import { Worker } from "node:worker_threads";
import type { SelectionQuery } from "./query";

export type SelectionResult = Record<string, Record<string, string>[]>;

export type SelectionErrorKind = "selector" | "too-large" | "timeout" | "busy" | "failed";

export class SelectionError extends Error {
  constructor(
    readonly kind: SelectionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "SelectionError";
  }
}

export interface SelectPoolOptions {
  size: number;
  /** Time one selection may run before its worker is stopped. */
  deadlineMs: number;
  /** Selections waiting for a worker beyond this are refused as busy. */
  maxQueue: number;
  /** A selection that waited this long for a worker is refused as busy, so no reply waits unbounded. */
  maxWaitMs: number;
  maxMatches: number;
  maxChars: number;
  /** Heap ceiling of each worker, so a runaway page cannot take the service's memory. */
  maxHeapMb: number;
}

export const defaultSelectPoolOptions: SelectPoolOptions = {
  size: 3,
  deadlineMs: 3000,
  maxQueue: 64,
  maxWaitMs: 5000,
  maxMatches: 5000,
  maxChars: 4_000_000,
  maxHeapMb: 256,
};

interface Task {
  id: number;
  html: string;
  query: SelectionQuery;
  resolve: (r: SelectionResult) => void;
  reject: (e: Error) => void;
  waiting: NodeJS.Timeout | null;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  timer: NodeJS.Timeout | null;
}

const workerUrl = new URL("./select-worker.mjs", import.meta.url);

/**
 * A few long-lived workers run the selections; one that passes its deadline is terminated and
 * replaced, so a pathological selector or page costs one worker and never the event loop.
 */
export class SelectPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  readonly options: SelectPoolOptions;

  constructor(options: Partial<SelectPoolOptions> = {}) {
    this.options = { ...defaultSelectPoolOptions, ...options };
    for (let i = 0; i < this.options.size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(workerUrl, {
      resourceLimits: { maxOldGenerationSizeMb: this.options.maxHeapMb },
    });
    const slot: Slot = { worker, task: null, timer: null };
    worker.on(
      "message",
      (msg: { id: number; result?: SelectionResult; error?: SelectionErrorKind; message?: string }) => {
        const task = slot.task;
        if (!task || task.id !== msg.id) return;
        this.finish(slot);
        if (msg.result) task.resolve(msg.result);
        else task.reject(new SelectionError(msg.error ?? "failed", msg.message ?? "selection failed"));
        this.pump();
      },
    );
    worker.on("error", (err) =>
      this.replace(slot, new SelectionError("failed", `selection failed: ${err.message}`)),
    );
    worker.on("exit", () => {
      if (!this.closed && this.slots.includes(slot)) {
        this.replace(slot, new SelectionError("failed", "selection worker stopped"));
      }
    });
    worker.unref();
    return slot;
  }

  private finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.task = null;
  }

  /** Drops a worker (stuck, crashed or out of memory), fails its task, and starts a fresh one. */
  private replace(slot: Slot, error: SelectionError): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    const task = slot.task;
    this.finish(slot);
    this.slots.splice(index, 1);
    void slot.worker.terminate();
    task?.reject(error);
    if (!this.closed) {
      this.slots.push(this.spawn());
      this.pump();
    }
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.task || this.queue.length === 0) continue;
      const task = this.queue.shift() as Task;
      if (task.waiting) clearTimeout(task.waiting);
      slot.task = task;
      slot.timer = setTimeout(
        () =>
          this.replace(
            slot,
            new SelectionError("timeout", `selection did not finish within ${this.options.deadlineMs} ms`),
          ),
        this.options.deadlineMs,
      );
      slot.worker.postMessage({
        id: task.id,
        html: task.html,
        query: task.query,
        maxMatches: this.options.maxMatches,
        maxChars: this.options.maxChars,
      });
    }
  }

  run(html: string, query: SelectionQuery): Promise<SelectionResult> {
    if (this.closed) return Promise.reject(new SelectionError("failed", "selection pool is closed"));
    if (this.queue.length >= this.options.maxQueue) {
      return Promise.reject(new SelectionError("busy", "too many selections waiting"));
    }
    return new Promise((resolve, reject) => {
      const task: Task = { id: this.nextId++, html, query, resolve, reject, waiting: null };
      task.waiting = setTimeout(() => {
        const at = this.queue.indexOf(task);
        if (at < 0) return;
        this.queue.splice(at, 1);
        reject(new SelectionError("busy", `no selection worker free within ${this.options.maxWaitMs} ms`));
      }, this.options.maxWaitMs);
      this.queue.push(task);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) {
      if (task.waiting) clearTimeout(task.waiting);
      task.reject(new SelectionError("failed", "selection pool is closed"));
    }
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.task?.reject(new SelectionError("failed", "selection pool is closed"));
      this.finish(slot);
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
