/**
 * The query descriptions sent to the scraper service. Each key names an output list; its one record
 * holds the CSS selector under "elem" and maps each output field to "text" or "href".
 * The selectors go out character for character as written here, stray spaces included: do not tidy them.
 */

/** One selector record: "elem" first, then the output fields. */
type QuerySelector = { readonly elem: string } & { readonly [field: string]: string };

export type QueryDescription = { readonly [list: string]: readonly [QuerySelector] };

function freeze<T extends QueryDescription>(description: T): T {
  for (const list of Object.values(description)) {
    for (const record of list) Object.freeze(record);
    Object.freeze(list);
  }
  return Object.freeze(description);
}

/** The YIFY subtitles page of one movie. */
export const queryjson = freeze({
  rating_list: [
    { elem: ".container .row .table-responsive .other-subs tbody .rating-cell ", rating: "text" },
  ],
  lang_list: [
    { elem: ".container .row .table-responsive .other-subs tbody .flag-cell .sub-lang ", lang: "text" },
  ],
  sub_links: [
    { elem: ".container .row .table-responsive .other-subs tbody  .download-cell a", download_link: "href" },
  ],
  sub_names: [{ elem: ".container .row .table-responsive .other-subs tbody td", subname: "text" }],
  // Each row's own name cell (the one after its language), so that no other cell can pass for a name.
  name_cells: [
    { elem: ".container .row .table-responsive .other-subs tbody .flag-cell + td", subname: "text" },
  ],
} as const);

/** A Subscene page that lists subtitles (a release search or a movie's subtitle page). */
export const subscene_queryjson = freeze({
  down_links: [{ elem: ".a1 > a:first-of-type", link: "href" }],
  langs_names: [{ elem: ".a1 > a:first-of-type span", link: "href", lang_name: "text" }],
} as const);

/** A Subscene subtitle page: its download box. */
export const subscene_download_json = freeze({
  downlink: [{ elem: ".download > a:first-of-type", link: "href" }],
} as const);
