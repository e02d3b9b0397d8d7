/*
 * Exercises the switches that change the sample services while they run: mirror modes, catalogue
 * growth and junk sites, called directly and through the HTTP control endpoint. It also checks how
 * a configuration is compared with a layout of service addresses. One set of services is shared by
 * the whole file, and a reset after each test restores working mirrors and 173 movies, the
 * starting point the counts rely on. Most mirror checks go through a helper that reduces a request
 * to a status or a failure word.
 */
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/load";
import { configMismatches, missingAllowedHosts } from "./config-check";
import { originOf, type SampleServices, type SampleServiceUrls } from "./index";
import { getJson, type ListReply, startForTest } from "./test-support";

let services: SampleServices;
/**
 * Valid indexes are 0 to 6. Without a callback parameter the .jsonp address answers plain JSON,
 * which count can parse.
 */
const listUrl = (i: number) => `${services.urls.mirrors[i]}/list_movies.jsonp?limit=50&page=1`;
const count = async (i = 0) => (await getJson<ListReply>(listUrl(i))).body.data.movie_count;

beforeAll(async () => {
  services = await startForTest();
});
// The promise is returned so that the next test waits until the mirrors are open again.
afterEach(() => services.reset());
afterAll(() => services.close());

/**
 * What a client sees on a new connection: a status, or the kind of failure; "no answer" once the
 * time limit has passed. An answer may be slow on a loaded machine, so the limit is long unless a
 * hang is what is expected, which no limit would see end.
 * (A pooled connection would also see the server closing it, which is the client's business.)
 */
async function outcome(url: string, timeoutMs = 10_000): Promise<number | string> {
  const agent = new Agent();
  try {
    const res = await undiciFetch(url, { signal: AbortSignal.timeout(timeoutMs), dispatcher: agent });
    // Reading the body to its end keeps the time limit in force after the headers and turns a
    // connection cut midway into a failure instead of a status.
    await res.arrayBuffer();
    return res.status;
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } };
    // AbortSignal.timeout aborts with an error of this name, which tells an expired limit from a
    // network failure.
    if (e.name === "TimeoutError") return "no answer";
    // undici reports a network failure as a general fetch error and keeps the system code, such as
    // ECONNREFUSED, in its cause.
    return e.cause?.code ?? e.message;
  } finally {
    // Not awaited, and a rejection is swallowed, so that cleaning up cannot delay or replace the
    // outcome already found.
    agent.destroy().catch(() => {});
  }
}

describe("mirror switch", () => {
  it("error503 answers 503 with CORS, and only on that mirror", async () => {
    await services.setMirrorMode(1, "error503");
    const res = await fetch(listUrl(1));
    expect(res.status).toBe(503);
    // A browser hides the status of a cross-origin answer that lacks this header, so the app would
    // see a plain network error instead of a 503.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await outcome(listUrl(0))).toBe(200);
    expect(await outcome(listUrl(2))).toBe(200);
  });

  it("refuse really refuses connections, and ok opens the same address again", async () => {
    // Proves that the port was open beforehand, so the refusal below comes from the switch.
    expect(await outcome(listUrl(2))).toBe(200);
    await services.setMirrorMode(2, "refuse");
    expect(await outcome(listUrl(2))).toBe("ECONNREFUSED");
    await services.setMirrorMode(2, "ok");
    expect(await outcome(listUrl(2))).toBe(200);
  });

  it("hang accepts and never answers", async () => {
    await services.setMirrorMode(4, "hang");
    // A hang uses up its whole limit, so 400 ms replaces the default of 10 seconds.
    expect(await outcome(listUrl(4), 400)).toBe("no answer");
    expect(await outcome(listUrl(3))).toBe(200);
    await services.setMirrorMode(4, "ok");
    expect(await outcome(listUrl(4))).toBe(200);
  });

  it("reset brings every mirror back", async () => {
    await services.setMirrorMode(0, "refuse");
    await services.setMirrorMode(6, "error503");
    await services.reset();
    expect(await Promise.all([0, 6].map((i) => outcome(listUrl(i))))).toEqual([200, 200]);
  });

  it("takes quick switches in order", async () => {
    // The four calls start without waiting for one another, and the last one must win. If they
    // overlapped, a late "refuse" could leave the port closed, and the outcome would be
    // ECONNREFUSED instead of "no answer".
    await Promise.all([
      services.setMirrorMode(5, "refuse"),
      services.setMirrorMode(5, "ok"),
      services.setMirrorMode(5, "refuse"),
      services.setMirrorMode(5, "hang"),
    ]);
    expect(await outcome(listUrl(5), 400)).toBe("no answer");
  });

  it("rejects a mirror that does not exist", async () => {
    await expect(services.setMirrorMode(7, "ok")).rejects.toThrow(/no mirror 7/);
  });
});

describe("growth switch", () => {
  it("adds movies newest first and grows movie_count on every mirror", async () => {
    const before = (await getJson<ListReply>(listUrl(0))).body.data.movies!;
    services.growCatalogue(12);
    // 173 movies at the start plus 12 make 185, and a mirror other than the first must agree.
    expect(await count(0)).toBe(185);
    expect(await count(5)).toBe(185);
    const after = (await getJson<ListReply>(listUrl(0))).body.data.movies!;
    const added = after.slice(0, 12);
    expect(added.every((m) => !before.some((b) => b.id === m.id))).toBe(true);
    // The page still holds 50 movies: 12 new ones, then the first 38 of the old page in their old
    // order.
    expect(after.slice(12, 50).map((m) => m.id)).toEqual(before.slice(0, 38).map((m) => m.id));
    // the new movies are whole movies: their details answer too
    const d = await getJson<{ status: string }>(
      `${services.urls.mirrors[0]}/movie_details.json?movie_id=${added[0]!.id}`,
    );
    expect(d.body.status).toBe("ok");
    // Growth adds to earlier growth: 185 + 3 = 188. The reset after it drops both batches.
    services.growCatalogue(3);
    expect(await count(0)).toBe(188);
    await services.reset();
    expect(await count(0)).toBe(173);
  });

  it("grows the same way every time", async () => {
    services.growCatalogue(2);
    const first = (await getJson<ListReply>(listUrl(0))).body.data.movies!.slice(0, 2);
    await services.reset();
    services.growCatalogue(2);
    const again = (await getJson<ListReply>(listUrl(0))).body.data.movies!.slice(0, 2);
    // Whole records are compared, not just ids, so the generated movies may not depend on the
    // clock or on growth before the reset.
    expect(again).toEqual(first);
  });
});

describe("control endpoint", () => {
  // The JSON content type is sent even without a body, because the endpoint answers 415 to a post
  // that lacks it.
  const post = async (path: string, body?: unknown) => {
    const res = await fetch(`${services.urls.control}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it("switches mirrors, grows the catalogue and resets over HTTP", async () => {
    expect((await post("/mirrors/2", { mode: "error503" })).status).toBe(200);
    expect(await outcome(listUrl(2))).toBe(503);
    const grown = await post("/catalogue/grow", { count: 5 });
    expect(grown.body.movie_count).toBe(178);
    expect(await count(0)).toBe(178);
    const status = await getJson<{ mirrors: { mode: string }[]; movie_count: number }>(
      `${services.urls.control}/status`,
    );
    // Index 2 alone has changed, so the switch did not spill over to other mirrors.
    expect(status.body.mirrors.map((m) => m.mode)).toEqual(["ok", "ok", "error503", "ok", "ok", "ok", "ok"]);
    expect((await post("/reset")).status).toBe(200);
    expect(await outcome(listUrl(2))).toBe(200);
    expect(await count(0)).toBe(173);
  });

  // The addresses are functions because this table is built before beforeAll has assigned
  // services.
  it.each([
    ["tmdb", () => `${services.urls.tmdb}/3/search/movie?api_key=x&query=dawn&page=1`],
    ["subscene", () => `${services.urls.subscene}/subtitles/dawn`],
  ])("makes the %s site answer junk, and reset brings it back", async (name, url) => {
    // The normal status is measured, not assumed. The TMDb address carries a key that is not the
    // configured one, so it normally answers 401, and the return from junk's 200 to 401 proves the
    // reset.
    const before = await outcome(url());
    const switched = await post(`/sites/${name}`, { mode: "junk" });
    expect(switched.status).toBe(200);
    expect((switched.body.sites as Record<string, string>)[name]).toBe("junk");
    const res = await fetch(url());
    // Junk arrives with a success status, so a client has to look at the content to notice it.
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toContain("parked");
    await post("/reset");
    expect(await outcome(url())).toBe(before);
  });

  it("refuses a site it does not know and a mode it does not know", async () => {
    // An unknown name in the path gives 404, while a known site with a bad mode gives 400.
    expect((await post("/sites/nowhere", { mode: "junk" })).status).toBe(404);
    expect((await post("/sites/tmdb", { mode: "sideways" })).status).toBe(400);
  });

  it("takes a switch without arguments as JSON with an empty body", async () => {
    // Gives the reset something to undo; the count of 173 then shows that it ran and did not
    // merely answer 200.
    services.growCatalogue(2);
    const res = await fetch(`${services.urls.control}/reset`, {
      method: "POST",
      headers: { "content-type": "application/json" },
    });
    expect(res.status).toBe(200);
    expect(await count(0)).toBe(173);
  });

  // What any web page can send without the browser asking first: such a post must change nothing.
  it.each([
    ["/reset", "no body", undefined, undefined],
    ["/reset", "a form", "application/x-www-form-urlencoded", "a=1"],
    ["/reset", "plain text", "text/plain", "{}"],
    ["/mirrors/2", "plain text", "text/plain", JSON.stringify({ mode: "refuse" })],
    ["/mirrors/2", "a form", "application/x-www-form-urlencoded", "mode=refuse"],
    ["/catalogue/grow", "plain text", "text/plain;charset=UTF-8", JSON.stringify({ count: 5 })],
    ["/catalogue/grow", "a multipart form", "multipart/form-data; boundary=x", "--x\r\n\r\n5\r\n--x--"],
  ])("POST %s with %s is refused with 415", async (path, _what, type, body) => {
    // One extra movie makes each unwanted effect visible: a reset would bring the count to 173 and
    // a growth by 5 to 179, while a refused post leaves 174.
    services.growCatalogue(1);
    const res = await fetch(`${services.urls.control}${path}`, {
      method: "POST",
      headers: type ? { "content-type": type } : {},
      body,
    });
    expect(res.status).toBe(415);
    expect(((await res.json()) as { error: string }).error).toMatch(/application\/json/);
    expect(await count(0)).toBe(174);
    // Two of the rows try to make mirror 2 refuse connections, so it must still answer.
    expect(await outcome(listUrl(2))).toBe(200);
  });

  // A bad mode or count gives 400 and a mirror that does not exist gives 404. The count must be a
  // JSON number, so the string "5" is refused, and there is an upper bound that 100000 exceeds.
  it.each([
    ["/mirrors/2", { mode: "broken" }, 400],
    ["/mirrors/2", {}, 400],
    ["/mirrors/9", { mode: "ok" }, 404],
    ["/mirrors/x", { mode: "ok" }, 404],
    ["/catalogue/grow", { count: -1 }, 400],
    ["/catalogue/grow", { count: "5" }, 400],
    ["/catalogue/grow", { count: 100000 }, 400],
  ])("POST %s %j is refused with %i and a JSON error", async (path, body, code) => {
    const res = await post(path, body);
    expect(res.status).toBe(code);
    expect(res.body.error).toMatch(/\w/);
    expect(await count(0)).toBe(173);
  });
});

describe("configuration check", () => {
  // Thirteen consecutive ports: offsets 0 to 6 for the mirrors and 7 to 12 for the other services.
  // With base 7500, subscene is at 7509 and the downloads at 7512. Mirrors 3 and 5 end in a slash,
  // which the comparison must match exactly or tolerate.
  const layoutAt = (basePort: number): SampleServiceUrls => {
    const o = (n: number) => originOf("127.0.0.1", basePort + n);
    return {
      mirrors: [0, 1, 2, 3, 4, 5, 6].map((i) => `${o(i)}/api/v2${i === 3 || i === 5 ? "/" : ""}`),
      tmdb: o(7),
      yifySubtitles: o(8),
      subscene: o(9),
      control: o(10),
      subdlApi: o(11),
      subdlDownloads: o(12),
    };
  };

  it("finds the sample profile pointing at the fixed layout", () => {
    const config = loadConfig({});
    expect(configMismatches(config, layoutAt(config.server.samplePort))).toEqual([]);
    expect(missingAllowedHosts(config, layoutAt(config.server.samplePort))).toEqual([]);
  });

  it("names each setting that points elsewhere", () => {
    const config = loadConfig({});
    const problems = configMismatches(config, layoutAt(7500));
    // One message for each of the 7 mirrors and the 6 other services, since moving the base port
    // moves them all.
    expect(problems).toHaveLength(13);
    expect(problems[0]).toBe(
      "mirrors[0] is http://127.0.0.1:7100/api/v2 but the sample service is at http://127.0.0.1:7500/api/v2",
    );
    expect(problems.slice(-2)).toEqual([
      "subdlApiBase is http://127.0.0.1:7111 but the sample service is at http://127.0.0.1:7511",
      "subdlDownloadBase is http://127.0.0.1:7112 but the sample service is at http://127.0.0.1:7512",
    ]);
    // Of the thirteen addresses, the two subtitle sites at offsets 8 and 9 are the ones expected
    // among the allowed hosts.
    expect(missingAllowedHosts(config, layoutAt(7500))).toEqual(["127.0.0.1:7508", "127.0.0.1:7509"]);
  });
});
