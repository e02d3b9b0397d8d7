/*
 * Runs PagingController against a page source operated by hand, so a test decides when and in what
 * order requests settle. `load`, `refresh` or `more` makes the source note the page number in
 * `asked` and park a promise; `answer` then settles it, and the test reads the items, the state
 * and the gesture mocks. A page must have been asked for before it can be answered. Each test
 * builds its own source and controller, so nothing carries over between them.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "../testing/test-app";
import { type PageOutcome, PagingController } from "./paging";

/** A page source whose answers the test hands out by page number. */
function source() {
  // Keyed by page number: asking a page again before its answer would replace the resolvers, and
  // the earlier promise could no longer be settled.
  const waiting = new Map<number, { resolve(o: PageOutcome<number>): void; reject(e: unknown): void }>();
  const asked: number[] = [];
  const fetch = (page: number) =>
    new Promise<PageOutcome<number>>((resolve, reject) => {
      asked.push(page);
      waiting.set(page, { resolve, reject });
    });
  const answer = (page: number, outcome: PageOutcome<number> | Error) => {
    const w = waiting.get(page)!;
    waiting.delete(page);
    if (outcome instanceof Error) w.reject(outcome);
    else w.resolve(outcome);
    // The controller reacts in promise callbacks, so a test awaits this before it looks at the
    // result.
    return settle();
  };
  const items = (...items: number[]): PageOutcome<number> => ({ kind: "page", items, reply: {} });
  return { fetch, answer, asked, items };
}

const host = () => ({ requestUpdate: vi.fn() });
const gesture = () => ({ complete: vi.fn() });

describe("paging controller", () => {
  it("keeps the list shown during a reload until the new first page replaces it", async () => {
    const s = source();
    const paging = new PagingController(host(), { source: s.fetch });
    paging.load();
    await s.answer(1, s.items(1, 2));
    paging.load();
    expect(paging.busy).toBe(true);
    expect(paging.items).toEqual([1, 2]);
    // Refused because the first page is out: `asked` holds two entries after three loads.
    paging.load();
    expect(s.asked).toEqual([1, 1]);
    await s.answer(1, s.items(3));
    expect(paging.items).toEqual([3]);
    expect(paging.state).toBe("shown");
  });

  // One case rejects and the other resolves as refused; with no items shown both end in "failed",
  // and `failure` keeps the error or the bare reply, not the whole outcome.
  it.each([
    ["an error", new Error("503"), { error: new Error("503") }],
    [
      "a reply not to use",
      { kind: "refused", reply: { status: "error" } } as const,
      { refused: { status: "error" } },
    ],
  ])("a first page that fails with %s keeps why until the next load", async (_, outcome, failure) => {
    const s = source();
    const paging = new PagingController(host(), { source: s.fetch });
    paging.load();
    await s.answer(1, outcome);
    expect(paging.state).toBe("failed");
    expect(paging.failure).toEqual(failure);
    paging.load();
    expect(paging.failure).toBeUndefined();
    await s.answer(1, s.items(1));
    expect(paging.failure).toBeUndefined();
    expect(paging.items).toEqual([1]);
  });

  it("a first page that fails over a list still shown is no failure to tell", async () => {
    const s = source();
    const paging = new PagingController(host(), { source: s.fetch });
    paging.load();
    await s.answer(1, s.items(1, 2));
    // The two items stay in the list, so the failure puts the state back to "shown" and records no
    // reason.
    paging.load();
    await s.answer(1, new Error("503"));
    expect(paging.state).toBe("shown");
    expect(paging.failure).toBeUndefined();
  });

  it("a refresh while the first page is out empties the list and lets that request fill it", async () => {
    const s = source();
    const paging = new PagingController(host(), { source: s.fetch });
    paging.load();
    const refresher = gesture();
    // The generation does not change here, so the reply to the request already out still counts.
    paging.refresh(refresher);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(s.asked).toEqual([1]);
    await s.answer(1, s.items(7));
    expect(paging.items).toEqual([7]);
  });

  it("without an end, a page past the end is told each time and the trigger stays armed", async () => {
    const s = source();
    const onPastEnd = vi.fn();
    const paging = new PagingController(host(), { source: s.fetch, onPastEnd });
    paging.load();
    await s.answer(1, s.items(1));
    // Without `endAtPastEnd` the state stays "shown" and the page number keeps rising, so the
    // second scroll asks page 3, not page 2 again.
    for (const page of [2, 3]) {
      const scroll = gesture();
      paging.more(scroll);
      await s.answer(page, { kind: "past-end", reply: {} });
      expect(scroll.complete).toHaveBeenCalledOnce();
    }
    expect(onPastEnd.mock.calls).toEqual([[true], [true]]);
    expect(paging.state).toBe("shown");
    expect(paging.items).toEqual([1]);
    expect(s.asked).toEqual([1, 2, 3]);
  });

  it("a first page past the end is empty and told as such", async () => {
    const s = source();
    const onPastEnd = vi.fn();
    const paging = new PagingController(host(), { source: s.fetch, onPastEnd });
    paging.load();
    await s.answer(1, { kind: "past-end", reply: {} });
    expect(onPastEnd).toHaveBeenCalledWith(false);
    expect(paging.state).toBe("empty");
    // In state "empty" the gesture is completed on the spot and no page 2 is asked.
    const scroll = gesture();
    paging.more(scroll);
    expect(scroll.complete).toHaveBeenCalledOnce();
    expect(s.asked).toEqual([1]);
  });

  it("a failed later page is told at once, lands as nothing, and ends its own scroll only", async () => {
    const s = source();
    const onFailure = vi.fn();
    const paging = new PagingController(host(), { source: s.fetch, onFailure });
    paging.load();
    await s.answer(1, s.items(1));
    const second = gesture();
    const third = gesture();
    paging.more(second);
    paging.more(third);
    // Page 3 is held, as page 2 is next to land. When page 2 fails it lands with nothing and page
    // 3 follows in the same pass, giving 1, 3 and completing both scrolls.
    await s.answer(3, s.items(3));
    await s.answer(2, new Error("down"));
    expect(onFailure).toHaveBeenCalledWith(2, expect.any(Error));
    expect(paging.items).toEqual([1, 3]);
    expect(second.complete).toHaveBeenCalledOnce();
    expect(third.complete).toHaveBeenCalledOnce();
  });

  it("a new load ends the scrolls still out at once and drops their replies", async () => {
    const s = source();
    const onFailure = vi.fn();
    const paging = new PagingController(host(), { source: s.fetch, onFailure });
    paging.load();
    await s.answer(1, s.items(1));
    const scroll = gesture();
    paging.more(scroll);
    paging.refresh(gesture());
    expect(scroll.complete).toHaveBeenCalledOnce();
    // This request belongs to the generation before the refresh, so its failure is neither told
    // nor landed, and its scroll is not completed twice.
    await s.answer(2, new Error("late"));
    await s.answer(1, s.items(5));
    expect(paging.items).toEqual([5]);
    expect(onFailure).not.toHaveBeenCalled();
    expect(scroll.complete).toHaveBeenCalledOnce();
  });
});
