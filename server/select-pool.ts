import { Worker } from "node:worker_threads";
import { isLightQuery } from "./light-query";
import type { SelectionQuery } from "./query";
import { select, tagsIn } from "./select-core.mjs";

export type SelectionResult = Record<string, Record<string, string>[]>;

export type SelectionErrorKind = "selector" | "too-large" | "too-costly" | "timeout" | "busy" | "failed";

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
  /** Selections of one client running at a time, so one client cannot hold every worker. */
  maxPerClient: number;
  /** Selections of one client waiting at most; more are refused as busy. */
  maxQueuePerClient: number;
  maxMatches: number;
  /**
   * Elements one request's selections may visit in all, each tag the page's parsing reads
   * counted as one; a costlier selection is refused.
   */
  maxVisits: number;
  maxChars: number;
  /** Heap ceiling of each worker, so a runaway page cannot take the service's memory. */
  maxHeapMb: number;
  /**
   * A light selection (plain selectors over a page of at most `inlineMaxChars` characters and
   * `inlineMaxTags` tags) runs on the request thread, without a worker's hand-off.
   */
  inlineMaxChars: number;
  inlineMaxTags: number;
  /**
   * Elements a selection run on the request thread may visit, the page's tags and the nodes its
   * texts are read from included; one that needs more is handed to a worker, so a selection that
   * only looks light holds the request thread for this bound at most.
   */
  inlineMaxVisits: number;
  /** A client that used more worker time than this lately has all its selections run by workers. */
  inlineMaxUsedMs: number;
}

const defaultSelectPoolOptions: SelectPoolOptions = {
  size: 3,
  deadlineMs: 3000,
  maxQueue: 64,
  maxWaitMs: 5000,
  maxPerClient: 1,
  maxQueuePerClient: 8,
  maxMatches: 5000,
  // The app's own queries visit about 600,000 over a 1 MB subtitle page.
  maxVisits: 2_000_000,
  maxChars: 4_000_000,
  maxHeapMb: 256,
  // A busy subtitle page (40 subtitles, 14 KB) has about 800 tags and the app's queries visit
  // about 11,000 elements over it, reads counted; a page of 150 subtitles still runs in place.
  inlineMaxChars: 256 * 1024,
  inlineMaxTags: 3000,
  inlineMaxVisits: 50_000,
  inlineMaxUsedMs: 100,
};

interface Task {
  id: number;
  client: string;
  /** When it began to run, for the client's share of worker time. */
  startedAt: number;
  html: string;
  query: SelectionQuery;
  resolve: (r: SelectionResult) => void;
  reject: (e: Error) => void;
  waiting: NodeJS.Timeout | null;
}

interface Slot {
  worker: Worker;
  /** Its code has loaded; a worker still starting gets no task, so its start never eats a deadline. */
  ready: boolean;
  task: Task | null;
  timer: NodeJS.Timeout | null;
}

const workerUrl = new URL("./select-worker.mjs", import.meta.url);
const usageHalfLifeMs = 10_000;

/**
 * A few long-lived workers run the selections; one that passes its deadline is terminated and
 * replaced, so a pathological selector or page costs one worker and never the event loop.
 */
export class SelectPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private readonly running = new Map<string, number>();
  // Worker time each client used lately (decaying), so the waiting client that used least goes next.
  private readonly used = new Map<string, { ms: number; at: number }>();
  private nextId = 1;
  private closed = false;
  private readonly readyWaiters: (() => void)[] = [];
  readonly options: SelectPoolOptions;
  /** Selections answered on the request thread, and those handed to the workers, for the figures. */
  readonly counts = { inline: 0, inWorkers: 0 };

  constructor(options: Partial<SelectPoolOptions> = {}) {
    this.options = { ...defaultSelectPoolOptions, ...options };
    for (let i = 0; i < this.options.size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(workerUrl, {
      resourceLimits: { maxOldGenerationSizeMb: this.options.maxHeapMb },
    });
    const slot: Slot = { worker, ready: false, task: null, timer: null };
    worker.on(
      "message",
      (msg: {
        ready?: true;
        id?: number;
        result?: SelectionResult;
        error?: SelectionErrorKind;
        message?: string;
      }) => {
        if (msg.ready) {
          slot.ready = true;
          if (this.slots.every((s) => s.ready)) for (const done of this.readyWaiters.splice(0)) done();
          this.pump();
          return;
        }
        const task = slot.task;
        if (!task || task.id !== msg.id) return;
        this.finish(slot);
        if (msg.result) task.resolve(msg.result);
        else task.reject(new SelectionError(msg.error ?? "failed", msg.message ?? "the selection failed"));
        this.pump();
      },
    );
    // The worker's own text (a stack, a path) stays here; the client learns only that it failed.
    worker.on("error", () => this.replace(slot, new SelectionError("failed", "the selection failed")));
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
    const task = slot.task;
    slot.task = null;
    if (task) {
      const left = (this.running.get(task.client) ?? 1) - 1;
      if (left === 0) this.running.delete(task.client);
      else this.running.set(task.client, left);
      const now = performance.now();
      this.used.set(task.client, { ms: this.usedBy(task.client, now) + (now - task.startedAt), at: now });
    }
  }

  /** The worker time a client used lately: it halves every `usageHalfLifeMs`. */
  private usedBy(client: string, now: number): number {
    const u = this.used.get(client);
    if (!u) return 0;
    const ms = u.ms * 2 ** (-(now - u.at) / usageHalfLifeMs);
    if (ms < 1) this.used.delete(client);
    return ms;
  }

  /** The worker time a client used lately, its selections running now counted as far as they have run. */
  private usedNow(client: string, now: number): number {
    let used = this.usedBy(client, now);
    for (const slot of this.slots) if (slot.task?.client === client) used += now - slot.task.startedAt;
    return used;
  }

  /**
   * The next task to run, taken off the queue: of the clients with a turn left, the one that
   * used the least worker time lately (its first task); between equals, the one waiting longest.
   * A client that keeps every worker busy with costly selections thus waits behind everyone
   * else, however many addresses it sends from, while each waits at most `maxWaitMs`.
   */
  private nextTask(): Task | undefined {
    const now = performance.now();
    const seen = new Set<string>();
    let best = -1;
    let bestUsed = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.queue.length; i++) {
      const { client } = this.queue[i]!;
      if (seen.has(client)) continue;
      seen.add(client);
      if ((this.running.get(client) ?? 0) >= this.options.maxPerClient) continue;
      const used = this.usedNow(client, now);
      if (used < bestUsed) {
        best = i;
        bestUsed = used;
      }
    }
    return best < 0 ? undefined : this.queue.splice(best, 1)[0];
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
      if (slot.task || !slot.ready) continue;
      const task = this.nextTask();
      if (!task) return;
      if (task.waiting) clearTimeout(task.waiting);
      this.running.set(task.client, (this.running.get(task.client) ?? 0) + 1);
      task.startedAt = performance.now();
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
        maxVisits: this.options.maxVisits,
        maxChars: this.options.maxChars,
      });
    }
  }

  /** Resolves once every worker has started (at the pool's start, or after a replacement). */
  ready(): Promise<void> {
    if (this.slots.every((s) => s.ready)) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /**
   * Runs one request's selections. `client` names who asked (the client address): each client
   * gets at most `maxPerClient` workers at a time and the rest wait their turn, the clients that
   * used the workers least first, so one client's costly selections leave the other workers to
   * everyone else. A light one runs here instead (see `runInline`), unless `othersBusy` (other
   * requests are under way) and a worker would take it at once.
   */
  run(
    html: string,
    query: SelectionQuery,
    client = "",
    { othersBusy = false }: { othersBusy?: boolean } = {},
  ): Promise<SelectionResult> {
    if (this.closed) return Promise.reject(new SelectionError("failed", "selection pool is closed"));
    const inline = othersBusy && this.workerFreeFor(client) ? null : this.runInline(html, query, client);
    if (inline !== null) return inline;
    this.counts.inWorkers++;
    if (this.queue.length >= this.options.maxQueue) {
      return Promise.reject(new SelectionError("busy", "too many selections waiting"));
    }
    if (this.queue.filter((t) => t.client === client).length >= this.options.maxQueuePerClient) {
      return Promise.reject(new SelectionError("busy", "too many selections of this client waiting"));
    }
    return new Promise((resolve, reject) => {
      const task: Task = {
        id: this.nextId++,
        client,
        startedAt: 0,
        html,
        query,
        resolve,
        reject,
        waiting: null,
      };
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

  /**
   * Whether a worker would take a selection of `client` at once: one is idle, nobody waits, and
   * the client has a turn left. With other requests under way, such a worker runs it beside them
   * instead of the request thread, which has their work to do.
   */
  private workerFreeFor(client: string): boolean {
    return (
      this.queue.length === 0 &&
      (this.running.get(client) ?? 0) < this.options.maxPerClient &&
      this.slots.some((s) => s.ready && !s.task)
    );
  }

  /**
   * Runs a light selection here, within `inlineMaxVisits`; null when it is not light, its client
   * used the workers lately, or it needed more: then a worker runs it from the start.
   */
  private runInline(html: string, query: SelectionQuery, client: string): Promise<SelectionResult> | null {
    const o = this.options;
    if (html.length > o.inlineMaxChars || tagsIn(html, o.inlineMaxTags) > o.inlineMaxTags) return null;
    const started = performance.now();
    if (this.usedNow(client, started) > o.inlineMaxUsedMs || !isLightQuery(query)) return null;
    const maxVisits = Math.min(o.inlineMaxVisits, o.maxVisits);
    let outcome: ReturnType<typeof select>;
    try {
      outcome = select(html, query, {
        maxMatches: o.maxMatches,
        maxVisits,
        maxChars: o.maxChars,
        countReads: true,
      });
    } catch {
      // A worker tries again, with its heap ceiling.
      return null;
    }
    if ("result" in outcome) {
      this.counts.inline++;
      return Promise.resolve(outcome.result);
    }
    if (outcome.error !== "too-costly" || maxVisits >= o.maxVisits) {
      this.counts.inline++;
      return Promise.reject(new SelectionError(outcome.error, outcome.message));
    }
    // The time it took here counts as the client's, as a worker's would.
    const now = performance.now();
    this.used.set(client, { ms: this.usedBy(client, now) + (now - started), at: now });
    return null;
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
