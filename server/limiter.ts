export class LimiterBusyError extends Error {
  override name = "LimiterBusyError";
}

export interface KeyedLimiterOptions {
  /** Holders of one key at a time. */
  perKey: number;
  /** Holders of all keys together at a time. */
  total: number;
  /** A waiter that got no turn within this is refused. */
  maxWaitMs: number;
  /** Waiters of one key at most; past that a new one is refused at once. */
  maxWaitingPerKey: number;
}

interface Waiter {
  key: string;
  grant: (release: () => void) => void;
  refuse: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * Turns handed out per key (a client, an upstream host) with a bound per key and in all: one
 * key that holds all of its turns never delays another key. Waiters get their turns in arrival
 * order among those whose key has room.
 */
export class KeyedLimiter {
  private readonly held = new Map<string, number>();
  private heldTotal = 0;
  private readonly waiters: Waiter[] = [];
  readonly options: KeyedLimiterOptions;

  constructor(options: KeyedLimiterOptions) {
    this.options = options;
  }

  private hasRoom(key: string): boolean {
    return this.heldTotal < this.options.total && (this.held.get(key) ?? 0) < this.options.perKey;
  }

  private take(key: string): () => void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    this.heldTotal++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left === 0) this.held.delete(key);
      else this.held.set(key, left);
      this.heldTotal--;
      this.pump();
    };
  }

  private pump(): void {
    for (let i = 0; i < this.waiters.length && this.heldTotal < this.options.total; ) {
      const w = this.waiters[i]!;
      if (!this.hasRoom(w.key)) {
        i++;
        continue;
      }
      this.waiters.splice(i, 1);
      clearTimeout(w.timer);
      w.grant(this.take(w.key));
    }
  }

  /** Resolves with the function that gives the turn back; rejects with LimiterBusyError. */
  acquire(key: string, describe = "too many requests in flight"): Promise<() => void> {
    if (this.hasRoom(key) && !this.waiters.some((w) => w.key === key)) {
      return Promise.resolve(this.take(key));
    }
    const waitingOfKey = this.waiters.filter((w) => w.key === key).length;
    if (waitingOfKey >= this.options.maxWaitingPerKey) {
      return Promise.reject(new LimiterBusyError(describe));
    }
    return new Promise((grant, refuse) => {
      const waiter: Waiter = {
        key,
        grant,
        refuse,
        timer: setTimeout(() => {
          const at = this.waiters.indexOf(waiter);
          if (at >= 0) this.waiters.splice(at, 1);
          refuse(new LimiterBusyError(describe));
        }, this.options.maxWaitMs),
      };
      this.waiters.push(waiter);
    });
  }

  /** Refuses every waiter (at close). */
  refuseAll(error: Error): void {
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.refuse(error);
    }
  }
}
