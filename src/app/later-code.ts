import { fetchLaterCode, laterCodeId } from "../shared/first-screen";

/**
 * Fetches the code of the screen a tap on a tile opens (the page lists its files in a template)
 * once the app's own first screen has begun: the app's code and the first page are in by then, so
 * these few files share the line only with the covers, which go first (the page asks for the files
 * at low priority), and the first tap, which comes soon after the tiles show, waits for none of
 * them. The files are fetched and parsed, not run. A phone that asks to save data gets none of it
 * before that tap.
 */
export function fetchLaterCodeOnceBegun(
  doc: Document,
  saveData: boolean,
  firstScreenBegun: Promise<void>,
): void {
  if (saveData || !doc.getElementById(laterCodeId)) return;
  void firstScreenBegun.then(() => fetchLaterCode(doc));
}
