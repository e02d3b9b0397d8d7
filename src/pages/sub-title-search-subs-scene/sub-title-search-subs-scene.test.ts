// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { subsceneListReply } from "../../services/test-fixtures";
import { createTestApp, patience, settle } from "../../testing/test-app";
import { SubTitleSearchSubsScenePage } from "./sub-title-search-subs-scene";

const pageUrl = "http://127.0.0.1:7109/subtitles/the-cats-meow-part-2";

/**
 * Opens the screen over a test app whose two subtitle searches are stubbed. The stubs go in before
 * the screen is built, because its constructor creates the SubDL list, which starts a search of
 * its own. `params` is unknown and cast on use, so a test can pass a malformed id.
 */
async function open(params: unknown, subdlAvailable = true) {
  const app = createTestApp({
    config: { subdlAvailable },
    before: ({ store }) => store.data.set("suburl", pageUrl),
  });
  const subscene = vi
    .spyOn(app.ctx.movies, "getSubSceneSubTitles")
    .mockResolvedValue(subsceneListReply([{ name: "Cats.2001.720p" }, { name: "Cats.2001.1080p" }]));
  const subdl = vi.spyOn(app.ctx.movies, "getSubdlSubtitles").mockResolvedValue({
    subtitles: [{ lang: "english", language: "EN", release_name: "Cats.2001.WEB", url: "/subtitle/1-2.zip" }],
  });
  const screen = new SubTitleSearchSubsScenePage(app.ctx, params as never);
  document.body.append(screen);
  // Pending promises run first, then Lit draws what they changed; waiting for `updateComplete`
  // alone could end before the replies are in.
  await settle();
  await screen.updateComplete;
  const titles = () => [...screen.querySelectorAll("ion-segment-button")].map((b) => b.textContent?.trim());
  return { ...app, screen, subscene, subdl, titles };
}

describe("the subtitles screen of a searched movie", () => {
  it("with a SubDL key and the movie's TMDb id: SUBSCENE and SUBDL tabs under one header", async () => {
    const { screen, subscene, subdl, titles, ui } = await open({
      params: { showheader: true, tmdb_id: 400037 },
    });
    expect(titles()).toEqual(["SUBSCENE", "SUBDL"]);
    expect(screen.querySelectorAll("ion-header")).toHaveLength(1);
    expect(screen.querySelector("ion-header ion-title")?.textContent?.trim()).toBe("Subtitles");
    expect(subscene).toHaveBeenCalledExactlyOnceWith(pageUrl);
    expect(screen.querySelectorAll(".subscene-tab .subtitle-card")).toHaveLength(2);
    // The SubDL list is handed nothing but the movie's id, lifted out of the nested
    // `params.params`.
    expect(ui.created.map((c) => [c.name, c.params])).toEqual([
      ["SubdlListPage", { movie: { tmdb_id: 400037 } }],
    ]);
    // The SubDL list is an element with its own update cycle, so the outer screen's
    // `updateComplete` does not cover its rows.
    await vi.waitFor(
      () => expect(screen.querySelectorAll("page-subdl-list .subtitle-card")).toHaveLength(1),
      patience,
    );
    expect(subdl).toHaveBeenCalledExactlyOnceWith({ tmdb_id: 400037 }, undefined);
  });

  it("keeps focus in the tab shown; the other is inert until switched to", async () => {
    const { screen } = await open({ params: { showheader: true, tmdb_id: 400037 } });
    // The flags come in tab order: SUBSCENE first, SUBDL second.
    const inert = () =>
      [...screen.querySelectorAll("ion-segment-content")].map((c) => c.hasAttribute("inert"));
    expect(inert()).toEqual([false, true]);
    const segment = screen.querySelector("ion-segment")!;
    segment.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "subdl" }, bubbles: true }));
    await screen.updateComplete;
    expect(inert()).toEqual([true, false]);
  });

  // Tabs need both the key on the server and a positive whole number as id. The text "400037" is
  // not converted, so it counts as no id.
  it.each([
    ["without a SubDL key", { params: { showheader: true, tmdb_id: 400037 } }, false],
    ["without a TMDb id", { params: { showheader: true } }, true],
    ["with a TMDb id that is none", { params: { showheader: true, tmdb_id: "400037" } }, true],
  ])("%s: the Subscene list alone, as before", async (_, params, subdlAvailable) => {
    const { screen, titles, ui, subdl } = await open(params, subdlAvailable);
    expect(titles()).toEqual([]);
    expect(screen.querySelectorAll("ion-header")).toHaveLength(1);
    expect(screen.querySelectorAll(".subtitle-card")).toHaveLength(2);
    // Without an id to search by, the constructor never creates the SubDL list, so no request can
    // come from it.
    expect(ui.created).toEqual([]);
    expect(subdl).not.toHaveBeenCalled();
  });
});
