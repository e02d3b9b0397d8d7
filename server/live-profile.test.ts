import { readFile } from "node:fs/promises";
import * as cheerio from "cheerio";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/load";
import { GuardedFetcher } from "./outbound";
import { appQueries } from "./test-pages";

// What the live profile lets the scraper and the saver fetch, checked against where the two real
// subtitle sites keep their pages and archives. Nothing here goes out to the network.
const live = loadConfig({ REELQUAY_PROFILE: "live" });
const fetcher = new GuardedFetcher(live.server.allowedHosts);
afterAll(() => fetcher.close());

/** The archive link of the captured Subscene subtitle page (see fixtures/README.md), as the site wrote it. */
async function subsceneArchiveLink(): Promise<string> {
  const page = await readFile(new URL("./fixtures/subscene-subtitle-2.html", import.meta.url), "utf8");
  const $ = cheerio.load(page);
  const selector = appQueries.subscene_download_json.downlink[0].elem;
  return $.root().find(selector).first().attr("href") ?? "";
}

describe("the live profile's allowed hosts", () => {
  it.each([
    ["a YIFY subtitle page", `${live.yifySubtitlesBase}/movie-imdb/tt1234567`],
    // The list's archive rule: the row's "/subtitles/<name>" becomes "/subtitle/<name>.zip" on the same site.
    ["a YIFY archive", `${live.yifySubtitlesBase}/subtitle/some-movie-english-123.zip`],
    [
      "the same YIFY archive over plain http",
      `${live.yifySubtitlesBase.replace("https:", "http:")}/subtitle/x.zip`,
    ],
    ["a Subscene release search", `${live.subsceneBase}/subtitles/release?q=Coherence.2013`],
    ["a Subscene subtitle page", `${live.subsceneBase}/subtitles/coherence/english/973666`],
  ])("allow %s", (_case, url) => {
    expect(() => fetcher.checkUrl(url)).not.toThrow();
  });

  it("allow the Subscene archive its download button links to, a path on the site itself", async () => {
    const link = await subsceneArchiveLink();
    expect(link).toMatch(/^\/subtitle\/download\?mac=/);
    expect(() => fetcher.checkUrl(new URL(link, live.subsceneBase).href)).not.toThrow();
  });

  it("refuse any other host, naming the host only", () => {
    expect(() => fetcher.checkUrl("https://cdn.example.net/file.zip?sig=SECRET")).toThrow(
      /^host cdn\.example\.net is refused: not on the allow-list$/,
    );
    expect(() => fetcher.checkUrl("https://cdn.example.net/file.zip", "redirect")).toThrow(
      /^a redirect to host cdn\.example\.net is refused/,
    );
  });
});
