import { expect, type Locator, type Page, test } from "@playwright/test";
import { control, expectGridSize, gridSize, gridTile, shownScreen } from "./helpers";

/** The bundled catalogue has 173 movies; grown, the latest tab pages through a thousand. */
const catalogueSize = 1000;
const bundled = 173;
/** Rows near the view on a phone's screen: a window of them, nowhere near the whole list. */
const mostTiles = 60;

test.beforeEach(async () => {
  await control("/reset");
  await control("/catalogue/grow", { count: catalogueSize - bundled });
});

test.afterAll(async () => {
  await control("/reset");
});

/** Opens the app and waits for the latest tab's first two pages. */
async function openLatest(page: Page): Promise<Locator> {
  await page.goto("/");
  const latest = page.locator("page-page1");
  await expectGridSize(latest, 100);
  return latest;
}

/** The titles of the movies the latest tab's grid holds, in order. */
function titles(page: Page): Promise<string[]> {
  return page
    .locator("page-page1 movie-grid")
    .evaluate((grid) =>
      (grid as HTMLElement & { movies: { title_long: string }[] }).movies.map((m) => m.title_long),
    );
}

test("a thousand movies scroll through a bounded number of tiles, and the last one opens its details", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const latest = await openLatest(page);

  // Down a screen at a time, each step once the page has drawn it, until the grid holds every movie
  // and its end is in view; the tiles in the page are counted at every step.
  const most = await latest.locator("ion-content").evaluate(async (content, total) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    const grid = content.querySelector("movie-grid")!;
    let seen = 0;
    for (let step = 0; step < 5000; step++) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      seen = Math.max(seen, content.querySelectorAll(".movie-tile").length);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (atEnd && grid.movies.length >= total) break;
    }
    return seen;
  }, catalogueSize);
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThanOrEqual(mostTiles);
  await expectGridSize(latest, catalogueSize);

  const listed = await titles(page);
  const last = await gridTile(latest, catalogueSize - 1);
  await expect(last.locator(".movie-tile-title")).toHaveText(listed.at(-1)!);
  await expect(last.locator("..")).toHaveAttribute("aria-posinset", String(catalogueSize));
  await expect(last.locator("lazy-image")).toHaveJSProperty("state", "loaded");
  expect(await latest.locator(".movie-tile").count()).toBeLessThanOrEqual(mostTiles);

  await last.click();
  const details = await shownScreen(page, "page-moviedetails");
  await expect(details.locator("ion-title")).toHaveText(listed.at(-1)!);
});

test("Tab walks every tile in order past the ones first made, each telling its place in the list", async ({
  page,
}) => {
  const latest = await openLatest(page);
  const listed = await titles(page);
  const made = await latest.locator(".movie-tile").count();
  expect(made).toBeLessThan(listed.length);

  await (await gridTile(latest, 0)).focus();
  // Well past the tiles made at first: each Tab brings the next tile into view, and rows with it.
  for (let at = 0; at < made + 12; at++) {
    const focused = latest.locator(".movie-tile:focus");
    await expect(focused.locator(".movie-tile-title")).toHaveText(listed[at]!);
    await expect(focused.locator("..")).toHaveAttribute("aria-posinset", String(at + 1));
    await expect(focused.locator("..")).toHaveAttribute("aria-setsize", String(await gridSize(latest)));
    await page.keyboard.press("Tab");
  }

  // A screen reader hears the focused tile as a button in an item of a list.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send("Runtime.evaluate", { expression: "document.activeElement" });
  const { node } = await cdp.send("DOM.describeNode", { objectId: result.objectId! });
  const { nodes } = await cdp.send("Accessibility.getPartialAXTree", {
    backendNodeId: node.backendNodeId,
    fetchRelatives: true,
  });
  const roles = nodes.filter((n) => !n.ignored).map((n) => n.role?.value);
  expect(roles).toEqual(expect.arrayContaining(["button", "listitem", "list"]));
  const tile = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId)!;
  expect(tile.role?.value).toBe("button");
  expect(tile.name?.value).toBe(listed[made + 12]);
});

test("a focused tile scrolled out of the window hands the focus to a tile in view, and Tab goes on from there", async ({
  page,
}) => {
  const latest = await openLatest(page);
  const first = await gridTile(latest, 0);
  await first.focus();
  // Scrolled by touch or wheel, not by Tab: the focused tile's row leaves the window.
  const scrollBy = (by: number) =>
    latest.locator("ion-content").evaluate(async (content, by) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop += by;
    }, by);
  const focused = latest.locator(".movie-tile:focus");
  await scrollBy(6000);
  await expect(latest.locator('.movie-tile-item[aria-posinset="1"]')).toHaveCount(0);
  await expect(focused).toBeInViewport();
  const handed = Number(await focused.locator("..").getAttribute("aria-posinset"));
  expect(handed).toBeGreaterThan(1);
  // The tile handed the focus hands it on the same way when its own row goes.
  await scrollBy(-6000);
  await expect(latest.locator(`.movie-tile-item[aria-posinset="${handed}"]`)).toHaveCount(0);
  await expect(focused).toBeInViewport();
  const place = Number(await focused.locator("..").getAttribute("aria-posinset"));
  expect(place).toBeLessThan(handed);
  await page.keyboard.press("Tab");
  await expect(latest.locator(".movie-tile:focus").locator("..")).toHaveAttribute(
    "aria-posinset",
    String(place + 1),
  );
});

test("a fast fling runs down the list without being pulled back, refilling the rows it has with the movies coming in", async ({
  page,
}) => {
  const latest = await openLatest(page);
  const listed = await titles(page);

  // Half a screen every frame, within the movies already listed; where the list stood after
  // each frame, and how many row elements it made, are noted.
  const fling = await latest.locator("ion-content").evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    const grid = content.querySelector("movie-grid")!;
    const rows = new Set<Element>();
    let before = 0;
    const stood: number[] = [];
    for (let frame = 0; frame < 15; frame++) {
      scroller.scrollTop += 400;
      await new Promise(requestAnimationFrame);
      stood.push(scroller.scrollTop);
      for (const row of grid.querySelectorAll(".movie-grid-row")) rows.add(row);
      // Away from the top (past the look-ahead) the window has its full size.
      if (frame === 4) before = rows.size;
    }
    return { stood, before, made: rows.size - before };
  });
  expect(fling.stood).toEqual(Array.from({ length: 15 }, (_, frame) => (frame + 1) * 400));
  // From then on every row coming in reuses one that left: none is made.
  expect(fling.before).toBeGreaterThan(0);
  expect(fling.made).toBe(0);

  // Every tile in the page shows the movie of its place, with that movie's own cover.
  const shown = await latest.locator(".movie-tile-item").evaluateAll((items) =>
    items.map((item) => ({
      place: Number(item.getAttribute("aria-posinset")),
      title: item.querySelector(".movie-tile-title")?.textContent,
      cover: (item.querySelector("lazy-image") as HTMLElement & { src: string }).src,
    })),
  );
  const movies = await latest
    .locator("movie-grid")
    .evaluate((grid) => (grid as HTMLElement & { movies: { medium_cover_image: string }[] }).movies);
  expect(shown.length).toBeGreaterThan(0);
  for (const tile of shown) {
    expect(tile.title).toBe(listed[tile.place - 1]);
    expect(tile.cover).toBe(movies[tile.place - 1]!.medium_cover_image);
  }
  // Once the fling has stopped, the covers in view come; those it carried past were never asked for.
  await expect
    .poll(() =>
      latest.locator("ion-content").evaluate((content) => {
        const view = content.getBoundingClientRect();
        const covers = [...content.querySelectorAll<HTMLElement & { state: string }>("lazy-image")].filter(
          (img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          },
        );
        return covers.length > 0 && covers.every((img) => img.state === "loaded");
      }),
    )
    .toBe(true);
});

test("back from the details of a movie far down the list, its rows are the ones it left, their covers still shown: none remade behind the details", async ({
  page,
}) => {
  const latest = await openLatest(page);
  await latest.locator("ion-content").evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = 2300;
  });
  const tile = latest.locator('.movie-tile-item[aria-posinset="34"] > .movie-tile');
  await expect(tile.locator("lazy-image")).toHaveJSProperty("state", "loaded");
  await latest.locator("movie-grid").evaluate((grid) => {
    (window as unknown as { rowsLeft: Element[] }).rowsLeft = [...grid.querySelectorAll(".movie-grid-row")];
  });

  await tile.click();
  const details = await shownScreen(page, "page-moviedetails");
  await details.locator("ion-back-button").click();
  await shownScreen(page, "page-home");

  const back = await latest.locator("movie-grid").evaluate((grid) => {
    const left = (window as unknown as { rowsLeft: Element[] }).rowsLeft;
    const view = grid.closest("ion-content")!.getBoundingClientRect();
    const covers = [...grid.querySelectorAll<HTMLElement & { state: string }>("lazy-image")].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    return {
      kept: left.every((row) => row.parentElement === grid),
      rows: grid.querySelectorAll(".movie-grid-row").length,
      left: left.length,
      covers: covers.map((img) => img.state),
    };
  });
  expect(back.kept).toBe(true);
  expect(back.rows).toBe(back.left);
  expect(back.covers.length).toBeGreaterThan(0);
  expect(new Set(back.covers)).toEqual(new Set(["loaded"]));
});
