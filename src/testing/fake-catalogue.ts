import type { AppConfig } from "../../config/types";
import type { FetchLike } from "../platform/http";
import type { Movie } from "../services/catalogue-records";
import { listReply, movie } from "../services/test-fixtures";

export interface CatalogueRequest {
  mirror: number;
  url: URL;
  page: number;
}

/**
 * A catalogue behind the seven configured mirror bases, answering list requests (and title searches)
 * from a fixed set of movies. Mirrors can be switched off; requests can be held to control when and in which order
 * replies land.
 */
export class FakeCatalogue {
  readonly requests: CatalogueRequest[] = [];
  readonly down = new Set<number>();
  /** Mirrors that answer 200 with a body that is no JSON. */
  readonly junk = new Set<number>();
  movies: Movie[];
  held = false;
  private readonly pending: (() => void)[] = [];

  constructor(
    private readonly config: AppConfig,
    count = 130,
  ) {
    this.movies = Array.from({ length: count }, (_, i) => movie({ id: i + 1, title: `Movie ${i + 1}` }));
  }

  /** Adds `n` new movies at the front, as a catalogue sorted newest first would show them. */
  grow(n: number): void {
    const start = this.movies.length;
    const added = Array.from({ length: n }, (_, i) => movie({ id: start + i + 1, title: `New ${i + 1}` }));
    this.movies = [...added, ...this.movies];
  }

  /** Lets held replies through, oldest first, or the ones chosen by index. */
  release(which?: number[]): void {
    const picked = which ? which.map((i) => this.pending[i]!) : [...this.pending];
    for (const run of picked) {
      this.pending.splice(this.pending.indexOf(run), 1);
      run();
    }
  }

  get heldCount(): number {
    return this.pending.length;
  }

  readonly fetch: FetchLike = (input) => {
    const url = new URL(input);
    const mirror = this.mirrorOf(input);
    const page = Number(url.searchParams.get("page") ?? "1");
    const limit = Number(url.searchParams.get("limit") ?? "20");
    this.requests.push({ mirror, url, page });
    const term = url.searchParams.get("query_term")?.trim().toLowerCase();
    const answer = (): Response => {
      if (mirror < 0 || this.down.has(mirror)) return new Response("unavailable", { status: 503 });
      if (this.junk.has(mirror)) return new Response("<html>parked domain</html>", { status: 200 });
      // A title search matches titles holding the term, as the catalogue does.
      const matched = term
        ? this.movies.filter((m) => String(m.title).toLowerCase().includes(term))
        : this.movies;
      const slice = matched.slice((page - 1) * limit, page * limit);
      const data: Record<string, unknown> = { movie_count: matched.length, limit: 50, page_number: page };
      if (slice.length > 0) data.movies = slice;
      const reply = listReply(slice, { data });
      return new Response(JSON.stringify(reply), {
        status: 200,
        headers: { "content-type": "application/json" },
      });
    };
    if (!this.held) return Promise.resolve(answer());
    return new Promise((resolve) => this.pending.push(() => resolve(answer())));
  };

  private mirrorOf(address: string): number {
    // The longest base that prefixes the address: bases ending in "/" are prefixes of their twins.
    let best = -1;
    this.config.mirrors.forEach((base, i) => {
      if (address.startsWith(base) && (best < 0 || base.length > this.config.mirrors[best]!.length)) best = i;
    });
    return best;
  }

  /** Mirror indices of the requests made so far. */
  get mirrorsAsked(): number[] {
    return this.requests.map((r) => r.mirror);
  }
}
