// @vitest-environment happy-dom
import { render } from "lit";
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../platform/http";
import { failureKindOf, type ListStateKind, type ListStateView, listState } from "./list-state";

// The two 502 rows differ only in the reason in their body: "unreadable" there outweighs the
// error's own reason "status", while "unreachable" falls through to the default.
describe("why a load failed", () => {
  it.each([
    ["no answer at all", new HttpError(0, "no-answer"), "unreachable"],
    ["no answer in time", new HttpError(0, "timeout"), "unreachable"],
    ["no mirror chosen yet", new HttpError(undefined, "no-address"), "unreachable"],
    ["an error status", new HttpError(503, "status"), "unreachable"],
    [
      "a site the scraper could not reach",
      new HttpError(502, "status", "502", { reason: "unreachable" }),
      "unreachable",
    ],
    [
      "a page the scraper could not read",
      new HttpError(502, "status", "502", { reason: "unreadable" }),
      "bad-reply",
    ],
    ["a body that is no JSON", new HttpError(undefined, "not-json"), "bad-reply"],
    ["anything else that broke", new TypeError("x is undefined"), "bad-reply"],
    ["a reply that was not one to use", { status: "error" }, "bad-reply"],
  ])("%s while online is %s", (_, err, kind) => {
    // Online is fixed at true, because false would decide the kind before the error is looked at.
    expect(failureKindOf(err, true)).toBe(kind);
  });

  it.each([new HttpError(0, "no-answer"), new HttpError(undefined, "not-json"), new Error("x")])(
    "a phone without network is offline, whatever the request said (%s)",
    (err) => {
      expect(failureKindOf(err, false)).toBe("offline");
    },
  );
});

/**
 * Lit renders synchronously into the detached element, so callers can query the result without
 * awaiting anything.
 */
function shown(view: ListStateView | undefined) {
  const host = document.createElement("div");
  render(listState(view), host);
  return host;
}

describe("the list state view", () => {
  it.each([
    ["offline", "You're offline", true],
    ["unreachable", "The site did not answer", true],
    ["bad-reply", "The site sent a reply that could not be read", true],
    ["no-match", "Nothing matched", false],
  ] as [ListStateKind, string, boolean][])("%s says %j; Retry offered: %s", (kind, title, retry) => {
    // Every kind gets a handler, so a missing button for "no-match" comes from the kind itself and
    // not from a missing `onRetry`.
    const onRetry = vi.fn();
    const host = shown({ kind, onRetry });
    const state = host.querySelector(".list-state")!;
    expect(state.getAttribute("role")).toBe("status");
    expect(state.getAttribute("aria-live")).toBe("polite");
    expect(host.querySelector(".list-state-title")?.textContent).toBe(title);
    const button = host.querySelector<HTMLElement>(".list-state-retry");
    expect(button !== null).toBe(retry);
    // Where there is no button the click is skipped, and zero calls are expected.
    button?.click();
    expect(onRetry).toHaveBeenCalledTimes(retry ? 1 : 0);
  });

  it("a list's own words replace the title, but never hide that the phone is offline", () => {
    expect(shown({ kind: "unreachable", text: "SubDL cannot be reached." }).textContent).toContain(
      "SubDL cannot be reached.",
    );
    // The title is looked up on its own here, since the offline view also shows its detail line.
    expect(
      shown({ kind: "offline", text: "SubDL cannot be reached." }).querySelector(".list-state-title")
        ?.textContent,
    ).toBe("You're offline");
  });

  it("without a way to retry shows no button", () => {
    // The button needs both a kind that allows Retry and a handler; this kind allows it, so the
    // missing handler is what hides it.
    expect(shown({ kind: "unreachable" }).querySelector(".list-state-retry")).toBeNull();
    // No view at all renders as nothing, not as an empty box with a status role.
    expect(shown(undefined).textContent).toBe("");
  });
});
