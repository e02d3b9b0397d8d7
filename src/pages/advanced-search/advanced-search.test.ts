// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createTestApp, settle, type TestAppOptions } from "../../testing/test-app";
import { type AdvancedQuery, AdvancedSearchPage, choiceLists } from "./advanced-search";

/**
 * Options go straight to createTestApp; the voice tests use their before hook to set up the
 * recogniser ahead of the form. The form is returned after its first render has finished, so its
 * elements can be queried at once. It stays in the document, so look things up through form.
 */
async function shownForm(options: TestAppOptions = {}) {
  const app = createTestApp(options);
  const form = new AdvancedSearchPage(app.ctx, {});
  document.body.append(form);
  await settle();
  await form.updateComplete;
  return { ...app, form };
}

/**
 * Turns a field name into the list's class, as minimum_rating into advanced-minimum-rating. A
 * replace with a string changes the first underscore and no other, which is enough for the fields
 * used here. The event is sent by hand, so the form learns of the choice through its own listener,
 * as it would from Ionic.
 */
function choose(form: AdvancedSearchPage, field: string, value: string): void {
  const select = form.querySelector(`ion-select.advanced-${field.replace("_", "-")}`)!;
  select.dispatchEvent(new CustomEvent("ionChange", { detail: { value } }));
}

/**
 * The detail carries the field's whole text and not the last key, so a second call replaces what
 * the first one typed.
 */
function typeName(form: AdvancedSearchPage, value: string): void {
  form.querySelector("ion-searchbar")!.dispatchEvent(new CustomEvent("ionInput", { detail: { value } }));
}

describe("advanced search query string", () => {
  // Each row is a title, the fields to set and the expected query. The rating "0" is a non-empty
  // string and is sent, while an emptied name is left out together with its key. Names are
  // percent-encoded with a space as %20, where URLSearchParams would write "+"; é becomes its two
  // UTF-8 bytes, %C3%A9.
  it.each<[string, AdvancedQuery, string]>([
    [
      "genre, rating, sort, order and name",
      { genre: "Comedy", minimum_rating: "7", sort_by: "year", order_by: "asc", moviename: "love" },
      "genre=Comedy&minimum_rating=7&sort_by=year&order_by=asc&query_term=love",
    ],
    ["the rating 0 + alone", { minimum_rating: "0" }, "minimum_rating=0"],
    ["a name of three spaces", { moviename: "   " }, "query_term=%20%20%20"],
    ["a name holding & and =", { moviename: "salt & a=b" }, "query_term=salt%20%26%20a%3Db"],
    ["a name with spaces around it, not trimmed", { moviename: " love " }, "query_term=%20love%20"],
    ["a name beyond ASCII, as UTF-8", { moviename: "Amélie" }, "query_term=Am%C3%A9lie"],
    ["an emptied name", { genre: "War", moviename: "" }, "genre=War"],
    ["nothing at all", {}, ""],
    [
      "every field",
      {
        moviename: "x",
        order_by: "desc",
        sort_by: "like_count",
        minimum_rating: "9",
        quality: "3D",
        genre: "Film-Noir",
      },
      "genre=Film-Noir&quality=3D&minimum_rating=9&sort_by=like_count&order_by=desc&query_term=x",
    ],
  ])("%s", async (_name, fields, expected) => {
    const { form } = await shownForm();
    // The fields are set directly, without the lists' events. The last row gives them in the
    // reverse of the expected order, so the order of the pairs must come from the method and not
    // from the object.
    Object.assign(form, fields);
    expect(form.getQueryStringForAdvancedSearch()).toBe(expected);
  });

  // The name is typed first and still comes out last. Genre is chosen twice, and the later Drama
  // replaces Comedy without adding a second pair.
  it("choices made in any order through the lists come out in the fixed pair order", async () => {
    const { form } = await shownForm();
    typeName(form, "love story");
    choose(form, "order_by", "asc");
    choose(form, "quality", "1080p");
    choose(form, "minimum_rating", "7");
    choose(form, "sort_by", "year");
    choose(form, "genre", "Comedy");
    choose(form, "genre", "Drama");
    expect(form.getQueryStringForAdvancedSearch()).toBe(
      "genre=Drama&quality=1080p&minimum_rating=7&sort_by=year&order_by=asc&query_term=love%20story",
    );
  });
});

describe("advanced search form", () => {
  it("shows the five lists in order as pop-over single choices, nothing chosen", async () => {
    const { form } = await shownForm();
    const selects = [...form.querySelectorAll("ion-select")];
    expect(selects.map((s) => s.getAttribute("label"))).toEqual([
      "Genre",
      "Quality",
      "IMDB Rating",
      "Sort By",
      "Order By",
    ]);
    for (const select of selects) {
      expect(select.getAttribute("interface")).toBe("popover");
      expect(select.multiple).toBe(false);
      // Undefined is the state of a list nobody has touched; such a field adds no pair to the
      // query.
      expect(select.value).toBeUndefined();
    }
    // Pairs the text shown with the value sent, since the two can differ: "0 +" is sent as 0 and
    // "Date uploaded" as date_added.
    const entries = selects.map((s) =>
      [...s.querySelectorAll("ion-select-option")].map((o) => [o.textContent, o.getAttribute("value")]),
    );
    expect(entries.map((e) => e.length)).toEqual([22, 3, 10, 8, 2]);
    expect(entries[1]).toEqual([
      ["720p", "720p"],
      ["1080p", "1080p"],
      ["3D", "3D"],
    ]);
    expect(entries[2]![0]).toEqual(["0 +", "0"]);
    expect(entries[2]![9]).toEqual(["9 +", "9"]);
    expect(entries[3]).toContainEqual(["Date uploaded", "date_added"]);
    expect(entries[4]).toEqual([
      ["Descending order", "desc"],
      ["Ascending order", "asc"],
    ]);
    // Every entry of every list is a real choice: none is empty or stands for all.
    expect(choiceLists.flatMap((l) => l.entries).every((e) => e.value !== "" && e.value !== "all")).toBe(
      true,
    );
  });

  it("the name field checks spelling, is animated, has no placeholder, and Enter searches nothing", async () => {
    const { form, ui } = await shownForm();
    const bar = form.querySelector("ion-searchbar")!;
    expect(bar.spellcheck).toBe(true);
    expect(bar.animated).toBe(true);
    expect(bar.placeholder).toBe("");
    // The name is taken from ionInput. The ionChange and the Enter key that follow must neither
    // alter it nor open the results.
    typeName(form, "love");
    bar.dispatchEvent(new CustomEvent("ionChange", { detail: { value: "love" } }));
    bar.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    expect(form.moviename).toBe("love");
    expect(ui.pushes).toEqual([]);
  });

  // The same form is used for both taps. The first comes before any choice and passes an empty
  // string, not a missing parameter; the second passes the two chosen pairs.
  it("the go button opens the results with the query string; with nothing chosen it is empty", async () => {
    const { form, ui } = await shownForm();
    const go = form.querySelector<HTMLElement>(".advanced-go")!;
    expect(go.getAttribute("aria-label")).toBeTruthy();
    go.click();
    await settle();
    choose(form, "genre", "Comedy");
    choose(form, "minimum_rating", "7");
    go.click();
    expect(ui.pushes).toEqual([
      { name: "AdvanceSearchResultsPage", params: { qstring: "" } },
      { name: "AdvanceSearchResultsPage", params: { qstring: "genre=Comedy&minimum_rating=7" } },
    ]);
    // The form stays as it was under the results.
    expect([form.genre, form.minimum_rating]).toEqual(["Comedy", "7"]);
  });

  it("the floating gear opens the settings screen", async () => {
    const { form, ui } = await shownForm();
    form.querySelector<HTMLElement>(".settings-fab")!.click();
    expect(ui.pushes).toEqual([{ name: "AppSettingsPage", params: {} }]);
    expect(form.querySelector("ion-fab")!.classList.contains("zoom-in")).toBe(true);
  });

  // The choices belong to the instance. Values kept at module level or in the context would leak
  // from the first form into the second, which is built while the first still holds its own.
  it("each opening builds a fresh form", async () => {
    const app = createTestApp();
    const first = new AdvancedSearchPage(app.ctx, {});
    first.genre = "War";
    first.moviename = "x";
    const second = new AdvancedSearchPage(app.ctx, {});
    expect(second.getQueryStringForAdvancedSearch()).toBe("");
  });
});

describe("advanced search voice input", () => {
  it("a spoken phrase replaces the typed name and searches nothing; typing then edits it", async () => {
    const { form, platform, ui, catalogue } = await shownForm({
      before: ({ platform }) => {
        // Several phrases are offered, and the first one becomes the name.
        platform.speech.phrases = ["love actually", "love act"];
      },
    });
    typeName(form, "typed");
    form.querySelector<HTMLElement>(".advanced-mic")!.click();
    await settle();
    await form.updateComplete;
    // The options are compared exactly, and showPopup is the string "true", not a boolean.
    expect(platform.callsTo("speechListen")).toEqual([
      [{ language: "en-US", matches: 5, prompt: "Speak now !!!", showPopup: "true" }],
    ]);
    expect(form.moviename).toBe("love actually");
    // The search bar gets its value from a render, so this holds only after the wait for
    // updateComplete above.
    expect(form.querySelector("ion-searchbar")!.value).toBe("love actually");
    expect(ui.pushes).toEqual([]);
    expect(catalogue.requests).toEqual([]);
    typeName(form, "love actuall");
    expect(form.getQueryStringForAdvancedSearch()).toBe("query_term=love%20actuall");
  });

  // The error is set before the form exists, so listening fails on the first try. The form has to
  // swallow it and leave the name alone.
  it("a failure of the recogniser leaves the typed name", async () => {
    const { form } = await shownForm({
      before: ({ platform }) => {
        platform.speech.error = new Error("network");
      },
    });
    typeName(form, "typed");
    form.listenmic();
    await settle();
    expect(form.moviename).toBe("typed");
  });

  it("with the permission refused, every tap asks again straight away", async () => {
    const { form, platform } = await shownForm({
      before: ({ platform }) => {
        // Permission is missing at the start and is refused again when asked for, so no tap gets
        // as far as listening. Two taps give two requests, which shows that the form does not
        // remember a refusal.
        platform.speech.permission = false;
        platform.speech.grantOnRequest = false;
      },
    });
    form.listenmic();
    await settle();
    form.listenmic();
    await settle();
    expect(platform.callsTo("speechRequestPermission")).toHaveLength(2);
    expect(platform.callsTo("speechListen")).toEqual([]);
    expect(form.hasMicAccess).toBe(false);
  });

  // Availability is settled before the form is built, and shownForm waits for the start to finish,
  // so a button that appeared late would still be found here.
  it("without recognition the microphone button never shows", async () => {
    const { form } = await shownForm({
      before: ({ platform }) => {
        platform.speech.available = false;
      },
    });
    expect(form.querySelector(".advanced-mic")).toBeNull();
  });
});
