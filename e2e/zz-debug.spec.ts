/*
 * Measures how many DOM nodes, buttons and lazy-image elements stay alive in the browser while a
 * long movie grid is scrolled. It grows the sample catalogue, opens the page, takes the counts
 * over a DevTools session, scrolls down and takes them again. Both sets go to the console as START
 * and END lines, for a person to compare.
 */
import { expect, test } from "@playwright/test";
import { control, expectGridSize } from "./helpers";

test("debug", async ({ page, context }) => {
  test.setTimeout(120_000);
  await control("/reset");
  // With the 173 bundled movies, these 827 make a catalogue of 1000.
  await control("/catalogue/grow", { count: 827 });
  await page.goto("/");
  const latest = page.locator("page-page1");
  await expectGridSize(latest, 100);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const nodes = async () => {
    // Collecting first keeps unreachable nodes that are not yet freed out of the counts.
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const inDoc = await page.evaluate(() => {
      let n = 0;
      // A tree walker does not enter shadow roots, so each open one gets a walk of its own, which
      // counts the shadow root too.
      const walk = (root: Node) => {
        const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
        for (let c: Node | null = w.currentNode; c; c = w.nextNode()) {
          n++;
          if (c instanceof Element && c.shadowRoot) walk(c.shadowRoot);
        }
      };
      walk(document);
      return n;
    });
    const proto = await cdp.send("Runtime.evaluate", { expression: "HTMLButtonElement.prototype" });
    const objs = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
    const count = await cdp.send("Runtime.callFunctionOn", {
      objectId: objs.objects.objectId!,
      functionDeclaration: "function(){return this.length}",
      returnByValue: true,
    });
    const proto2 = await cdp.send("Runtime.evaluate", {
      expression: "customElements.get('lazy-image').prototype",
    });
    const objs2 = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto2.result.objectId! });
    const count2 = await cdp.send("Runtime.callFunctionOn", {
      objectId: objs2.objects.objectId!,
      functionDeclaration:
        "function(){return this.length + ' connected ' + this.filter(e=>e.isConnected).length}",
      returnByValue: true,
    });
    return {
      metric: metrics.find((m) => m.name === "Nodes")?.value,
      inDoc,
      buttons: count.result.value,
      lazy: count2.result.value,
    };
  };
  console.log("START", JSON.stringify(await nodes()));
  await page.evaluate(async () => {
    const content = document.querySelector("page-page1 ion-content") as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    // 300 steps of 400 pixels, at most 120,000 in all; the wait for a frame lets the page react to
    // one step before the next.
    for (let i = 0; i < 300; i++) {
      scroller.scrollTop += 400;
      await new Promise(requestAnimationFrame);
    }
  });
  await page.waitForLoadState("networkidle");
  console.log("END", JSON.stringify(await nodes()));
  expect(1).toBe(1);
});
