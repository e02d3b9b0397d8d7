/*
 * Runs the SubDL search API and its download host over HTTP against one set of sample services,
 * started once and shared by the tests. Most cases ask about Salt & Ember, whose subtitle list is
 * hand-made, so the expected counts follow from that list and change with it. The last case takes
 * an address from a search reply to the download host and opens the archive found there.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SampleServices } from "./index";
import { type SubdlSampleSubtitle, sampleSubdlApiKey } from "./subdl-service";
import { getBytes, getJson, startForTest } from "./test-support";

/**
 * A refusal carries only status and error, so everything else is optional.
 */
interface SubdlReply {
  status: boolean;
  error?: string;
  results?: { sd_id: number; type: string; name: string; imdb_id: string | null; tmdb_id: number | null }[];
  subtitles?: SubdlSampleSubtitle[];
  totalPages?: number;
  currentPage?: number;
}

let services: SampleServices;
beforeAll(async () => {
  services = await startForTest();
});
afterAll(() => services.close());

const ask = (query: string) =>
  getJson<SubdlReply>(`${services.urls.subdlApi}/api/v1/subtitles?api_key=${sampleSubdlApiKey}&${query}`);

describe("SubDL stand-in", () => {
  it("lists a catalogue movie's subtitles by IMDb code in SubDL's shape, at most the page size", async () => {
    const { status, body } = await ask("imdb_id=tt2466797&type=movie&subs_per_page=30");
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: true, currentPage: 1, totalPages: 1 });
    expect(body.results).toEqual([
      expect.objectContaining({ type: "movie", name: "Salt & Ember", imdb_id: "tt2466797" }),
    ]);
    const subs = body.subtitles!;
    expect(subs).toHaveLength(9);
    // The nine entries cover six languages: English three times, Spanish twice, four others once.
    expect(new Set(subs.map((s) => s.language)).size).toBeGreaterThanOrEqual(5);
    expect(subs.filter((s) => s.lang === "english")).toHaveLength(3);
    for (const s of subs) expect(s.url).toMatch(/^\/subtitle\/\d+-\d+\.zip$/);
    expect(subs.some((s) => s.hi)).toBe(true);
    // Without subs_per_page a page holds 10, so all nine fit; with 4 the count is ceil(9 / 4) = 3
    // pages.
    const { body: page } = await ask("imdb_id=tt2466797");
    expect(page.subtitles).toHaveLength(9);
    expect((await ask("imdb_id=tt2466797&subs_per_page=4")).body).toMatchObject({ totalPages: 3 });
  });

  it("filters by SubDL's language codes and finds the same movie by its TMDb id", async () => {
    const { body } = await ask("imdb_id=tt2466797&languages=EN,ES&subs_per_page=30");
    expect(body.subtitles!.map((s) => s.language).sort()).toEqual(["EN", "EN", "EN", "ES", "ES"]);
    // The language filter narrows only the subtitles, so the filtered reply still names the movie
    // and its TMDb id.
    const tmdbId = body.results![0]!.tmdb_id!;
    expect(tmdbId).toBeGreaterThan(0);
    const byTmdb = await ask(`tmdb_id=${tmdbId}&subs_per_page=30`);
    expect(byTmdb.body.subtitles!.map((s) => s.url)).toHaveLength(9);
  });

  it.each([
    ["a wrong key", `${"api_key=wrong"}&imdb_id=tt2466797`],
    ["no key", "imdb_id=tt2466797"],
  ])("%s is answered status false", async (_, query) => {
    // Not sent through ask, which puts the valid key in front. The key is checked before the movie
    // is looked up, so even a known IMDb code is refused.
    const { body } = await getJson<SubdlReply>(`${services.urls.subdlApi}/api/v1/subtitles?${query}`);
    expect(body).toEqual({ status: false, error: "Invalid API key" });
  });

  it("an unknown movie is answered status false", async () => {
    expect((await ask("imdb_id=tt0000001")).body).toMatchObject({ status: false });
  });

  it("serves each listed subtitle as a real zip of one .srt in its language", async () => {
    const { body } = await ask("imdb_id=tt2466797&languages=ES");
    const first = body.subtitles![0]!;
    const archive = await getBytes(`${services.urls.subdlDownloads}${first.url}`);
    expect(archive.status).toBe(200);
    expect(archive.type).toBe("application/zip");
    const files = unzipSync(archive.bytes);
    expect(Object.keys(files)).toEqual([`${first.release_name}.srt`]);
    expect(strFromU8(Object.values(files)[0]!)).toContain("[Spanish subtitles: Reelquay sample]");
    // The movie numbers in these addresses start at 3000000, so 1 matches no movie.
    expect((await getBytes(`${services.urls.subdlDownloads}/subtitle/1-2.zip`)).status).toBe(404);
  });
});
