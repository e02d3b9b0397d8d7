import { isOk, type Movie, moviesMissing, moviesOf } from "../services/catalogue-records";

/** A pending scroll or refresh gesture: its control stays busy until it is completed. */
export interface Completable {
  complete(): void;
}

/** What one page request came back with. */
export type PageOutcome<T> =
  /** A page of items; an empty list still counts as a page. */
  | { kind: "page"; items: T[]; reply: unknown }
  /** An answer without a list: the page asked for lies past the end. */
  | { kind: "past-end"; reply: unknown }
  /** An answer that is not one to use (a catalogue reply whose status is not "ok"). */
  | { kind: "refused"; reply: unknown };

/**
 * Fetches one page by number (from 1). Rejects only when the page has failed for good, after
 * whatever failover the source does on its own.
 */
type PageSource<T> = (page: number) => Promise<PageOutcome<T>>;

/**
 * idle → loading (the first page) → shown / empty / ended / failed. Further pages may be in
 * flight while shown; `load` and `refresh` start over from loading.
 */
export type PagingState = "idle" | "loading" | "shown" | "empty" | "ended" | "failed";

export interface PagingOptions<T> {
  source: PageSource<T>;
  /** Ask page 2 as soon as page 1 has landed with items, without any scrolling. */
  autoSecondPage?: boolean;
  /**
   * An answer past the end turns the scroll trigger off until the next refresh. Without it the
   * trigger stays armed and each scroll asks the next page number again.
   */
  endAtPastEnd?: boolean;
  /** After the first page has landed with a list (it may be empty). */
  onFirstPage?(outcome: Extract<PageOutcome<T>, { kind: "page" }>): void;
  /** An answer past the end arrived; `hadItems` tells whether the list already held any. */
  onPastEnd?(hadItems: boolean): void;
  /** A page failed for good; told when the failure arrives, not when its turn to land comes. */
  onFailure?(page: number, error: unknown): void;
}

type Arrival<T> = { outcome: PageOutcome<T> } | { error: unknown };

/**
 * One paged list: the first page, further pages on scroll, a pull-to-refresh that starts over.
 * Requests run side by side, but pages land in page order: one that answers early waits until
 * every page before it has landed or failed for good. Every scroll and refresh request is ended on
 * every path, and replies to requests made before a new load are dropped.
 */
export class PagingController<T> {
  items: T[] = [];
  state: PagingState = "idle";
  /** The number of the page last asked for. */
  page = 0;
  /**
   * Why the first page brought nothing, while the state is "failed": the error it failed with,
   * or the reply that was not one to use.
   */
  failure: { error: unknown } | { refused: unknown } | undefined = undefined;

  private generation = 0;
  private nextToLand = 1;
  private readonly arrived = new Map<number, Arrival<T>>();
  private readonly scrolls = new Map<number, Completable>();

  /** `host` is told after every change, so the screen renders it. */
  constructor(
    private readonly host: { requestUpdate(): void },
    private readonly options: PagingOptions<T>,
  ) {}

  /** True while the first page is out: a spinner shows and further loads are refused. */
  get busy(): boolean {
    return this.state === "loading";
  }

  /** Pages asked for that have not landed yet. */
  get pending(): number {
    return this.page - this.nextToLand + 1;
  }

  /** Loads the first page; the list shown stays until it lands and replaces it. */
  load(): void {
    if (this.busy) return;
    this.generation += 1;
    this.endScrolls();
    this.arrived.clear();
    this.nextToLand = 1;
    this.page = 1;
    this.state = "loading";
    this.failure = undefined;
    this.ask(1);
    this.host.requestUpdate();
  }

  /** The scroll trigger near the end: asks the next page, or ends the request at once. */
  more(scroll: Completable): void {
    if (this.state !== "shown") {
      scroll.complete();
      return;
    }
    this.page += 1;
    this.ask(this.page, scroll);
  }

  /**
   * Pull-to-refresh: empties the list and starts over. When the first page is already out, that
   * request fills the list when it answers.
   */
  refresh(refresher: Completable): void {
    this.items = [];
    refresher.complete();
    if (this.busy) {
      this.host.requestUpdate();
      return;
    }
    this.load();
  }

  private ask(page: number, scroll?: Completable): void {
    const generation = this.generation;
    if (scroll) this.scrolls.set(page, scroll);
    this.options.source(page).then(
      (outcome) => this.arrive(generation, page, { outcome }),
      (error) => {
        if (generation === this.generation) this.options.onFailure?.(page, error);
        this.arrive(generation, page, { error });
      },
    );
  }

  private arrive(generation: number, page: number, arrival: Arrival<T>): void {
    if (generation !== this.generation) return;
    this.arrived.set(page, arrival);
    for (let next = this.arrived.get(this.nextToLand); next; next = this.arrived.get(this.nextToLand)) {
      const landing = this.nextToLand;
      this.arrived.delete(landing);
      this.nextToLand += 1;
      this.land(landing, next);
      this.endScroll(landing);
    }
    this.host.requestUpdate();
  }

  private land(page: number, arrival: Arrival<T>): void {
    const first = page === 1;
    if (this.state === "ended" || this.state === "empty") return;
    if ("error" in arrival || arrival.outcome.kind === "refused") {
      // Nothing to add; a first page that brought nothing leaves what the list showed.
      if (first) {
        this.state = this.items.length > 0 ? "shown" : "failed";
        if (this.state === "failed")
          this.failure = "error" in arrival ? { error: arrival.error } : { refused: arrival.outcome.reply };
      }
      return;
    }
    const { outcome } = arrival;
    if (outcome.kind === "past-end") {
      this.options.onPastEnd?.(this.items.length > 0);
      if (first) {
        this.items = [];
        this.state = "empty";
      } else if (this.options.endAtPastEnd) {
        this.state = "ended";
      }
      return;
    }
    if (!first) {
      this.items = [...this.items, ...outcome.items];
      return;
    }
    this.items = outcome.items;
    this.state = outcome.items.length > 0 ? "shown" : "empty";
    this.options.onFirstPage?.(outcome);
    if (this.options.autoSecondPage && this.state === "shown") {
      this.page += 1;
      this.ask(this.page);
    }
  }

  private endScroll(page: number): void {
    const scroll = this.scrolls.get(page);
    this.scrolls.delete(page);
    scroll?.complete();
  }

  private endScrolls(): void {
    for (const scroll of this.scrolls.values()) scroll.complete();
    this.scrolls.clear();
  }
}

/** Reads a catalogue list reply as a page of movies. */
export function catalogueOutcome(reply: unknown): PageOutcome<Movie> {
  if (!isOk(reply)) return { kind: "refused", reply };
  if (moviesMissing(reply)) return { kind: "past-end", reply };
  return { kind: "page", items: moviesOf(reply), reply };
}

/**
 * Failover through a list of interchangeable mirrors. `sitecount` is the mirror to ask; a failure
 * moves it on and the same page is asked of the next mirror, each mirror at most once per page and
 * never going back, until the last one has failed too.
 */
export class MirrorFailover {
  sitecount = 0;

  constructor(
    private readonly mirrorCount: number,
    private readonly request: (page: number, mirror: number) => Promise<unknown>,
  ) {}

  async fetch(page: number): Promise<unknown> {
    let mirror = this.sitecount;
    for (;;) {
      try {
        return await this.request(page, mirror);
      } catch (err) {
        if (mirror >= this.mirrorCount - 1) throw err;
        // Another page in flight may have moved the tab on already: go on from there.
        this.sitecount = Math.max(this.sitecount, mirror + 1);
        mirror = this.sitecount;
      }
    }
  }
}
