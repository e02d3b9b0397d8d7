// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { subsceneListReply, yifySubtitlesReply } from "../../services/test-fixtures";
import { createTestApp, patience, settle } from "../../testing/test-app";
import { SubsceneListPage } from "../subscene-list/subscene-list";
import { SubtitlesListPage } from "../subtitles-list/subtitles-list";
import { SubtitleTabsPage } from "./subtitle-tabs";

/**
 * Checks the screen that shows one movie's subtitle sources as tabs, with the service calls
 * replaced by fixed replies. The screen receives an IMDb code and a Subscene address; the YIFY and
 * SubDL lists are asked by the code, while the Subscene list takes the address from the store. The
 * address therefore has to be stored before the lists are created, and several tests put an older
 * one there first to prove it is replaced. Lists appear asynchronously, so tests that look inside
 * a tab wait for its element.
 */
const suburl = "http://127.0.0.1:7109/subtitles/release?q=Dawn. The Dark.Sea.2000.720p.BluRay.x264&l=";

/**
 * By default SubDL is available and answers with no subtitles, so a test passes arguments only
 * when it is about that tab.
 */
async function openTabs(subdlAvailable = true, subdlReply: unknown = { subtitles: [] }) {
  const app = createTestApp({ config: { subdlAvailable } });
  // The spies are in place before the screen is constructed, because construction already starts
  // creating the lists. The two empty records here become the two cards the YIFY test counts.
  const yify = vi.spyOn(app.ctx.movies, "getYifySUbTitles").mockResolvedValue(yifySubtitlesReply([{}, {}]));
  const subdl = vi.spyOn(app.ctx.movies, "getSubdlSubtitles").mockResolvedValue(subdlReply);
  const tabs = new SubtitleTabsPage(app.ctx, { imdb: { imdbcode: "tt0363547", suburl } });
  document.body.append(tabs);
  await settle();
  await tabs.updateComplete;
  return { ...app, tabs, yify, subdl };
}

describe("subtitle source tabs", () => {
  it.each([
    ["with a SubDL key on the server", true, ["YIFY", "SUBSCENE", "SUBDL"]],
    ["without one", false, ["YIFY", "SUBSCENE"]],
  ])("%s: shows the header and the tabs %j in order, YIFY selected", async (_, subdl, titles) => {
    const { tabs } = await openTabs(subdl);
    expect(tabs.querySelector("ion-header ion-title")?.textContent?.trim()).toBe("Subtitles");
    expect(tabs.querySelector("ion-header ion-back-button")).not.toBeNull();
    const buttons = [...tabs.querySelectorAll("ion-segment-button")];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(titles);
    const segment = tabs.querySelector("ion-segment")!;
    // The selected value is compared with the first button's own value, so this holds whatever the
    // tabs are called internally.
    expect(segment.getAttribute("value")).toBe(buttons[0]!.getAttribute("value"));
    // Each title swipes to its own content.
    const contents = [...tabs.querySelectorAll("ion-segment-view > ion-segment-content")];
    // Buttons and contents are tied by id and must come in the same order. Comparing whole arrays
    // also fails when a tab has a button but no content.
    expect(buttons.map((b) => b.getAttribute("content-id"))).toEqual(contents.map((c) => c.id));
    expect(contents.map((c) => [c.getAttribute("role"), c.getAttribute("aria-label")])).toEqual(
      titles.map((t) => ["tabpanel", t]),
    );
  });

  // SubDL is turned off to leave two tabs, so each array reads as YIFY, then SUBSCENE. Exactly one
  // entry is false at each step.
  it("keeps focus and screen readers in the tab shown; the other is inert until switched to", async () => {
    const { tabs } = await openTabs(false);
    const inert = () => [...tabs.querySelectorAll("ion-segment-content")].map((c) => c.hasAttribute("inert"));
    expect(inert()).toEqual([false, true]);
    const segment = tabs.querySelector("ion-segment")!;
    // Sends the segment's change event directly, with the tab's value in its detail, so the test
    // needs no real click or swipe.
    segment.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "subscene" }, bubbles: true }));
    await tabs.updateComplete;
    expect(inert()).toEqual([true, false]);
    segment.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "yify" }, bubbles: true }));
    await tabs.updateComplete;
    expect(inert()).toEqual([false, true]);
  });

  it("stores the address it was given, replacing an older one, before any list can read it", async () => {
    const app = createTestApp({
      before: ({ store }) => store.data.set("suburl", "http://old.example/older"),
    });
    // This starting text tells a list that was never requested apart from one that read the wrong
    // address.
    let readInList: unknown = "not read";
    // Reads the store at the moment a list is requested and supplies no screen. If the address
    // were written after the lists were requested, this would pick up the older one.
    app.ui.makeScreen = async () => {
      readInList = await app.store.get("suburl");
      return null;
    };
    // The screen is never added to the document, so storing the address and requesting the lists
    // must both follow from construction alone.
    new SubtitleTabsPage(app.ctx, { imdb: { imdbcode: "tt0363547", suburl } });
    await settle();
    expect(await app.store.get("suburl")).toBe(suburl);
    expect(readInList).toBe(suburl);
  });

  it("the YIFY tab holds the YIFY list for the movie's IMDb code", async () => {
    const { tabs, yify, ui } = await openTabs();
    await vi.waitFor(
      () => expect(tabs.querySelector("ion-segment-content page-subtitles-list")).not.toBeNull(),
      patience,
    );
    const list = tabs.querySelector("page-subtitles-list")!;
    expect(list).toBeInstanceOf(SubtitlesListPage);
    expect(list.imdb_code).toBe("tt0363547");
    expect(yify).toHaveBeenCalledExactlyOnceWith("tt0363547");
    // All three lists are created up front in tab order, although only the YIFY tab has been
    // shown.
    expect(ui.created.map((c) => c.name)).toEqual(["SubtitlesListPage", "SubsceneListPage", "SubdlListPage"]);
    await list.updateComplete;
    expect(list.querySelectorAll(".subtitle-card")).toHaveLength(2);
  });

  // Builds its own app because openTabs has no way to fill the store beforehand. No tab is
  // switched either: the list loads while YIFY is selected.
  it("the SUBSCENE tab lists the page of this movie's address, not an older stored one", async () => {
    const app = createTestApp({
      before: ({ store }) => store.data.set("suburl", "http://old.example/older"),
    });
    vi.spyOn(app.ctx.movies, "getYifySUbTitles").mockResolvedValue(yifySubtitlesReply([]));
    const subscene = vi
      .spyOn(app.ctx.movies, "getSubSceneSubTitles")
      .mockResolvedValue(subsceneListReply([{ name: "Dawn.2000.720p.BluRay" }]));
    const tabs = new SubtitleTabsPage(app.ctx, { imdb: { imdbcode: "tt0363547", suburl } });
    document.body.append(tabs);
    await vi.waitFor(
      () => expect(tabs.querySelector("ion-segment-content page-subscene-list")).not.toBeNull(),
      patience,
    );
    const list = tabs.querySelector("page-subscene-list")!;
    expect(list).toBeInstanceOf(SubsceneListPage);
    await vi.waitFor(() => expect(list.querySelectorAll(".subtitle-card")).toHaveLength(1), patience);
    // The address arrives exactly as given, with its spaces and query string unchanged, and is
    // asked for once.
    expect(subscene).toHaveBeenCalledExactlyOnceWith(suburl);
    // The tabs screen's header is the only one.
    expect(list.querySelector("ion-header")).toBeNull();
  });

  it("the SUBDL tab holds the SubDL list, asked by the movie's IMDb code", async () => {
    const { tabs, subdl } = await openTabs(true, {
      subtitles: [
        { lang: "english", language: "EN", release_name: "Dawn.2000.720p", url: "/subtitle/1-2.zip" },
      ],
    });
    await vi.waitFor(
      () => expect(tabs.querySelector("ion-segment-content page-subdl-list")).not.toBeNull(),
      patience,
    );
    const list = tabs.querySelector("page-subdl-list")!;
    await vi.waitFor(() => expect(list.querySelectorAll(".subtitle-card")).toHaveLength(1), patience);
    // The query carries the IMDb code alone, and the second argument stays undefined.
    expect(subdl).toHaveBeenCalledExactlyOnceWith({ imdb_id: "tt0363547" }, undefined);
    expect(list.querySelector("ion-header")).toBeNull();
  });

  // The cast passes a string where a record is expected. Construction must still overwrite the
  // stored address, because the Subscene list would otherwise show the subtitles of the movie
  // opened before.
  it("opened with a record it cannot read, it stores an empty address rather than keep another movie's", async () => {
    const app = createTestApp({
      before: ({ store }) => store.data.set("suburl", "http://old.example/older"),
    });
    new SubtitleTabsPage(app.ctx, { imdb: "junk" } as never);
    await settle();
    expect(await app.store.get("suburl")).toBe("");
  });
});
