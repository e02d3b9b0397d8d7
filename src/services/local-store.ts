import { createStore, get, set, type UseStore } from "idb-keyval";

/** What each of the store's fixed keys holds. */
interface StoreValues {
  mode: string;
  hastorapp: boolean;
  hasytapp: boolean;
  badgecount: number;
  bookmarklist: unknown[];
  suburl: string;
  regid: unknown;
  shared: "Y" | "N";
  tried: number;
  /** The subtitle languages the user reads, in their order; absent: none. */
  sublanguages: string[];
  /** Whether the subtitle lists show the user's languages only. */
  onlysublanguages: boolean;
}

export type StoreKey = keyof StoreValues;

/**
 * The app's persistent key-value store. A key never written reads back as undefined. Values are
 * whatever was stored, so readers must still check their shape: stored data outlives app versions.
 */
export interface LocalStore {
  /** A read that fails is logged and answers undefined, like a key never written. */
  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined>;
  /**
   * The same read, but one that fails rejects: for a read-change-write that must not take a
   * failure for an absent key and write over what the store holds.
   */
  getOrFail<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined>;
  /** A write that fails is logged and resolves, as if it had landed. */
  set<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void>;
  /** The same write, but one that fails rejects: for a change the user must be told did not happen. */
  setOrFail<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void>;
}

/**
 * Every call joins one queue, so writes land in the order they were issued and a read sees every
 * write issued before it.
 */
abstract class QueuedStore implements LocalStore {
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  getOrFail<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.enqueue(() => this.read(key) as Promise<StoreValues[K] | undefined>);
  }

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.getOrFail(key).catch((err) => {
      console.warn("store read failed", key, err);
      return undefined;
    });
  }

  setOrFail<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    return this.enqueue(() => this.write(key, value));
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    return this.setOrFail(key, value).catch((err) => {
      console.warn("store write failed", key, err);
    });
  }

  protected abstract read(key: StoreKey): Promise<unknown>;
  protected abstract write(key: StoreKey, value: unknown): Promise<void>;
}

/** The store on IndexedDB: structured values survive restarts with types, fields and order intact. */
export class IndexedDbStore extends QueuedStore {
  private readonly db: UseStore;

  constructor(dbName = "reelquay", storeName = "keyvaluepairs") {
    super();
    this.db = createStore(dbName, storeName);
  }

  protected read(key: StoreKey): Promise<unknown> {
    return get(key, this.db);
  }

  protected write(key: StoreKey, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }
}

/** The same store in memory, with the same copy-on-write semantics, for tests. */
export class MemoryStore extends QueuedStore {
  readonly data = new Map<StoreKey, unknown>();
  readonly writes: { key: StoreKey; value: unknown }[] = [];

  protected async read(key: StoreKey): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }

  protected async write(key: StoreKey, value: unknown): Promise<void> {
    this.writes.push({ key, value: structuredClone(value) });
    this.data.set(key, structuredClone(value));
  }
}
