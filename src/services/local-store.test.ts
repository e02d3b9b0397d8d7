/*
 * Runs one set of behaviour tests over both stores, then checks persistence across instances and
 * what a failing read does. The import puts an in-memory IndexedDB into the globals, so
 * IndexedDbStore runs unchanged under Node. Several writes are not awaited, because the stores'
 * queue must make later reads see them anyway.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import type { Torrent } from "./catalogue-records";
import { IndexedDbStore, MemoryStore } from "./local-store";
import { movie, torrent } from "./test-fixtures";

/**
 * Gives each IndexedDbStore a fresh database; with a shared name, values from one test would reach
 * the next.
 */
let dbCount = 0;
const stores = [
  ["IndexedDbStore", () => new IndexedDbStore(`reelquay-test-${dbCount++}`)],
  ["MemoryStore", () => new MemoryStore()],
] as const;

describe.each(stores)("%s", (_name, makeStore) => {
  it("reads a never-written key as absent", async () => {
    const store = makeStore();
    expect(await store.get("mode")).toBeUndefined();
    expect(await store.get("bookmarklist")).toBeUndefined();
  });

  it("reads false back as false, not as absent", async () => {
    const store = makeStore();
    store.set("hastorapp", false);
    expect(await store.get("hastorapp")).toBe(false);
  });

  it("keeps every field and list order of stored Movie records", async () => {
    const store = makeStore();
    const list = [
      movie({
        title: "Amélie",
        genres: ["Comedy", "Romance"],
        torrents: [torrent({ quality: "720p" }), torrent({ quality: "3D" })],
      }),
      movie({ title: "Dawn", genres: [], mpa_rating: "" }),
    ];
    store.set("bookmarklist", list);
    const back = (await store.get("bookmarklist")) as typeof list;
    expect(back).toEqual(list);
    expect((back[0]!.torrents as Torrent[]).map((t) => t.quality)).toEqual(["720p", "3D"]);
    // A store hands back a copy, so changing a result cannot alter what is stored.
    expect(back).not.toBe(list);
  });

  it("applies writes in the order issued, so a later set wins, and reads see earlier writes", async () => {
    const store = makeStore();
    store.set("hastorapp", false);
    store.set("hastorapp", true);
    store.set("badgecount", 1);
    // Queued between two writes, this read must answer 1 even though 2 is set before it is
    // awaited.
    const count = store.get("badgecount");
    store.set("badgecount", 2);
    expect(await count).toBe(1);
    expect(await store.get("hastorapp")).toBe(true);
    expect(await store.get("badgecount")).toBe(2);
  });
});

it("keeps values across store instances on the same database", async () => {
  const first = new IndexedDbStore("reelquay-persist");
  // Awaited because each instance has its own queue, and the second would not wait for the first.
  await first.set("mode", "auto");
  const second = new IndexedDbStore("reelquay-persist");
  expect(await second.get("mode")).toBe("auto");
});

describe("a read that fails", () => {
  // Fails beneath the queue, so get and getOrFail run their real code while writes still land.
  class FailingReads extends MemoryStore {
    failing = true;
    protected override read(key: Parameters<MemoryStore["get"]>[0]): Promise<unknown> {
      return this.failing ? Promise.reject(new Error("disk gone")) : super.read(key);
    }
  }

  it("answers undefined through get, rejects through getOrFail, and holds up no later call", async () => {
    const store = new FailingReads();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    void store.set("bookmarklist", [movie()]);
    expect(await store.get("bookmarklist")).toBeUndefined();
    await expect(store.getOrFail("bookmarklist")).rejects.toThrow("disk gone");
    store.failing = false;
    expect(await store.getOrFail("bookmarklist")).toHaveLength(1);
    // Only get logs its failure; getOrFail leaves it to the caller.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
