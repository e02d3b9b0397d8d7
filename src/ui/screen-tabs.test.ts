// @vitest-environment happy-dom
import { html, LitElement } from "lit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenTabs } from "./screen-tabs";
import { navigatingAttribute } from "./ui";

/**
 * ScreenTabs starts with the first entry selected, so "a" is the shown tab and "b" and "c" are the
 * hidden ones in each test.
 */
const tabs = [
  { key: "a", title: "A" },
  { key: "b", title: "B" },
  { key: "c", title: "C" },
];

class TabsHostElement extends LitElement {
  /**
   * Must be set before the element is attached, because the first render reads it. It is not a
   * reactive property: later redraws come from ScreenTabs calling requestUpdate.
   */
  tabs!: ScreenTabs;
  protected override createRenderRoot() {
    return this;
  }
  protected override render() {
    return html`${this.tabs.renderBar()}${this.tabs.renderView()}`;
  }
}
customElements.define("tabs-host-test", TabsHostElement);

/** A host in a stand-in for the main stack, whose tabs' screens wait for `shown` to go in. */
async function hostWithHiddenTabs() {
  // The promise executor runs synchronously, so `show` is already the real resolver when it is
  // returned.
  let show = () => {};
  const shown = new Promise<void>((resolve) => {
    show = resolve;
  });
  const stack = document.createElement("div");
  const host = document.createElement("tabs-host-test") as TabsHostElement;
  host.tabs = new ScreenTabs(host, "t", tabs, async (tab) => document.createElement(`screen-${tab.key}`), {
    hiddenTabsAfter: shown,
  });
  stack.append(host);
  document.body.append(stack);
  // Lets the promises of the created screens settle, so the caller must have turned fake timers on
  // first.
  await vi.advanceTimersByTimeAsync(0);
  await host.updateComplete;
  const inPage = () =>
    tabs.filter((tab) => host.querySelector(`screen-${tab.key}`) !== null).map((t) => t.key);
  /** Lets the page run for a while, idle all along. */
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await host.updateComplete;
  };
  return { host, stack, show, inPage, wait };
}

describe("tabs out of sight at the start", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("stay out of the page until the shown tab is up and the page is idle, then all go in", async () => {
    vi.useFakeTimers();
    const { show, inPage, wait } = await hostWithHiddenTabs();
    // Longer than the 2000 ms idle limit, which starts counting only once `shown` has resolved, so
    // waiting alone brings nothing in.
    await wait(5000);
    expect(inPage()).toEqual(["a"]);
    show();
    await wait(10);
    expect(inPage()).toEqual(["a", "b", "c"]);
  });

  it.each([
    {
      what: "a finger down",
      // Sent before `show()`: touches are minded from the moment the tabs are constructed, so a
      // finger already down still counts.
      hold: () => window.dispatchEvent(new Event("pointerdown")),
      free: () => window.dispatchEvent(new Event("pointerup")),
    },
    {
      what: "a navigation under way",
      // Set on the stack, an ancestor of the host, where the tabs look for it with `closest`.
      hold: (stack: HTMLElement) => stack.setAttribute(navigatingAttribute, ""),
      free: (stack: HTMLElement) => stack.removeAttribute(navigatingAttribute),
    },
  ])("wait while $what, and go in once it is over", async ({ hold, free }) => {
    vi.useFakeTimers();
    const { stack, show, inPage, wait } = await hostWithHiddenTabs();
    hold(stack);
    show();
    await wait(3000);
    expect(inPage()).toEqual(["a"]);
    free(stack);
    // A held-back look is repeated after 250 ms, so 500 ms leaves room for the next one to find
    // the page free.
    await wait(500);
    expect(inPage()).toEqual(["a", "b", "c"]);
  });

  it.each([
    {
      what: "a tab chosen",
      act: (host: HTMLElement) =>
        host
          .querySelector("ion-segment")!
          .dispatchEvent(new CustomEvent("ionChange", { detail: { value: "c" } })),
    },
    {
      what: "a swipe of the view",
      act: (host: HTMLElement) => host.querySelector("ion-segment-view")!.dispatchEvent(new Event("scroll")),
    },
  ])("go in at once on $what, before the shown tab is up", async ({ act }) => {
    vi.useFakeTimers();
    const { host, inPage, wait } = await hostWithHiddenTabs();
    act(host);
    await wait(0);
    // `show` was never called, so only the act can have done this. "b" is the telling one: it is
    // neither shown nor chosen, so selecting a tab alone would not bring it in.
    expect(inPage()).toEqual(["a", "b", "c"]);
  });
});
