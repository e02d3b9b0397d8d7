// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { LazyImage } from "./lazy-image";

async function image(src: string): Promise<LazyImage> {
  const el = new LazyImage();
  el.src = src;
  el.placeholder = "/assets/imgs/placeholder.png";
  el.fade = 500;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const imgs = (el: LazyImage) => [...el.querySelectorAll("img")];

describe("lazy image", () => {
  // That nothing is fetched before the tile comes near is shown in the browser tests.
  it("once revealed, fades the cover in over the placeholder", async () => {
    const el = await image("http://127.0.0.1:7100/cover.jpg");
    el.reveal();
    await el.updateComplete;
    const cover = imgs(el)[1]!;
    expect(cover.getAttribute("src")).toBe("http://127.0.0.1:7100/cover.jpg");
    expect(cover.getAttribute("style")).toContain("500ms");
    cover.dispatchEvent(new Event("load"));
    await el.updateComplete;
    expect(el.state).toBe("loaded");
    expect(imgs(el)[1]!.classList.contains("loaded")).toBe(true);
  });

  it("keeps the placeholder when the cover fails to load", async () => {
    const el = await image("http://127.0.0.1:9/missing.jpg");
    el.reveal();
    await el.updateComplete;
    imgs(el)[1]!.dispatchEvent(new Event("error"));
    await el.updateComplete;
    expect(el.state).toBe("failed");
    expect(imgs(el).map((i) => i.getAttribute("src"))).toEqual(["/assets/imgs/placeholder.png"]);
  });

  it("asks for nothing when it has no address", async () => {
    const el = await image("");
    el.reveal();
    await el.updateComplete;
    expect(imgs(el)).toHaveLength(1);
  });
});
