import { isRecord, type Movie } from "./catalogue-records";
import type { LocalStore } from "./local-store";

export const bookmarkedColor = "#0045b9";
export const notBookmarkedColor = "#a9a9a9";

/** The first bookmark of an empty list; the later ones have a space before the marks. */
export const firstBookmarkMessage = "Added to Bookmark Successfully!!";
export const bookmarkAddedMessage = "Added to Bookmark Successfully !!";
export const bookmarkRemovedMessage = "Removed from Bookmark Successfully !!";
export const bookmarksUnreadableMessage = "Your bookmarks could not be read. Please try again.";
export const bookmarkUnsavedMessage = "Your bookmarks could not be saved. Please try again.";
export const cannotBookmarkMessage = "This movie cannot be bookmarked.";

/** What "bookmarklist" was found to hold. */
export type StoredBookmarks =
  /** A list exactly as stored, oldest first; it may be empty or hold junk, which stays where it is. */
  | { kind: "list"; list: unknown[] }
  /** Absent or null: no bookmarks. */
  | { kind: "none" }
  /** Anything else: a damaged store. It reads as no bookmarks and only a toggle writes over it. */
  | { kind: "damaged"; value: unknown };

function storedBookmarks(value: unknown): StoredBookmarks {
  if (Array.isArray(value)) return { kind: "list", list: value };
  if (value === undefined || value === null) return { kind: "none" };
  return { kind: "damaged", value };
}

/** The stored elements, oldest first; none when there is no readable list. */
function elementsOf(stored: StoredBookmarks): unknown[] {
  return stored.kind === "list" ? stored.list : [];
}

/** The bookmarked movies, newest first; elements that are not records are not shown. */
export function newestFirst(stored: StoredBookmarks): Movie[] {
  return elementsOf(stored).filter(isRecord).reverse();
}

/** True when some element has exactly this IMDb code; a movie without a code is in no list. */
export function havingtheMovieId(list: readonly unknown[], code: string | undefined): boolean {
  return code !== undefined && list.some((m) => isRecord(m) && m.imdb_code === code);
}

/** The list with the record appended, as it is: nothing added to it or taken from it. */
export function withBookmark(list: readonly unknown[], movie: Movie): unknown[] {
  return [...list, movie];
}

/** The list without any element carrying the code; the others keep their order. */
export function withoutBookmark(list: readonly unknown[], code: string): unknown[] {
  return list.filter((m) => !(isRecord(m) && m.imdb_code === code));
}

/**
 * The one way to "bookmarklist": reads and read-change-writes take turns in one queue for the whole
 * app, so each acts on the list the one before it left, however fast the taps and on whichever
 * screen. A read that fails is told apart from an absent key and changes nothing.
 */
export class Bookmarks {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Pick<LocalStore, "getOrFail" | "setOrFail">) {}

  /**
   * Runs `step` on the stored list once every step queued before has run (and, when `step` answers
   * a promise, has ended). A write that `step` issues (`write`) is issued before the next step reads.
   * Rejects without running `step` when the store cannot be read.
   */
  inTurn<T>(step: (stored: StoredBookmarks) => T): Promise<T> {
    const run = this.tail.then(async () => step(storedBookmarks(await this.store.getOrFail("bookmarklist"))));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The list as it stands after every change queued before this read. */
  read(): Promise<StoredBookmarks> {
    return this.inTurn((stored) => stored);
  }

  /** Issues the write of the whole new list; only from inside a step of `inTurn`. Rejects when it failed. */
  write(list: unknown[]): Promise<void> {
    return this.store.setOrFail("bookmarklist", list);
  }
}

/** The details screen a toggle runs on: its record, its code, its symbol colour and its toast. */
export interface BookmarkHost {
  /** The record exactly as the screen received it: what gets stored. */
  readonly movie: Movie;
  readonly imdb_code: string | undefined;
  bookmarkcolor: string | undefined;
  havingtheMovieId(list: readonly unknown[]): boolean;
  /** Appends the screen's record and stores the list; rejects when the write failed. */
  addToBookmark(list: readonly unknown[]): Promise<void>;
  /** Removes every element with the code and stores the list; rejects when the write failed. */
  removeFromBookmark(code: string, list: readonly unknown[]): Promise<void>;
  presentToast(message: string): void;
}

export interface BookmarkContext {
  bookmarks: Bookmarks;
}

/** Colours the symbol by the stored state; when the list cannot be read the colour stays unset. */
export function bookMarkListContains(ctx: BookmarkContext, host: BookmarkHost): Promise<void> {
  return ctx.bookmarks.read().then(
    (stored) => {
      const list = elementsOf(stored);
      host.bookmarkcolor =
        list.length > 0 && host.havingtheMovieId(list) ? bookmarkedColor : notBookmarkedColor;
    },
    (err) => console.debug("bookmark list could not be read", err),
  );
}

/**
 * Bookmarks the screen's movie, or removes its bookmark, on the list as it stands when this tap's
 * turn comes. Colour and toast follow once the store has taken the write; a write that failed is
 * told, and the colour shows the list as it is still stored.
 */
export function bookmarkMovie(ctx: BookmarkContext, host: BookmarkHost): Promise<void> {
  const code = host.imdb_code;
  if (code === undefined) {
    // Without a code it could never be found again: each tap would add one more copy.
    host.presentToast(cannotBookmarkMessage);
    return Promise.resolve();
  }
  return ctx.bookmarks
    .inTurn(async (stored) => {
      if (stored.kind === "damaged") {
        console.warn("bookmark list held no list; the user's bookmark replaces it", stored.value);
      }
      const list = elementsOf(stored);
      const had = list.length > 0 && host.havingtheMovieId(list);
      try {
        if (list.length === 0) {
          await host.addToBookmark([]);
          host.bookmarkcolor = bookmarkedColor;
          host.presentToast(firstBookmarkMessage);
        } else if (had) {
          await host.removeFromBookmark(code, list);
          host.bookmarkcolor = notBookmarkedColor;
          host.presentToast(bookmarkRemovedMessage);
        } else {
          await host.addToBookmark(list);
          host.bookmarkcolor = bookmarkedColor;
          host.presentToast(bookmarkAddedMessage);
        }
      } catch (err) {
        console.warn("bookmark list could not be written; it stays as stored", err);
        host.bookmarkcolor = had ? bookmarkedColor : notBookmarkedColor;
        host.presentToast(bookmarkUnsavedMessage);
      }
    })
    .then(undefined, (err) => {
      // Nothing was written: the stored list stays as it was, and the colour with it.
      console.warn("bookmark list could not be read; nothing changed", err);
      host.presentToast(bookmarksUnreadableMessage);
    });
}
