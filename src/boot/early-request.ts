// The first thing the page runs, at the top of its head: asks the latest tab's first page before the
// browser starts on the app's code, so the list is not held up behind it on a slow line. The paint
// (boot.ts) draws from this reply, and the app takes it over.
import { latestListPath, listPageSize } from "../shared/first-screen";
import type { FirstPage } from "./first-page";

declare const __BOOT__: { mirror: string };

const url = `${__BOOT__.mirror}${latestListPath(listPageSize, 1)}`;
const reply: FirstPage["reply"] = fetch(url).then(async (res) => ({
  status: res.status,
  body: await res.text(),
}));
window.__reelquayFirstPage = { url, reply };
